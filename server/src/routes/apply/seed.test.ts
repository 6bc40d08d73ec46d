import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../../db/seed.js';
import { buildTestApp, testClock } from '../../testing.js';
import { objectStore } from '../storage/index.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

// 2027-03-01 09:00 in China.
const clock = testClock(Date.UTC(2027, 2, 1, 1, 0, 0));

describe('the application seed', () => {
  it('dates the catalogue from the day the database is created, in China time', async () => {
    app = await buildTestApp({ now: clock.now });
    const sites = app.db.prepare('SELECT area, centre_name, beginsign_time, endsign_time FROM exam_centres').all() as Array<{
      area: string;
      centre_name: string;
      beginsign_time: string;
      endsign_time: string;
    }>;
    expect(new Set(sites.map((s) => s.area)).size).toBeGreaterThanOrEqual(6);
    expect(sites.filter((s) => s.area === '北京').length).toBeGreaterThan(10);
    const closed = sites.filter((s) => s.endsign_time < '2027-03-01 09:00:00');
    expect(closed).toEqual([expect.objectContaining({ centre_name: '北京东城考点', endsign_time: '2027-02-28 23:59:59' })]);
    expect(sites.filter((s) => s !== closed[0]).every((s) => s.beginsign_time === '2027-02-01 00:00:00' && s.endsign_time === '2028-02-01 23:59:59')).toBe(true);
    const periods = app.db.prepare('SELECT DISTINCT begintest_time, endtest_time FROM admission_majors').all();
    expect(periods).toEqual([{ begintest_time: '2027-02-22 00:00:00', endtest_time: '2028-02-01 23:59:59' }]);
  });

  it('gives every site one-direction, several-direction, free and suspended majors', async () => {
    app = await buildTestApp({ now: clock.now });
    const rows = app.db
      .prepare("SELECT admajor_name, direction_id, admission_money, enrolling FROM admission_majors WHERE centre_id = 1 ORDER BY admajor_id, direction_id")
      .all() as Array<{ admajor_name: string; direction_id: number; admission_money: string; enrolling: number }>;
    const directions = (name: string) => rows.filter((r) => r.admajor_name === name);
    expect(directions('音乐表演')).toHaveLength(3);
    expect(directions('美术学')).toEqual([expect.objectContaining({ direction_id: 0 })]);
    expect(directions('戏剧影视文学')[0].admission_money).toBe('0.00');
    expect(directions('摄影').every((r) => r.enrolling === 0)).toBe(true);
  });

  it("gives the demo candidate one paid registration and its three photos as the demo user's JPEG objects", async () => {
    app = await buildTestApp({ now: clock.now });
    const registrations = app.db
      .prepare(
        `SELECT r.student_id, o.pay_state, o.pay_money, r.apply_province FROM exam_registrations r
         JOIN sign_records o ON o.exam_id = r.exam_id JOIN students s ON s.student_id = r.student_id
         JOIN users u ON u.user_id = s.user_id WHERE u.phone = ?`,
      )
      .all(DEMO_USER.phone) as Array<{ student_id: number; pay_state: number; pay_money: string; apply_province: string }>;
    expect(registrations).toEqual([{ student_id: expect.any(Number), pay_state: 2, pay_money: '120.50', apply_province: '北京' }]);
    const id = registrations[0].student_id;
    const photos = app.db.prepare('SELECT photo_url, commit_book, height_photo FROM student_materials WHERE student_id = ?').get(id);
    expect(photos).toEqual({
      photo_url: `materials/${id}/photo_url.jpg`,
      commit_book: `materials/${id}/commit_book.jpg`,
      height_photo: `materials/${id}/height_photo.jpg`,
    });
    const demoUser = app.db.prepare('SELECT user_id FROM users WHERE phone = ?').pluck().get(DEMO_USER.phone);
    const store = objectStore(app);
    for (const name of Object.values(photos as Record<string, string>)) {
      expect(store.info(name)).toMatchObject({ owner_user_id: demoUser, content_type: 'image/jpeg' });
      const bytes = readFileSync(store.filePath(name)!);
      // A JPEG starts with SOI and ends with EOI.
      expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    }
  });
});
