import type { Gateway } from '../http-types';
import { completeUrl } from '../http.service';
import { envelope, ignored, list, num } from './edge';
import { idField, narrowerOf, narrowRecord, numberField, recordField, shownField, textField, type RecordOf } from './fields';
import type { StudentIdParam } from './params';
import { withQuery } from '@/shared/query';

/** A fee order with the registration details its card shows; absent texts are "". */
export const OrderFields = {
  exam_id: idField.or(''),
  sign_id: idField.or(''),
  admajor_id: idField.or(''),
  major_id: idField.or(''),
  /** Missing or empty for an order the server never numbered. */
  billcode: idField.or(''),
  /** 1 awaiting payment, 2 paid; absent when the server sent no number. */
  pay_state: numberField,
  /** The fee as the server sent it ("120.50"), handed on unchanged to the payment page. */
  pay_money: shownField.or(''),
  centre_name: shownField.or(''),
  admajor_name: shownField.or(''),
  major_name: shownField.or(''),
  direction_name: shownField.or(''),
  begintest_time: textField.or(''),
  endtest_time: textField.or(''),
  apply_code: shownField.or(''),
  necc_candidate_number: shownField.or(''),
} as const;

export type OrderRecord = RecordOf<typeof OrderFields>;

const orderRecord = narrowerOf(OrderFields);

/** The candidate and the exam period, for the payment screen. */
export const PayInfoFields = {
  name: shownField.or(''),
  idcard: shownField.or(''),
  registrationInfo: recordField({ begintest_time: textField.or(''), endtest_time: textField.or('') }),
} as const;

export interface PayInfo {
  name: string;
  idcard: string;
  begintest_time: string;
  endtest_time: string;
}

/** An order's fee as a number: absent or empty counts as 0, a text that is no number is undefined. */
export function feeAmount(payMoney: string): number | undefined {
  return payMoney.trim() === '' ? 0 : num(payMoney);
}

/** Whether the candidate may sign up for the chosen major; "请完成未支付订单" names an unpaid order. */
export async function verifyOrder(http: Gateway, admajor_id: string, major_id: string, direction_id: string, student_id: StudentIdParam) {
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

export async function queryOrderDetails(http: Gateway, sign_id: string | undefined) {
  const reply = await http.get(withQuery('/vorn-org/signrecord/queryOrderDetails', [['sign_id', sign_id]]));
  return envelope(reply, orderRecord);
}

/** The candidate's name and identity card and the exam period, for the payment screen. */
export async function payInfo(http: Gateway, student_id: StudentIdParam, admajor_id: string | undefined, major_id: string | undefined) {
  const reply = await http.get(
    withQuery('/vorn-org/signrecord/payInfo', [['student_id', student_id], ['admajor_id', admajor_id], ['major_id', major_id]]),
  );
  return envelope(reply, (data): PayInfo | undefined => {
    const info = narrowRecord(PayInfoFields, data);
    if (!info) return undefined;
    // The exam period comes nested; the screen reads it beside the candidate.
    const { name, idcard, registrationInfo: period } = info;
    return { name, idcard, begintest_time: period?.begintest_time ?? '', endtest_time: period?.endtest_time ?? '' };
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
export async function queryOrderAll(http: Gateway, student_id: StudentIdParam) {
  const reply = await http.get(withQuery('/vorn-org/signrecord/queryOrderAll', [['student_id', student_id]]));
  return envelope(reply, (data) => list(data, orderRecord) ?? null);
}

/** Cancels an unpaid registration; `type` is "true" when the list held at most one. */
export async function deletesign(http: Gateway, exam_id: string, student_id: StudentIdParam, type: boolean) {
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
