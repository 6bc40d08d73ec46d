import type { Database } from 'better-sqlite3';
import { idOf } from '../../lib/ids.js';
import type { RegistrationsRepository } from '../../repositories/registrations.js';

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

type SittingExam = Omit<OwnExam, 'kind'>;

/**
 * The exams of a bearer, looked up by `exam_id`, and the changes of their state. An unknown id,
 * another candidate's, an unpaid or a cancelled registration all answer undefined alike, so ids
 * cannot be probed.
 */
export function ownExams(db: Database, registrations: RegistrationsRepository) {
  const sitting = db.prepare<[number, number], SittingExam>(
    `SELECT t.exam_id, t.student_id, t.admajor_id, t.begintest_time, t.endtest_time, t.is_exam, t.endexam_time
       FROM exam_sittings t JOIN students s ON s.student_id = t.student_id
      WHERE t.exam_id = ? AND s.user_id = ?`,
  );
  const setSitting = db.prepare<[number, string | null, number]>('UPDATE exam_sittings SET is_exam = ?, endexam_time = ? WHERE exam_id = ?');

  return {
    find(userId: number, examId: string | number): OwnExam | undefined {
      const key = idOf(examId);
      if (key === undefined) return undefined;
      const paid = registrations.paidExam(userId, key);
      if (paid) return { ...paid, kind: 'registration' };
      const arranged = sitting.get(key, userId);
      return arranged && { ...arranged, kind: 'sitting' };
    },
    /** Sets the exam state: is_exam and the completion time (null while not completed). */
    setState(exam: OwnExam, isExam: 0 | 1 | 2, endexamTime: string | null): void {
      if (exam.kind === 'registration') registrations.setState(exam.exam_id, isExam, endexamTime);
      else setSitting.run(isExam, endexamTime, exam.exam_id);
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
