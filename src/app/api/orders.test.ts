import { describeReplyShapes, recordShape, shape, tablePaths } from '@/testing/reply-shapes';
import { OrderFields, queryOrderAll } from './orders';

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

const ORDERS_REPLY = { status: 1, msg: '', data: [ORDER] };

describeReplyShapes('queryOrderAll', {
  method: 'GET',
  path: '/vorn-org/signrecord/queryOrderAll',
  call: (http) => queryOrderAll(http, '5'),
  valid: ORDERS_REPLY,
  expected: { ok: true, status: 1, msg: '', data: [{ ...ORDER, exam_id: '11', admajor_id: '3', major_id: '4' }] },
  fields: ['status', 'msg', 'data', 'data.0', ...tablePaths(OrderFields, 'data.0', ORDERS_REPLY)],
  out: shape.reply((v) => v === null || shape.list(recordShape(OrderFields))(v)),
});
