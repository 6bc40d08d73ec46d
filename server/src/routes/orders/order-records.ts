import type { Database } from 'better-sqlite3';
import { Type, type Static } from 'typebox';
import { REGISTRATION_COLUMNS, REGISTRATION_FROM } from '../apply/registrations.js';

/** The fee order of a registration together with what the registration card shows. */
export const OrderRecord = Type.Object({
  exam_id: Type.Integer(),
  sign_id: Type.Integer(),
  student_id: Type.Integer(),
  admajor_id: Type.Integer(),
  major_id: Type.Integer(),
  direction_id: Type.Integer(),
  billcode: Type.String(),
  pay_state: Type.Integer(),
  pay_money: Type.String(),
  centre_name: Type.String(),
  admajor_name: Type.String(),
  major_name: Type.String(),
  direction_name: Type.String(),
  begintest_time: Type.String(),
  endtest_time: Type.String(),
  apply_province: Type.String(),
  apply_code: Type.String(),
  necc_candidate_number: Type.String(),
});
export type OrderRow = Static<typeof OrderRecord>;

const ORDER_SELECT = `SELECT ${REGISTRATION_COLUMNS}, o.sign_id, o.billcode, o.pay_state, o.pay_money, s.necc_candidate_number
  FROM ${REGISTRATION_FROM} JOIN sign_records o ON o.exam_id = r.exam_id`;

/**
 * Orders looked up through the bearer: every query names the user, and cancelled registrations
 * are gone, so another candidate's id, an unknown one and a cancelled one answer alike.
 */
export function orderRecords(db: Database) {
  const mine = 'AND s.user_id = ? AND r.cancelled_at IS NULL';
  const bySign = db.prepare<[number, number], OrderRow>(`${ORDER_SELECT} WHERE o.sign_id = ? ${mine}`);
  const byBill = db.prepare<[string, number], OrderRow>(`${ORDER_SELECT} WHERE o.billcode = ? ${mine}`);
  const ofStudent = db.prepare<[number, number], OrderRow>(`${ORDER_SELECT} WHERE r.student_id = ? ${mine} ORDER BY r.exam_id`);
  return {
    bySign: (userId: number, signId: number) => bySign.get(signId, userId),
    byBillcode: (userId: number, billcode: string) => byBill.get(billcode, userId),
    ofStudent: (userId: number, studentId: number) => ofStudent.all(studentId, userId),
  };
}

/** A fee as the catalogue holds it ("120.50") or as the app echoes it ("120.5"), as a number. */
export function feeValue(text: string): number | undefined {
  return /^\d{1,12}(\.\d{1,4})?$/.test(text) ? Number(text) : undefined;
}

/**
 * Marks an unpaid order paid: the step a payment provider's notification triggers. Answers
 * whether this call made the change (false when it was paid already or does not exist).
 */
export function paymentSettler(db: Database) {
  const settle = db.prepare<[string, number]>('UPDATE sign_records SET pay_state = 2, paid_at = ? WHERE sign_id = ? AND pay_state = 1');
  return (signId: number, paidAt: string): boolean => settle.run(paidAt, signId).changes === 1;
}
