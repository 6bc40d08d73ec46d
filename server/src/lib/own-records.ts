import type { Database } from 'better-sqlite3';
import { Type } from 'typebox';

/**
 * A `student_id` as the screens send it: digits, or the text "null" while the app holds none
 * (a candidate's first application of the year).
 */
export const StudentIdParam = Type.String({ pattern: '^(null|[0-9]{1,15})$' });

export interface OwnStudent {
  student_id: number;
  corp_id: string;
  exam_year: string;
}

/**
 * The bearer's own student record named by a `student_id` parameter, or undefined: for "null",
 * for an unknown id and for another user's record alike, so a foreign id answers like an
 * unknown one. With `examYear`, only a record of that year.
 */
export function ownStudentLookup(db: Database) {
  const byId = db.prepare<[number, number], OwnStudent>(
    'SELECT student_id, corp_id, exam_year FROM students WHERE student_id = ? AND user_id = ?',
  );
  return (userId: number, studentId: string, examYear?: string): OwnStudent | undefined => {
    if (!/^[0-9]{1,15}$/.test(studentId)) return undefined;
    const row = byId.get(Number(studentId), userId);
    if (!row || (examYear !== undefined && row.exam_year !== examYear)) return undefined;
    return row;
  };
}
