import type { Gateway } from '../http-types';
import { completeUrl } from '../http.service';
import { envelope, id, ignored, list, num, record, shownFields, shownOf, text } from './edge';
import { withQuery } from '@/shared/query';

/** A fee order with the registration details its card shows; absent texts are "". */
export interface OrderRecord {
  exam_id: string;
  sign_id: string;
  admajor_id: string;
  major_id: string;
  /** Missing or empty for an order the server never numbered. */
  billcode: string;
  /** 1 awaiting payment, 2 paid; undefined when the server sent no number. */
  pay_state?: number;
  /** The fee as the server sent it ("120.50"), handed on unchanged to the payment page. */
  pay_money: string;
  centre_name: string;
  admajor_name: string;
  major_name: string;
  direction_name: string;
  begintest_time: string;
  endtest_time: string;
  apply_code: string;
  necc_candidate_number: string;
}

export interface PayInfo {
  name: string;
  idcard: string;
  begintest_time: string;
  endtest_time: string;
}

function orderRecord(item: unknown): OrderRecord | undefined {
  const fields = record(item);
  if (!fields) return undefined;
  return {
    exam_id: id(fields.exam_id) ?? '',
    sign_id: id(fields.sign_id) ?? '',
    admajor_id: id(fields.admajor_id) ?? '',
    major_id: id(fields.major_id) ?? '',
    billcode: id(fields.billcode) ?? '',
    pay_state: num(fields.pay_state),
    ...shownFields(fields, ['pay_money', 'centre_name', 'admajor_name', 'major_name', 'direction_name']),
    begintest_time: text(fields.begintest_time) ?? '',
    endtest_time: text(fields.endtest_time) ?? '',
    ...shownFields(fields, ['apply_code', 'necc_candidate_number']),
  };
}

/** An order's fee as a number: absent or empty counts as 0, a text that is no number is undefined. */
export function feeAmount(payMoney: string): number | undefined {
  return payMoney.trim() === '' ? 0 : num(payMoney);
}

/** Whether the candidate may sign up for the chosen major; "请完成未支付订单" names an unpaid order. */
export async function verifyOrder(http: Gateway, admajor_id: unknown, major_id: unknown, direction_id: unknown, student_id: unknown) {
  const reply = await http.get(
    withQuery('/vorn-org/signrecord/verifyOrder', [
      ['admajor_id', admajor_id],
      ['major_id', major_id],
      ['direction_id', direction_id],
      ['student_id', student_id],
    ]),
  );
  return envelope(reply, ignored);
}

export async function queryOrderDetails(http: Gateway, sign_id: unknown) {
  const reply = await http.get(withQuery('/vorn-org/signrecord/queryOrderDetails', [['sign_id', sign_id]]));
  return envelope(reply, orderRecord);
}

/** The candidate's name and identity card and the exam period, for the payment screen. */
export async function payInfo(http: Gateway, student_id: unknown, admajor_id: unknown, major_id: unknown) {
  const reply = await http.get(
    withQuery('/vorn-org/signrecord/payInfo', [['student_id', student_id], ['admajor_id', admajor_id], ['major_id', major_id]]),
  );
  return envelope(reply, (data): PayInfo | undefined => {
    const fields = record(data);
    if (!fields) return undefined;
    const period = record(fields.registrationInfo);
    return {
      name: shownOf(fields, 'name'),
      idcard: shownOf(fields, 'idcard'),
      begintest_time: text(period?.begintest_time) ?? '',
      endtest_time: text(period?.endtest_time) ?? '',
    };
  });
}

/** The `msg` of a settlement that found the order paid. */
export const ORDER_PAID = '订单已支付';

/** Asks the server to settle the order's payment state; paid is `ok` with `msg` "订单已支付". */
export async function updateOrderState(http: Gateway, billcode: string) {
  const reply = await http.get(withQuery('/vorn-org/signrecord/updateOrderState', [['billcode', billcode]]));
  return envelope(reply, ignored);
}

/** Every registration of the student with its order; null when the reply holds none. */
export async function queryOrderAll(http: Gateway, student_id: unknown) {
  const reply = await http.get(withQuery('/vorn-org/signrecord/queryOrderAll', [['student_id', student_id]]));
  return envelope(reply, (data) => list(data, orderRecord) ?? null);
}

/** Cancels an unpaid registration; `type` is "true" when the list held at most one. */
export async function deletesign(http: Gateway, exam_id: unknown, student_id: unknown, type: boolean) {
  const reply = await http.get(
    withQuery('/vorn-org/signrecord/deletesign', [['exam_id', exam_id], ['student_id', student_id], ['type', type ? 'true' : 'false']]),
  );
  return envelope(reply, ignored);
}

/** The address of the server's payment page for an order, with its four parameters in order. */
export function payPageUrl(serverUrl: string, page: { body: string; out_trade_no: string; total_fee: string; access_token: string }): string {
  return completeUrl(
    serverUrl,
    withQuery('/vorn-basdoc/h5pay/index.html', [
      ['body', page.body],
      ['out_trade_no', page.out_trade_no],
      ['total_fee', page.total_fee],
      ['access_token', page.access_token],
    ]),
  );
}
