import { describeReplyShapes, shape } from '@/testing/reply-shapes';
import { queryTestScore } from './results';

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
const texts = (record: object, except: string[] = []) =>
  Object.fromEntries(Object.keys(record).filter((k) => !except.includes(k)).map((k) => [k, shape.text]));

describeReplyShapes('queryTestScore', {
  method: 'GET',
  path: '/vorn-org/examprofession/queryTestScore',
  call: (http) => queryTestScore(http, '5'),
  valid: { status: 1, msg: '', data: [{ performance: PERFORMANCE, physical: PHYSICAL }] },
  // A price sent as a number is shown as its text.
  expected: { ok: true, status: 1, msg: '', data: [{ performance: PERFORMANCE, physical: { ...PHYSICAL, physical_money: '80' } }] },
  fields: [
    'status',
    'msg',
    'data',
    'data.0',
    'data.0.performance',
    'data.0.physical',
    ...Object.keys(PERFORMANCE).map((k) => `data.0.performance.${k}`),
    ...Object.keys(PHYSICAL).map((k) => `data.0.physical.${k}`),
  ],
  out: shape.reply(
    shape.optional(
      shape.list(
        shape.record({
          performance: shape.record({ ...texts(PERFORMANCE, ['status']), status: (v) => v === null || shape.text(v) }),
          physical: (v) => v === null || shape.record(texts(PHYSICAL))(v),
        }),
      ),
    ),
  ),
});
