import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearer } from '../../testing.js';
import { allocateExamId } from './own-exams.js';

/**
 * Rows of the shared tables made directly for the exam road's tests: a site and admission
 * major with an exam period, candidates, paid or unpaid registrations, sittings, items and
 * committed media files. Nothing here goes through another area's routes.
 */
export function examFixture(app: FastifyInstance) {
  const db = app.db;
  const corp = db.prepare<[], { corp_id: string; exam_year: string }>('SELECT corp_id, exam_year FROM corps LIMIT 1').get()!;
  let serial = 0;
  const next = (): number => ++serial;

  const fixture = {
    corp,
    /** An admission major with its own site and major; returns its admajor_id. */
    admissionMajor(period: { begin: string; end: string }, name = '测试专业'): number {
      const n = next();
      const centre = Number(
        db
          .prepare<[string, string, string]>(
            `INSERT INTO exam_centres (corp_id, year, area, centre_name, beginsign_time, endsign_time)
             VALUES (?, ?, '北京', ?, '2000-01-01 00:00:00', '2099-12-31 23:59:59')`,
          )
          .run(corp.corp_id, corp.exam_year, `测试考点${n}`).lastInsertRowid,
      );
      const major = Number(db.prepare<[string, string]>('INSERT INTO majors (corp_id, major_name) VALUES (?, ?)').run(corp.corp_id, name).lastInsertRowid);
      const admajorId = 50_000 + n;
      db.prepare<[number, number, number, string, string, string]>(
        `INSERT INTO admission_majors (admajor_id, direction_id, centre_id, major_id, admajor_name, direction_name, begintest_time, endtest_time, admission_money)
         VALUES (?, 0, ?, ?, ?, '', ?, ?, '100.00')`,
      ).run(admajorId, centre, major, name, period.begin, period.end);
      return admajorId;
    },

    /** Items of an exam, in the order given. */
    items(admajorId: number, testProIds: string[]): void {
      testProIds.forEach((id, i) => {
        db.prepare<[number, string, string, string, number]>(
          `INSERT INTO exam_items (admajor_id, test_pro_id, app_name, project_name, sort_order) VALUES (?, ?, ?, ?, ?)`,
        ).run(admajorId, id, `项目${id}`, `项目${id}`, i);
      });
    },

    /** A user with a student record of the year, and a bearer token. */
    candidate(): { user_id: number; student_id: number; headers: Record<string, string> } {
      const n = next();
      const phone = `1360000${String(n).padStart(4, '0')}`;
      const userId = Number(
        db
          .prepare<[string, string, string]>("INSERT INTO users (corp_id, user_name, phone, user_code, password_hash) VALUES (?, '考生', ?, ?, 'x')")
          .run(corp.corp_id, phone, `TEST${n}${crypto.randomBytes(3).toString('hex')}`).lastInsertRowid,
      );
      const studentId = Number(
        db
          .prepare<[string, number, string, string]>("INSERT INTO students (corp_id, user_id, exam_year, name, idcard, phone) VALUES (?, ?, ?, '考生', 'X', ?)")
          .run(corp.corp_id, userId, corp.exam_year, phone).lastInsertRowid,
      );
      return { user_id: userId, student_id: studentId, headers: bearer(app.tokens.issuePair(userId).access_token) };
    },

    /** A registration with its order; returns exam_id. */
    registration(studentId: number, admajorId: number, options: { paid?: boolean; cancelled?: boolean } = {}): number {
      const n = next();
      const examId = Number(
        db
          .prepare<[number, number, string, string | null]>(
            "INSERT INTO exam_registrations (student_id, admajor_id, apply_province, apply_code, cancelled_at) VALUES (?, ?, '北京', ?, ?)",
          )
          .run(studentId, admajorId, `FX${n}`, options.cancelled ? '2027-01-01 00:00:00' : null).lastInsertRowid,
      );
      db.prepare<[number, string, number]>("INSERT INTO sign_records (exam_id, billcode, pay_state, pay_money) VALUES (?, ?, ?, '100.00')").run(
        examId,
        `FB${n}`,
        options.paid === false ? 1 : 2,
      );
      return examId;
    },

    /** A sitting arranged for the student, with an admajor_id of its own; returns exam_id. */
    sitting(studentId: number, period: { begin: string; end: string }): { exam_id: number; admajor_id: number } {
      const base = fixture.admissionMajor(period, '复试专业');
      const { centre_id, major_id } = db
        .prepare<[number], { centre_id: number; major_id: number }>('SELECT centre_id, major_id FROM admission_majors WHERE admajor_id = ?')
        .get(base)!;
      const admajorId = 60_000 + next();
      const examId = allocateExamId(db);
      db.prepare<[number, number, number, number, number, string, string]>(
        `INSERT INTO exam_sittings (exam_id, student_id, admajor_id, admajor_name, centre_id, major_id, begintest_time, endtest_time)
         VALUES (?, ?, ?, '复试专业（复试）', ?, ?, ?, ?)`,
      ).run(examId, studentId, admajorId, centre_id, major_id, period.begin, period.end);
      return { exam_id: examId, admajor_id: admajorId };
    },

    /** A committed media file, belonging to `userId` as its signature's context named it. */
    media(userId: number | null): string {
      const n = next();
      const session = `fixture-session-${n}-${crypto.randomBytes(4).toString('hex')}`;
      db.prepare<[string, string, string]>(
        `INSERT INTO cloud_upload_sessions (session_key, tmp_secret_id, credentials_expire_at, object_path, media_name, media_type, media_size, created_at, source_context)
         VALUES (?, ?, 0, ?, 'clip', 'mp4', 10, 0, '')`,
      ).run(session, `tmp-${session}`, `/bucket/${session}`);
      const fileId = String(7_000_000_000 + n);
      db.prepare<[string, string, string]>(
        `INSERT INTO cloud_media (file_id, session_key, media_name, media_type, size, md5, created_at, source_context)
         VALUES (?, ?, 'clip', 'mp4', 10, 'md5', 0, ?)`,
      ).run(fileId, session, userId === null ? '' : String(userId));
      return fileId;
    },

    /** The exam state of a registration or sitting. */
    state(examId: number): { is_exam: number; endexam_time: string | null } | undefined {
      return (
        db.prepare<[number], { is_exam: number; endexam_time: string | null }>('SELECT is_exam, endexam_time FROM exam_registrations WHERE exam_id = ?').get(examId) ??
        db.prepare<[number], { is_exam: number; endexam_time: string | null }>('SELECT is_exam, endexam_time FROM exam_sittings WHERE exam_id = ?').get(examId)
      );
    },
  };
  return fixture;
}
