import { describe, expect, it } from 'vitest';
import { narrowRecord } from './fields';
import { describeReplyShapes, recordShape, shape, tablePaths } from '@/testing/reply-shapes';
import { examRecord, examReport, ExamItemFields, ExamRecordFields, itemContext, queryExamItemInfo, queryproInfo } from './exams';

const PROGRESS = {
  exam_id: 11,
  admajor_id: '3',
  admajor_name: '音乐表演',
  centre_id: 2,
  centre_name: '北京朝阳考点',
  major_id: 4,
  major_name: '音乐表演',
  direction_id: 0,
  direction_name: '声乐',
  begintest_time: '2027-03-01 09:00:00',
  endtest_time: '2027-03-02 17:00:00',
  is_exam: 1,
  endexam_time: null,
};

const PROGRESS_REPLY = { status: 1, msg: '', data: [PROGRESS] };

describeReplyShapes('queryproInfo', {
  method: 'GET',
  path: '/vorn-org/examprofession/queryproInfo',
  call: (http) => queryproInfo(http, '5', '2027'),
  valid: PROGRESS_REPLY,
  expected: {
    ok: true,
    status: 1,
    msg: '',
    data: [{ ...PROGRESS, exam_id: '11', centre_id: '2', major_id: '4', direction_id: '0', endexam_time: undefined }],
  },
  fields: ['status', 'msg', 'data', 'data.0', ...tablePaths(ExamRecordFields, 'data.0', PROGRESS_REPLY)],
  out: shape.reply(shape.optional(shape.list(recordShape(ExamRecordFields)))),
});

const ITEM = {
  app_name: '自我介绍',
  test_content: '介绍自己',
  video_require: '一分钟',
  video_eg: 'https://video.test/eg.mp4',
  notice_item: '面对镜头',
  test_pro_id: 31,
  project_name: '自我介绍',
  centre_type: '',
};
const TRAILER = { exam_record: '[{"test_pro_id":"31"}]' };
const ITEMS_REPLY = { status: 1, msg: '', data: [ITEM, TRAILER] };

describeReplyShapes('queryExamItemInfo', {
  method: 'GET',
  path: '/vorn-basdoc/choicecentre/queryExamItemInfo',
  call: (http) => queryExamItemInfo(http, '3', '11'),
  valid: ITEMS_REPLY,
  // An empty `centre_type` is handed on as it came.
  expected: { ok: true, status: 1, msg: '', data: [{ ...ITEM, test_pro_id: '31' }, TRAILER] },
  fields: ['status', 'msg', 'data', 'data.0', 'data.1', ...tablePaths(ExamItemFields, 'data.0', ITEMS_REPLY), 'data.1.exam_record'],
  out: shape.reply(shape.optional(shape.list(recordShape(ExamItemFields)))),
});

describe('the item context and the report', () => {
  const exam = examRecord(PROGRESS)!;

  it.each([['', ''], ['1', '1'], [2, '2']])('hand centre_type %j of the item on as %j', (centre_type, out) => {
    const item = narrowRecord(ExamItemFields, { ...ITEM, centre_type })!;
    const context = itemContext(item, 2);
    expect(Object.entries(context)).toEqual([
      ['signItem', 'signItem2'],
      ['test_pro_id', '31'],
      ['centre_type', out],
      ['idproject_name', '自我介绍'],
      ['app_name', '自我介绍'],
      ['test_content', '介绍自己'],
    ]);
    expect(examReport(exam, context, 'F1').centre_type).toBe(out);
  });

  it('reports in the order the server reads, leaving out what the exam lacks', () => {
    const context = itemContext({ project_name: '自我介绍', test_pro_id: '31', centre_type: '' }, 0);
    expect(Object.keys(examReport({ ...exam, direction_name: undefined }, context, 'F1'))).toEqual([
      'exam_id', 'test_pro_id', 'idproject_name', 'centre_type', 'fileid', 'admajor_id', 'centre_id', 'centre_name',
      'major_id', 'major_name', 'direction_id', 'begintest_time', 'endtest_time',
    ]);
  });
});
