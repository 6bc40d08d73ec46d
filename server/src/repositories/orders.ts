import type { Database } from 'better-sqlite3';
import type { Static } from 'typebox';
import type { OrderRecord } from '../routes/orders/schemas.js';
import { REGISTRATION_COLUMNS, REGISTRATION_FROM } from './registrations.js';

/** The fee order of a registration together with what the registration card shows. */
export type OrderRow = Static<typeof OrderRecord>;

/** What the payment screen shows of the candidate and the exam of a registration. */
export interface PayInfoRow {
  name: string;
  idcard: string;
  begintest_time: string;
  endtest_time: string;
}

const ORDER_SELECT = `SELECT ${REGISTRATION_COLUMNS}, o.sign_id, o.billcode, o.pay_state, o.pay_money, s.necc_candidate_number
  FROM ${REGISTRATION_FROM} JOIN sign_records o ON o.exam_id = r.exam_id`;

/** A fee as the catalogue holds it ("120.50") or as the app echoes it ("120.5"), as a number. */
export function feeValue(text: string): number | undefined {
  return /^\d{1,12}(\.\d{1,4})?$/.test(text) ? Number(text) : undefined;
}

/**
 * Every query on `sign_records`. Orders are looked up through the bearer: every lookup names the
 * user, and cancelled registrations are gone, so another candidate's id, an unknown one and a
 * cancelled one answer alike.
 */
export function createOrdersRepository(db: Database) {
  const mine = 'AND s.user_id = ? AND r.cancelled_at IS NULL';
  const bySign = db.prepare<[number, number], OrderRow>(`${ORDER_SELECT} WHERE o.sign_id = ? ${mine}`);
  const byBill = db.prepare<[string, number], OrderRow>(`${ORDER_SELECT} WHERE o.billcode = ? ${mine}`);
  const ofStudent = db.prepare<[number, number], OrderRow>(`${ORDER_SELECT} WHERE r.student_id = ? ${mine} ORDER BY r.exam_id`);
  const payInfo = db.prepare<[number, number, number], PayInfoRow>(
    `SELECT s.name, s.idcard, a.begintest_time, a.endtest_time
     FROM exam_registrations r JOIN students s ON s.student_id = r.student_id
       JOIN admission_majors a ON a.admajor_id = r.admajor_id AND a.direction_id = r.direction_id
     WHERE r.student_id = ? AND r.admajor_id = ? AND a.major_id = ? AND r.cancelled_at IS NULL
     ORDER BY r.exam_id DESC LIMIT 1`,
  );
  const unpaid = db
    .prepare<[number], number>(
      `SELECT 1 FROM exam_registrations r JOIN sign_records o ON o.exam_id = r.exam_id
       WHERE r.student_id = ? AND r.cancelled_at IS NULL AND o.pay_state = 1 LIMIT 1`,
    )
    .pluck();
  const paidExam = db.prepare<[number], number>('SELECT 1 FROM sign_records WHERE exam_id = ? AND pay_state = 2').pluck();
  const billTaken = db.prepare<[string], number>('SELECT 1 FROM sign_records WHERE billcode = ?').pluck();
  const insert = db.prepare<[number, string, string, string]>(
    'INSERT INTO sign_records (exam_id, billcode, pay_state, pay_money, created_at) VALUES (?, ?, 1, ?, ?)',
  );
  const settle = db.prepare<[string, number]>('UPDATE sign_records SET pay_state = 2, paid_at = ? WHERE sign_id = ? AND pay_state = 1');

  return {
    bySign: (userId: number, signId: number): OrderRow | undefined => bySign.get(signId, userId),
    byBillcode: (userId: number, billcode: string): OrderRow | undefined => byBill.get(billcode, userId),
    ofStudent: (userId: number, studentId: number): OrderRow[] => ofStudent.all(studentId, userId),
    /** The newest live registration of the record for that admission major, with what the payment screen shows. */
    payInfo: (studentId: number, admajorId: number, majorId: number) => payInfo.get(studentId, admajorId, majorId),
    /** Whether a record has a live registration whose fee is unpaid. */
    hasUnpaid: (studentId: number): boolean => unpaid.get(studentId) !== undefined,
    /** Whether the order of a registration is paid. */
    paid: (examId: number): boolean => paidExam.get(examId) !== undefined,
    billTaken: (billcode: string): boolean => billTaken.get(billcode) !== undefined,
    /** A new unpaid order of the catalogue's fee; answers its sign_id. */
    insert: (examId: number, billcode: string, payMoney: string, createdAt: string): number =>
      Number(insert.run(examId, billcode, payMoney, createdAt).lastInsertRowid),
    /**
     * Marks an unpaid order paid: the step a payment provider's notification triggers. Answers
     * whether this call made the change (false when it was paid already or does not exist).
     */
    settle: (signId: number, paidAt: string): boolean => settle.run(paidAt, signId).changes === 1,
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
