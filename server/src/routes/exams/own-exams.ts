import type { Database } from 'better-sqlite3';

/** An exam the bearer may take: a paid registration of theirs, or a sitting arranged for them. */
export interface OwnExam {
  exam_id: number;
  kind: 'registration' | 'sitting';
  student_id: number;
  admajor_id: number;
  /** The period from the server's own records, never from what the app sends back. */
  begintest_time: string;
  endtest_time: string;
  is_exam: number;
  endexam_time: string | null;
}

/** Exam ids as the screens send them: digits only, so a lookup never sees anything else. */
export const EXAM_ID_PATTERN = '^[0-9]{1,15}$';
const EXAM_ID = new RegExp(EXAM_ID_PATTERN);

/**
 * The exams of a bearer, looked up by `exam_id`, and the changes of their state. An unknown id,
 * another candidate's, an unpaid or a cancelled registration all answer undefined alike, so ids
 * cannot be probed.
 */
export function ownExams(db: Database) {
  const registration = db.prepare<[number, number], OwnExam>(
    `SELECT r.exam_id, 'registration' AS kind, r.student_id, r.admajor_id, a.begintest_time, a.endtest_time,
            r.is_exam, r.endexam_time
       FROM exam_registrations r
       JOIN students s ON s.student_id = r.student_id
       JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 2
       JOIN admission_majors a ON a.admajor_id = r.admajor_id AND a.direction_id = r.direction_id
      WHERE r.exam_id = ? AND s.user_id = ? AND r.cancelled_at IS NULL`,
  );
  const sitting = db.prepare<[number, number], OwnExam>(
    `SELECT t.exam_id, 'sitting' AS kind, t.student_id, t.admajor_id, t.begintest_time, t.endtest_time,
            t.is_exam, t.endexam_time
       FROM exam_sittings t JOIN students s ON s.student_id = t.student_id
      WHERE t.exam_id = ? AND s.user_id = ?`,
  );
  const setRegistration = db.prepare<[number, string | null, number]>(
    'UPDATE exam_registrations SET is_exam = ?, endexam_time = ? WHERE exam_id = ?',
  );
  const setSitting = db.prepare<[number, string | null, number]>('UPDATE exam_sittings SET is_exam = ?, endexam_time = ? WHERE exam_id = ?');

  return {
    find(userId: number, examId: string | number): OwnExam | undefined {
      const text = String(examId);
      if (!EXAM_ID.test(text)) return undefined;
      const key = Number(text);
      return registration.get(key, userId) ?? sitting.get(key, userId);
    },
    /** Sets the exam state: is_exam and the completion time (null while not completed). */
    setState(exam: OwnExam, isExam: 0 | 1 | 2, endexamTime: string | null): void {
      (exam.kind === 'registration' ? setRegistration : setSitting).run(isExam, endexamTime, exam.exam_id);
    },
  };
}

/**
 * A fresh exam_id for a sitting, from the registrations' own sequence, so that no registration
 * made later can be given the same id (AUTOINCREMENT never hands out an id at or below it).
 */
export function allocateExamId(db: Database): number {
  const seq = db.prepare<[], number>("SELECT seq FROM sqlite_sequence WHERE name = 'exam_registrations'").pluck().get() ?? 0;
  const highest = db
    .prepare<[], number>('SELECT max(coalesce((SELECT max(exam_id) FROM exam_registrations), 0), coalesce((SELECT max(exam_id) FROM exam_sittings), 0))')
    .pluck()
    .get() ?? 0;
  const next = Math.max(seq, highest) + 1;
  const moved = db.prepare<[number]>("UPDATE sqlite_sequence SET seq = ? WHERE name = 'exam_registrations'").run(next).changes;
  if (moved === 0) db.prepare<[number]>("INSERT INTO sqlite_sequence (name, seq) VALUES ('exam_registrations', ?)").run(next);
  return next;
}
