import { describeReplyShapes, shape } from '@/testing/reply-shapes';
import { queryOrderAll } from './orders';

const ORDER = {
  exam_id: 11,
  sign_id: '21',
  admajor_id: 3,
  major_id: 4,
  billcode: 'B2027000001',
  pay_state: 1,
  pay_money: '120.50',
  centre_name: '北京朝阳考点',
  admajor_name: '音乐表演',
  major_name: '音乐表演',
  direction_name: '声乐',
  begintest_time: '2027-03-01 09:00:00',
  endtest_time: '2027-03-02 17:00:00',
  apply_code: 'A2027000001',
  necc_candidate_number: '',
};

describeReplyShapes('queryOrderAll', {
  method: 'GET',
  path: '/vorn-org/signrecord/queryOrderAll',
  call: (http) => queryOrderAll(http, '5'),
  valid: { status: 1, msg: '', data: [ORDER] },
  expected: { ok: true, status: 1, msg: '', data: [{ ...ORDER, exam_id: '11', admajor_id: '3', major_id: '4' }] },
  fields: ['status', 'msg', 'data', 'data.0', ...Object.keys(ORDER).map((k) => `data.0.${k}`)],
  out: shape.reply(
    (v) =>
      v === null ||
      shape.list(
        shape.record({
          ...Object.fromEntries(Object.keys(ORDER).map((k) => [k, shape.text])),
          pay_state: shape.optional(shape.number),
        }),
      )(v),
  ),
});
