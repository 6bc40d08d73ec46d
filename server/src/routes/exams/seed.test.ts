import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { migrate } from '../../db/migrate.js';
import { DEMO_USER, organisationSeed, runSeeds } from '../../db/seed.js';
import { bearer, buildTestApp, DEMO_PASSWORD, signIn, testClock } from '../../testing.js';
import students from '../students/index.js';
import { DEMO_CLIP_PATH } from './samples.js';
import { EXTRA_CANDIDATES, seedExams } from './seed.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const TABLES = ['exam_centres', 'admission_majors', 'exam_registrations', 'sign_records', 'student_materials', 'exam_sittings', 'exam_items', 'users', 'students'];
const counts = (db: Database.Database) => Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()]));

async function get(url: string, phone: string = DEMO_USER.phone) {
  return (await app.inject({ url, headers: bearer(await signIn(app, phone)) })).json();
}

const studentOf = (phone: string) => app.db.prepare('SELECT student_id, exam_year FROM students WHERE phone = ?').get(phone) as { student_id: number; exam_year: string };

describe('the exam seed', () => {
  it('gives the demo candidate a paid, open exam, its photos and a second-round sitting, each with items', async () => {
    app = await buildTestApp();
    const demo = studentOf(DEMO_USER.phone);
    const q = `student_id=${demo.student_id}&exam_year=${demo.exam_year}`;
    const [progress] = (await get(`/vorn-org/examprofession/queryproInfo?${q}`)).data;
    expect(progress).toMatchObject({ is_exam: 0, endexam_time: null });
    const [sitting] = (await get(`/vorn-basdoc/choicecentre/queryExams?${q}`)).data;
    expect(sitting.admajor_id).not.toBe(progress.admajor_id);
    expect(sitting.admajor_name).toMatch(/复试/);

    for (const exam of [progress, sitting]) {
      const list = (await get(`/vorn-basdoc/choicecentre/queryExamItemInfo?admajor_id=${exam.admajor_id}&exam_id=${exam.exam_id}`)).data;
      const items = list.slice(0, -1);
      expect(items.length).toBeGreaterThanOrEqual(2);
      expect(items.every((i: { test_pro_id: string }) => /[a-z]/i.test(i.test_pro_id))).toBe(true);
      expect(items.filter((i: { video_eg: string | null }) => i.video_eg?.endsWith(DEMO_CLIP_PATH))).toHaveLength(1);
    }
    const clip = await app.inject({ url: DEMO_CLIP_PATH });
    expect(clip.headers['content-type']).toBe('video/mp4');
    expect(clip.rawPayload.subarray(4, 8).toString()).toBe('ftyp');

    const [photos] = (await get(`/vorn-org/students/stuIsUpload?${q}`)).data;
    for (const name of Object.values(photos)) {
      const signed = await get(`/vorn-org/corp/oss/getSignedUrl?filename=${name}`);
      expect(signed.status).toBe(1);
      const picture = await app.inject({ url: new URL(signed.data).pathname + new URL(signed.data).search });
      expect(picture.headers['content-type']).toBe('image/jpeg');
    }
    expect((await get(`/vorn-org/signrecord/outStandOrder?student_id=${demo.student_id}`)).status).toBe(1);
  });

  it('every admission major of the catalogue has items', async () => {
    app = await buildTestApp();
    const bare = app.db
      .prepare('SELECT count(*) FROM admission_majors a WHERE NOT EXISTS (SELECT 1 FROM exam_items i WHERE i.admajor_id = a.admajor_id)')
      .pluck()
      .get();
    expect(bare).toBe(0);
  });

  it('the two extra candidates sign in with the demo password and meet one pre-check refusal each', async () => {
    app = await buildTestApp();
    const [unpaid, noPhotos] = EXTRA_CANDIDATES;
    for (const c of EXTRA_CANDIDATES) {
      const login = await app.inject({ url: `/vorn-org/loginSSO?username=${c.phone}&password=${DEMO_PASSWORD}` });
      expect(login.json().status).toBe(1);
    }
    const a = studentOf(unpaid.phone);
    expect(await get(`/vorn-org/signrecord/outStandOrder?student_id=${a.student_id}`, unpaid.phone)).toMatchObject({ status: 0, msg: '请完成未支付订单' });
    expect((await get(`/vorn-org/examprofession/queryproInfo?student_id=${a.student_id}&exam_year=${a.exam_year}`, unpaid.phone)).data).toHaveLength(1);

    const b = studentOf(noPhotos.phone);
    expect((await get(`/vorn-org/signrecord/outStandOrder?student_id=${b.student_id}`, noPhotos.phone)).status).toBe(1);
    expect(await get(`/vorn-org/students/stuIsUpload?student_id=${b.student_id}&exam_year=${b.exam_year}`, noPhotos.phone)).toMatchObject({ status: 1, data: null });
    const codes = app.db.prepare('SELECT user_code FROM users ORDER BY user_id').pluck().all();
    expect(new Set(codes).size).toBe(codes.length);
  });

  it("dates every row it makes for the candidates in China time by the server's clock", async () => {
    // 01:00 UTC is 09:00 in China, whatever zone the machine running the test is in.
    const clock = testClock(Date.UTC(2027, 2, 1, 1, 0, 0));
    app = await buildTestApp({ now: clock.now });
    const phones = [DEMO_USER.phone, ...EXTRA_CANDIDATES.map((c) => c.phone)];
    const rows = app.db
      .prepare<string[], { created_at: string }>(
        `SELECT created_at FROM students WHERE phone IN (?, ?, ?)
         UNION ALL SELECT r.created_at FROM exam_registrations r JOIN students s ON s.student_id = r.student_id WHERE s.phone IN (?, ?, ?)
         UNION ALL SELECT o.created_at FROM sign_records o JOIN exam_registrations r ON r.exam_id = o.exam_id
           JOIN students s ON s.student_id = r.student_id WHERE s.phone IN (?, ?, ?)
         UNION ALL SELECT t.created_at FROM exam_sittings t
         UNION ALL SELECT created_at FROM users WHERE phone IN (?, ?)`,
      )
      .all(...phones, ...phones, ...phones, ...phones.slice(1));
    expect(rows.length).toBeGreaterThan(10);
    expect(new Set(rows.map((row) => row.created_at))).toEqual(new Set(['2027-03-01 09:00:00']));
  });

  it('adds nothing when run again', async () => {
    app = await buildTestApp();
    const before = counts(app.db);
    await seedExams({ db: app.db, config: app.config, now: app.now });
    expect(counts(app.db)).toEqual(before);
  });

  it("reuses the catalogue, the demo's paid registration and photos that another seed made first", async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db);
    const config = { ...loadConfig({}), databaseFile: ':memory:' };
    const application = {
      name: 'application',
      run() {
        const centre = db
          .prepare(`INSERT INTO exam_centres (corp_id, year, area, centre_name, beginsign_time, endsign_time) VALUES (?, '2027', '河北', '石家庄考点', '2027-01-01 00:00:00', '2027-12-31 00:00:00')`)
          .run(config.corpId).lastInsertRowid;
        const major = db.prepare("INSERT INTO majors (corp_id, major_name) VALUES (?, '舞蹈表演')").run(config.corpId).lastInsertRowid;
        db.prepare(
          `INSERT INTO admission_majors (admajor_id, direction_id, centre_id, major_id, admajor_name, begintest_time, endtest_time, admission_money)
           VALUES (7, 0, ?, ?, '舞蹈表演', '2027-01-01 00:00:00', '2027-12-31 00:00:00', '200.00'), (8, 0, ?, ?, '舞蹈编导', '2027-01-01 00:00:00', '2027-12-31 00:00:00', '200.00')`,
        ).run(centre, major, centre, major);
        const exam = db.prepare("INSERT INTO exam_registrations (student_id, admajor_id, apply_province, apply_code) VALUES (1, 7, '河北', 'APP1')").run().lastInsertRowid;
        db.prepare("INSERT INTO sign_records (exam_id, billcode, pay_state, pay_money) VALUES (?, 'BILL1', 2, '200.00')").run(exam);
        db.prepare("INSERT INTO student_materials (student_id, photo_url, commit_book, height_photo) VALUES (1, 'materials/1/a.jpeg', 'materials/1/b.jpeg', NULL)").run();
      },
    };
    await runSeeds({ db, config, now: Date.now }, [organisationSeed, { name: 'students', run: students.seed! }, application, { name: 'exams', run: seedExams }]);

    expect(db.prepare('SELECT count(*) FROM exam_centres').pluck().get()).toBe(1);
    const demoExams = db.prepare('SELECT exam_id, admajor_id FROM exam_registrations WHERE student_id = 1').all();
    expect(demoExams).toEqual([{ exam_id: 1, admajor_id: 7 }]);
    expect(db.prepare('SELECT photo_url, commit_book, height_photo FROM student_materials WHERE student_id = 1').get()).toEqual({
      photo_url: 'materials/1/a.jpeg',
      commit_book: 'materials/1/b.jpeg',
      height_photo: 'materials/1/seed-height.jpg',
    });
    // The sitting draws its exam_id past the registrations', and a later sign-up goes past it.
    const sitting = db.prepare('SELECT exam_id, admajor_id FROM exam_sittings').get() as { exam_id: number; admajor_id: number };
    const later = db.prepare("INSERT INTO exam_registrations (student_id, admajor_id, apply_province, apply_code) VALUES (1, 8, '河北', 'APP2')").run().lastInsertRowid;
    expect(Number(later)).toBeGreaterThan(sitting.exam_id);
    expect(db.prepare('SELECT DISTINCT admajor_id FROM exam_items ORDER BY admajor_id').pluck().all()).toEqual([7, 8, sitting.admajor_id]);
    db.close();
  });
});
