import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, signIn } from '../../testing.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/** The demo candidate's student record, with a registration and the given photos. */
function demoStudent(photos: { photo_url?: string; commit_book?: string; height_photo?: string } | null, registered = true) {
  const db = app.db;
  const student = db.prepare("SELECT student_id, corp_id, exam_year FROM students WHERE phone = '13800138000'").get() as {
    student_id: number;
    corp_id: string;
    exam_year: string;
  };
  // Seeds may give the demo candidate a sign-up and photos; each case starts from none.
  db.prepare('DELETE FROM student_materials WHERE student_id = ?').run(student.student_id);
  db.prepare("UPDATE exam_registrations SET cancelled_at = '2027-01-01 00:00:00' WHERE student_id = ?").run(student.student_id);
  if (registered) {
    const centre = db
      .prepare(
        `INSERT INTO exam_centres (corp_id, year, area, centre_name, beginsign_time, endsign_time)
         VALUES (?, ?, '北京', '测试场次', '2027-01-01 00:00:00', '2027-12-31 00:00:00')`,
      )
      .run(student.corp_id, student.exam_year).lastInsertRowid;
    const major = db.prepare("INSERT INTO majors (corp_id, major_name) VALUES (?, '测试专业')").run(student.corp_id).lastInsertRowid;
    db.prepare(
      `INSERT INTO admission_majors (admajor_id, centre_id, major_id, admajor_name, begintest_time, endtest_time, admission_money)
       VALUES (9001, ?, ?, '测试专业', '2027-01-01 00:00:00', '2027-12-31 00:00:00', '0')`,
    ).run(centre, major);
    db.prepare("INSERT INTO exam_registrations (student_id, admajor_id, apply_province, apply_code) VALUES (?, 9001, '北京', 'T1')").run(
      student.student_id,
    );
  }
  if (photos) {
    db.prepare('INSERT INTO student_materials (student_id, photo_url, commit_book, height_photo) VALUES (?, ?, ?, ?)').run(
      student.student_id,
      photos.photo_url ?? null,
      photos.commit_book ?? null,
      photos.height_photo ?? null,
    );
  }
  return student;
}

const ask = async (query: string) => (await app.inject({ url: `/vorn-org/students/stuIsUpload?${query}`, headers: bearer(await signIn(app)) })).json();

describe('stuIsUpload', () => {
  it('answers the photo names of the bearer\'s own record, with or without user_id in front', async () => {
    app = await buildTestApp();
    const s = demoStudent({ photo_url: 'materials/1/a.jpeg', commit_book: null as unknown as string });
    for (const query of [`student_id=${s.student_id}&exam_year=${s.exam_year}`, `user_id=1&student_id=${s.student_id}&exam_year=${s.exam_year}`]) {
      expect(await ask(query)).toEqual({ status: 1, msg: '操作成功', data: [{ photo_url: 'materials/1/a.jpeg', commit_book: null, height_photo: null }] });
    }
  });

  it('answers data null while nothing is handed in', async () => {
    app = await buildTestApp();
    const s = demoStudent(null);
    expect((await ask(`student_id=${s.student_id}&exam_year=${s.exam_year}`)).data).toBeNull();
  });

  it.each([
    ['no sign-up yet', false, (s: { student_id: number; exam_year: string }) => `student_id=${s.student_id}&exam_year=${s.exam_year}`],
    ['the text "null"', true, (s: { exam_year: string }) => `student_id=null&exam_year=${s.exam_year}`],
    ['another year', true, (s: { student_id: number }) => `student_id=${s.student_id}&exam_year=1999`],
    ['an unknown id', true, (s: { exam_year: string }) => `student_id=999999&exam_year=${s.exam_year}`],
  ])('refuses with "请完成报名！" for %s', async (_name, registered, query) => {
    app = await buildTestApp();
    const s = demoStudent({ photo_url: 'x' }, registered);
    expect(await ask(query(s))).toEqual({ status: 0, msg: '请完成报名！', data: null });
  });

  it("answers another candidate's record like an unknown one", async () => {
    app = await buildTestApp();
    const s = demoStudent({ photo_url: 'x' });
    const other = app.db
      .prepare("INSERT INTO users (corp_id, user_name, phone, user_code, password_hash) VALUES (?, '李四', '13700137000', 'U2', 'x')")
      .run(s.corp_id).lastInsertRowid as number;
    const token = app.tokens.issuePair(other).access_token;
    const reply = await app.inject({ url: `/vorn-org/students/stuIsUpload?student_id=${s.student_id}&exam_year=${s.exam_year}`, headers: bearer(token) });
    expect(reply.json()).toEqual({ status: 0, msg: '请完成报名！', data: null });
  });

  it('refuses a malformed student_id before any lookup', async () => {
    app = await buildTestApp();
    const reply = await app.inject({ url: '/vorn-org/students/stuIsUpload?student_id=1%20OR%201&exam_year=2027', headers: bearer(await signIn(app)) });
    expect(reply.json().status).toBe(0);
  });
});
