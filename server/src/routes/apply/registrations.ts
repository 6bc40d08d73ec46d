import type { Database } from 'better-sqlite3';
import type { Static } from 'typebox';
import type { Registration } from './schemas.js';

/**
 * A live registration with its catalogue entry and site, joined through the student record so
 * that every lookup is the bearer's own: another candidate's id finds nothing, like an unknown one.
 */
export const REGISTRATION_COLUMNS = `r.exam_id, r.student_id, r.admajor_id, a.major_id, r.direction_id, r.apply_province,
  r.apply_code, c.centre_id, c.centre_name, a.admajor_name, m.major_name, a.direction_name, a.begintest_time, a.endtest_time,
  r.is_exam`;

/** Aliases: r registration, s student, a admission major, c site, m major. */
export const REGISTRATION_FROM = `exam_registrations r
  JOIN students s ON s.student_id = r.student_id
  JOIN admission_majors a ON a.admajor_id = r.admajor_id AND a.direction_id = r.direction_id
  JOIN exam_centres c ON c.centre_id = a.centre_id
  JOIN majors m ON m.major_id = a.major_id`;

export type RegistrationRow = Static<typeof Registration>;

export function ownRegistrationLookup(db: Database) {
  const byId = db.prepare<[number, number], RegistrationRow>(
    `SELECT ${REGISTRATION_COLUMNS} FROM ${REGISTRATION_FROM} WHERE r.exam_id = ? AND s.user_id = ? AND r.cancelled_at IS NULL`,
  );
  return (userId: number, examId: number): RegistrationRow | undefined => byId.get(examId, userId);
}
