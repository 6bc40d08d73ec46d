import type { Database } from 'better-sqlite3';
import type { Static } from 'typebox';
import { idOf } from '../lib/ids.js';
import type { Registration } from '../routes/apply/schemas.js';
import type { ProgressRecord } from '../routes/exams/schemas.js';

/** A live registration with its catalogue entry and site, as the registration card shows it. */
export type RegistrationRow = Static<typeof Registration>;

/** A paid registration's exam as the exam road checks it: the period from the server's own records. */
export interface PaidExam {
  exam_id: number;
  student_id: number;
  admajor_id: number;
  begintest_time: string;
  endtest_time: string;
  is_exam: number;
  endexam_time: string | null;
}

export interface NewRegistration {
  student_id: number;
  admajor_id: number;
  direction_id: number;
  apply_province: string;
  apply_code: string;
  created_at: string;
}

export const REGISTRATION_COLUMNS = `r.exam_id, r.student_id, r.admajor_id, a.major_id, r.direction_id, r.apply_province,
  r.apply_code, c.centre_id, c.centre_name, a.admajor_name, m.major_name, a.direction_name, a.begintest_time, a.endtest_time,
  r.is_exam`;

/**
 * Joined through the student record, so that a lookup naming the user is the bearer's own.
 * Aliases: r registration, s student, a admission major, c site, m major.
 */
export const REGISTRATION_FROM = `exam_registrations r
  JOIN students s ON s.student_id = r.student_id
  JOIN admission_majors a ON a.admajor_id = r.admajor_id AND a.direction_id = r.direction_id
  JOIN exam_centres c ON c.centre_id = a.centre_id
  JOIN majors m ON m.major_id = a.major_id`;

/**
 * Every query on `exam_registrations`. Lookups by id name the bearer: another candidate's id, an
 * unknown one and a cancelled one answer alike, so ids cannot be probed.
 */
