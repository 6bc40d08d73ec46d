/**
 * Candidates for the tests of the materials and results routes, written straight into the
 * shared tables: a user with a student record of the school's exam year and live registrations.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_USER } from '../../db/seed.js';

export interface TestCandidate {
  userId: number;
  studentId: number;
  token: string;
  /** Live registrations, oldest first. */
  examIds: number[];
}

let serial = 0;

/** One exam site with one admission major; answers its (admajor_id, direction_id). */
function catalogueEntry(app: FastifyInstance, majorName = '美术学', directionName = ''): number {
  const db = app.db;
  serial += 1;
  const year = db.prepare<[string], string>('SELECT exam_year FROM corps WHERE corp_id = ?').pluck().get(app.config.corpId)!;
  const centre = db
    .prepare(
      `INSERT INTO exam_centres (corp_id, year, area, centre_name, beginsign_time, endsign_time)
       VALUES (?, ?, '北京', ?, '2027-01-01 00:00:00', '2027-12-31 00:00:00')`,
    )
    .run(app.config.corpId, year, `测试考点${serial}`).lastInsertRowid as number;
  const major = db.prepare('INSERT INTO majors (corp_id, major_name) VALUES (?, ?)').run(app.config.corpId, majorName).lastInsertRowid as number;
  const admajorId = 90_000 + serial;
  db.prepare(
    `INSERT INTO admission_majors (admajor_id, direction_id, centre_id, major_id, admajor_name, direction_name, begintest_time, endtest_time, admission_money)
     VALUES (?, 0, ?, ?, ?, ?, '2027-03-10 09:00:00', '2027-03-12 17:30:00', '100.00')`,
  ).run(admajorId, centre, major, majorName, directionName);
  return admajorId;
}

/** A paid registration of the student; answers its exam_id. */
export function addRegistration(app: FastifyInstance, studentId: number, majorName?: string, directionName?: string): number {
  const admajorId = catalogueEntry(app, majorName, directionName);
  const examId = app.db
    .prepare("INSERT INTO exam_registrations (student_id, admajor_id, apply_province, apply_code) VALUES (?, ?, '北京', ?)")
    .run(studentId, admajorId, `T${admajorId}`).lastInsertRowid as number;
  app.db.prepare("INSERT INTO sign_records (exam_id, billcode, pay_state, pay_money, paid_at) VALUES (?, ?, 2, '100.00', '2027-02-01 10:00:00')").run(
    examId,
    `B${admajorId}`,
  );
  return examId;
}

/**
 * The demo candidate (phone 13800138000), or a new user with that phone, with a student record
 * of the current year and `registrations` paid registrations.
 */
export function testCandidate(app: FastifyInstance, phone: string = DEMO_USER.phone, registrations = 1): TestCandidate {
  const db = app.db;
  let userId = db.prepare<[string], number>('SELECT user_id FROM users WHERE phone = ?').pluck().get(phone);
  if (userId === undefined) {
    userId = db
      .prepare("INSERT INTO users (corp_id, user_name, phone, user_code, password_hash) VALUES (?, '李四', ?, ?, 'x')")
      .run(app.config.corpId, phone, `TVU${phone}`).lastInsertRowid as number;
  }
  let studentId = db
    .prepare<[number], number>(
      'SELECT s.student_id FROM students s JOIN corps c ON c.corp_id = s.corp_id AND c.exam_year = s.exam_year WHERE s.user_id = ?',
    )
    .pluck()
    .get(userId);
  if (studentId === undefined) {
    studentId = db
      .prepare(
        `INSERT INTO students (corp_id, user_id, exam_year, name, idcard, phone)
         SELECT corp_id, ?, exam_year, '李四', '110101200801010026', ? FROM corps WHERE corp_id = ?`,
      )
      .run(userId, phone, app.config.corpId).lastInsertRowid as number;
  }
  clearRecordsOf(app, studentId);
  const examIds = Array.from({ length: registrations }, () => addRegistration(app, studentId));
  return { userId, studentId, token: app.tokens.issuePair(userId).access_token, examIds };
}

/**
 * Removes what the demo seed gave a student record (registrations with their orders, photos and
 * results), so each test starts from the registrations it makes itself. Tables that name a
 * registration are found from the schema, so later ones are cleared too.
 */
export function clearRecordsOf(app: FastifyInstance, studentId: number): void {
  const db = app.db;
  const examIds = db.prepare<[number], number>('SELECT exam_id FROM exam_registrations WHERE student_id = ?').pluck().all(studentId);
  const referencing = db
    .prepare<[], string>(
      `SELECT m.name FROM sqlite_master m, pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND f."table" = 'exam_registrations' AND f."from" = 'exam_id'`,
    )
    .pluck()
    .all();
  db.transaction(() => {
    for (const examId of examIds) {
      db.prepare('DELETE FROM pay_sessions WHERE sign_id IN (SELECT sign_id FROM sign_records WHERE exam_id = ?)').run(examId);
      for (const table of referencing) db.prepare(`DELETE FROM "${table}" WHERE exam_id = ?`).run(examId);
    }
    db.prepare('DELETE FROM exam_registrations WHERE student_id = ?').run(studentId);
    db.prepare('DELETE FROM student_materials WHERE student_id = ?').run(studentId);
  })();
}
