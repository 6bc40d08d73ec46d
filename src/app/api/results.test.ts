import { describeReplyShapes, recordShape, shape, tablePaths } from '@/testing/reply-shapes';
import { queryTestScore, TestScoreFields } from './results';

const PERFORMANCE = {
  apply_code: 'A2027000001',
  name: '张三',
  centre_name: '北京朝阳考点',
  major_name: '音乐表演',
  direction_name: '声乐',
  begintest_time: '2027-03-01 09:00:00',
  endtest_time: '2027-03-02 17:00:00',
  status: '合格',
  result_description: '',
};
const PHYSICAL = {
  physical_address: '校医院',
  physical_time: '2027-05-01 09:00',
  physical_money: 80,
  hospital_phone: '010-12345678',
  physical_demand: '空腹；',
  physical_url: 'physical/1.jpg',
};
const SCORES_REPLY = { status: 1, msg: '', data: [{ performance: PERFORMANCE, physical: PHYSICAL }] };

describeReplyShapes('queryTestScore', {
  method: 'GET',
  path: '/vorn-org/examprofession/queryTestScore',
  call: (http) => queryTestScore(http, '5'),
  valid: SCORES_REPLY,
  // A price sent as a number is shown as its text.
  expected: { ok: true, status: 1, msg: '', data: [{ performance: PERFORMANCE, physical: { ...PHYSICAL, physical_money: '80' } }] },
  fields: ['status', 'msg', 'data', 'data.0', ...tablePaths(TestScoreFields, 'data.0', SCORES_REPLY)],
  out: shape.reply(shape.optional(shape.list(recordShape(TestScoreFields)))),
});
