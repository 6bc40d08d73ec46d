import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { feeValue } from '../../repositories/orders.js';
import { chinaTime } from '../apply/china-time.js';
import { UNKNOWN_REGISTRATION } from '../apply/registration-routes.js';
import { deletesignSchema, payInfoSchema, queryOrderAllSchema, queryOrderDetailsSchema, updateOrderStateSchema } from './schemas.js';

/** The `msg` by which the app knows an order is paid. */
export const ORDER_PAID = '订单已支付';
const UNKNOWN_ORDER = '订单不存在';
export const PAID_NOT_CANCELLED = '已支付的报名不能取消';

/** Fee orders: one order, the list, the payment screen's candidate data, settlement and cancelling. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, orders, registrations, students } = app;
  const dropPaySessions = db.prepare<[number]>('DELETE FROM pay_sessions WHERE sign_id = ?');

  /**
   * Cancels an unpaid registration, settling its order first in the same transaction: the state
   * is read from the server's own payment record at that moment, not from the list the app read
   * before, so an order paid meanwhile (on the payment page) is refused rather than cancelled.
   */
  const cancelUnpaid = db.transaction((userId: number, signId: number, examId: number, now: string) => {
    const order = orders.bySign(userId, signId);
    if (!order) return fail(UNKNOWN_REGISTRATION);
    if (order.pay_state === 2) return fail(PAID_NOT_CANCELLED);
    // A payment page opened for the order can no longer pay it.
    dropPaySessions.run(signId);
    registrations.cancel(examId, now);
    return ok(null, '取消报名成功');
  });

  app.get('/vorn-org/signrecord/queryOrderDetails', { schema: queryOrderDetailsSchema }, async (request) => {
    const order = orders.bySign(request.user!.user_id, request.query.sign_id);
    return order ? ok(order, '查询成功') : fail(UNKNOWN_ORDER);
  });

  app.get('/vorn-org/signrecord/payInfo', { schema: payInfoSchema }, async (request) => {
    const { student_id, admajor_id, major_id } = request.query;
    const student = students.own(request.user!.user_id, student_id);
    const row = student && orders.payInfo(student.student_id, admajor_id, major_id);
    if (!row) return fail(UNKNOWN_REGISTRATION);
    const { name, idcard, begintest_time, endtest_time } = row;
    return ok({ name, idcard, registrationInfo: { begintest_time, endtest_time } }, '查询成功');
  });

  // The app asks after the payment page; the answer is the server's own record. A fee of 0
  // needs no payment page and is settled here.
  app.get('/vorn-org/signrecord/updateOrderState', { schema: updateOrderStateSchema }, async (request) => {
    const order = orders.byBillcode(request.user!.user_id, request.query.billcode);
    if (!order) return fail(UNKNOWN_ORDER);
    if (order.pay_state === 2) return ok(null, ORDER_PAID);
    if (feeValue(order.pay_money) === 0 && orders.settle(order.sign_id, chinaTime(app.now()))) return ok(null, ORDER_PAID);
    return fail('订单未支付，请完成支付');
  });

  // No records answers data null, which the list screen shows as its empty state.
  app.get('/vorn-org/signrecord/queryOrderAll', { schema: queryOrderAllSchema }, async (request) => {
    const userId = request.user!.user_id;
    const student = students.own(userId, request.query.student_id);
    const list = student ? orders.ofStudent(userId, student.student_id) : [];
    return ok(list.length ? list : null, '查询成功');
  });

  app.get('/vorn-org/signrecord/deletesign', { schema: deletesignSchema }, async (request) => {
    const userId = request.user!.user_id;
    const { exam_id, student_id } = request.query;
    const student = students.own(userId, student_id);
    const order = student ? orders.ofStudent(userId, student.student_id).find((o) => o.exam_id === exam_id) : undefined;
    if (!order) return fail(UNKNOWN_REGISTRATION);
    return cancelUnpaid(userId, order.sign_id, exam_id, chinaTime(app.now()));
  });
};

export default orderRoutes;
