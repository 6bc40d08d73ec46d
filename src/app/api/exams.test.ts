import { describeReplyShapes, shape } from '@/testing/reply-shapes';
import { queryproInfo } from './exams';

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
const IDS = ['exam_id', 'admajor_id', 'centre_id', 'major_id', 'direction_id'];

describeReplyShapes('queryproInfo', {
  method: 'GET',
  path: '/vorn-org/examprofession/queryproInfo',
  call: (http) => queryproInfo(http, '5', '2027'),
  valid: { status: 1, msg: '', data: [PROGRESS] },
  expected: {
    ok: true,
    status: 1,
    msg: '',
    data: [{ ...PROGRESS, exam_id: '11', centre_id: '2', major_id: '4', direction_id: '0', endexam_time: undefined }],
  },
  fields: ['status', 'msg', 'data', 'data.0', ...Object.keys(PROGRESS).map((k) => `data.0.${k}`)],
  out: shape.reply(
    shape.optional(
      shape.list(
        shape.record({
          ...Object.fromEntries(Object.keys(PROGRESS).map((k) => [k, shape.optional(shape.text)])),
          ...Object.fromEntries(IDS.map((k) => [k, shape.optional(shape.token)])),
          is_exam: shape.optional(shape.number),
        }),
      ),
    ),
  ),
});