export function createRegistrationsRepository(db: Database) {
  const own = db.prepare<[number, number], RegistrationRow>(
    `SELECT ${REGISTRATION_COLUMNS} FROM ${REGISTRATION_FROM} WHERE r.exam_id = ? AND s.user_id = ? AND r.cancelled_at IS NULL`,
  );
  const paidExam = db.prepare<[number, number], PaidExam>(
    `SELECT r.exam_id, r.student_id, r.admajor_id, a.begintest_time, a.endtest_time, r.is_exam, r.endexam_time
       FROM exam_registrations r
       JOIN students s ON s.student_id = r.student_id
       JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 2
       JOIN admission_majors a ON a.admajor_id = r.admajor_id AND a.direction_id = r.direction_id
      WHERE r.exam_id = ? AND s.user_id = ? AND r.cancelled_at IS NULL`,
  );
  const progress = db.prepare<[number, number], ProgressRecord>(
    `SELECT r.exam_id, r.admajor_id, a.admajor_name, c.centre_id, c.centre_name, m.major_id, m.major_name,
            r.direction_id, a.direction_name, a.begintest_time, a.endtest_time, r.is_exam, r.endexam_time
       FROM exam_registrations r
       JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 2
       JOIN admission_majors a ON a.admajor_id = r.admajor_id AND a.direction_id = r.direction_id
       JOIN exam_centres c ON c.centre_id = a.centre_id
       JOIN majors m ON m.major_id = a.major_id
      WHERE r.student_id = ? AND r.cancelled_at IS NULL
      ORDER BY r.exam_id LIMIT ?`,
  );
  const liveInYear = db
    .prepare<[number, string, string], number>(
      `SELECT 1 FROM exam_registrations r JOIN students s ON s.student_id = r.student_id
       WHERE s.user_id = ? AND s.corp_id = ? AND s.exam_year = ? AND r.cancelled_at IS NULL LIMIT 1`,
    )
    .pluck();
  const anyLive = db.prepare<[number], number>('SELECT 1 FROM exam_registrations WHERE student_id = ? AND cancelled_at IS NULL LIMIT 1').pluck();
  const sameMajor = db
    .prepare<[number, number, number], number>(
      'SELECT 1 FROM exam_registrations WHERE student_id = ? AND admajor_id = ? AND direction_id = ? AND cancelled_at IS NULL',
    )
    .pluck();
  const allRows = db.prepare<[number], number>('SELECT count(*) FROM exam_registrations WHERE student_id = ?').pluck();
  const codeTaken = db.prepare<[string], number>('SELECT 1 FROM exam_registrations WHERE apply_code = ?').pluck();
  const insert = db.prepare<[NewRegistration]>(
    `INSERT INTO exam_registrations (student_id, admajor_id, direction_id, apply_province, apply_code, created_at)
     VALUES (@student_id, @admajor_id, @direction_id, @apply_province, @apply_code, @created_at)`,
  );
  const cancel = db.prepare<[string, number]>('UPDATE exam_registrations SET cancelled_at = ? WHERE exam_id = ? AND cancelled_at IS NULL');
  const setState = db.prepare<[number, string | null, number]>('UPDATE exam_registrations SET is_exam = ?, endexam_time = ? WHERE exam_id = ?');
  const liveStudentOf = db
    .prepare<[number], number>('SELECT student_id FROM exam_registrations WHERE exam_id = ? AND cancelled_at IS NULL')
    .pluck();
  const paidOfPhone = db.prepare<[string, string | null, string | null], { exam_id: number; apply_code: string }>(
    `SELECT r.exam_id, r.apply_code FROM exam_registrations r
     JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 2
     JOIN students s ON s.student_id = r.student_id JOIN users u ON u.user_id = s.user_id
     WHERE u.phone = ? AND r.cancelled_at IS NULL AND (? IS NULL OR r.apply_code = ?)
     ORDER BY r.exam_id DESC LIMIT 1`,
  );

  return {
    /** The bearer's live registration of that id. */
    own: (userId: number, examId: number): RegistrationRow | undefined => own.get(examId, userId),
    /** The bearer's paid, live registration of that id (an exam id as sent, digits only), for the exam road. */
    paidExam(userId: number, examId: string | number): PaidExam | undefined {
      const key = idOf(examId);
      return key === undefined ? undefined : paidExam.get(key, userId);
    },
    /** The paid registrations of a record with their exam state. */
    progress: (studentId: number, limit: number) => progress.all(studentId, limit),
    /** Whether the bearer has a live registration in that year. */
    liveInYear: (userId: number, corpId: string, examYear: string): boolean => liveInYear.get(userId, corpId, examYear) !== undefined,
    /** Whether a record has a live registration (an unpaid one counts). */
    anyLive: (studentId: number): boolean => anyLive.get(studentId) !== undefined,
    sameMajor: (studentId: number, admajorId: number, directionId: number): boolean =>
      sameMajor.get(studentId, admajorId, directionId) !== undefined,
    /** Every registration the record ever made, cancelled ones included. */
    countAll: (studentId: number): number => allRows.get(studentId) ?? 0,
    codeTaken: (applyCode: string): boolean => codeTaken.get(applyCode) !== undefined,
    insert: (registration: NewRegistration): number => Number(insert.run(registration).lastInsertRowid),
    cancel: (examId: number, at: string): boolean => cancel.run(at, examId).changes === 1,
    setState: (examId: number, isExam: number, endexamTime: string | null) => void setState.run(isExam, endexamTime, examId),
    /** The record a live registration belongs to. */
    liveStudentOf: (examId: number): number | undefined => liveStudentOf.get(examId),
    /** A candidate's paid live registration by login number: the one with that code, else the newest. */
    paidOfPhone: (phone: string, applyCode: string | null) => paidOfPhone.get(phone, applyCode, applyCode),
  };
}

export type RegistrationsRepository = ReturnType<typeof createRegistrationsRepository>;
