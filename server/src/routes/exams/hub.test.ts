import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, testClock } from '../../testing.js';
import { examFixture } from './test-fixtures.js';

// The test clock stands at 2027-03-01 09:00 China time.
const OPEN = { begin: '2027-03-01 00:00:00', end: '2027-03-10 23:59:59' };

let app: FastifyInstance;
let fx: ReturnType<typeof examFixture>;
beforeEach(async () => {
  app = await buildTestApp({ now: testClock().now });
  fx = examFixture(app);
});
afterEach(async () => {
  await app.close();
});

const get = async (url: string, headers: Record<string, string>) => (await app.inject({ url, headers })).json();

describe('the hub lists', () => {
  it('progress records are the paid, live registrations of the bearer\'s student record, with their state', async () => {
    const me = fx.candidate();
    const major = fx.admissionMajor(OPEN, '音乐表演');
    const paid = fx.registration(me.student_id, major);
    fx.registration(me.student_id, fx.admissionMajor(OPEN), { paid: false });
    fx.registration(me.student_id, fx.admissionMajor(OPEN), { cancelled: true });
    const reply = await get(`/vorn-org/examprofession/queryproInfo?student_id=${me.student_id}&exam_year=${fx.corp.exam_year}`, me.headers);
    expect(reply.status).toBe(1);
    expect(reply.data).toEqual([
      {
        exam_id: paid,
        admajor_id: major,
        admajor_name: '音乐表演',
        centre_id: expect.any(Number),
        centre_name: expect.stringMatching(/^测试考点/),
        major_id: expect.any(Number),
        major_name: '音乐表演',
        direction_id: 0,
        direction_name: '',
        begintest_time: OPEN.begin,
        endtest_time: OPEN.end,
        is_exam: 0,
        endexam_time: null,
      },
    ]);
  });

  it('exam records are the sittings arranged for the student record, with the fields later screens read', async () => {
    const me = fx.candidate();
    const sitting = fx.sitting(me.student_id, OPEN);
    const reply = await get(`/vorn-basdoc/choicecentre/queryExams?student_id=${me.student_id}&exam_year=${fx.corp.exam_year}`, me.headers);
    expect(reply.data).toEqual([
      expect.objectContaining({ exam_id: sitting.exam_id, admajor_id: sitting.admajor_id, admajor_name: '复试专业（复试）', major_name: '复试专业', begintest_time: OPEN.begin }),
    ]);
    expect(Object.keys(reply.data[0]).sort()).toEqual(
      ['admajor_id', 'admajor_name', 'begintest_time', 'centre_id', 'centre_name', 'direction_id', 'direction_name', 'endtest_time', 'exam_id', 'major_id', 'major_name'],
    );
  });

  it.each([
    ['another candidate\'s student record', (other: number) => String(other), undefined],
    ['the text "null"', () => 'null', undefined],
    ['another year', (other: number) => String(other), '1999'],
  ])('%s lists nothing', async (_label, id, year) => {
    const me = fx.candidate();
    const other = fx.candidate();
    fx.registration(other.student_id, fx.admissionMajor(OPEN));
    fx.sitting(other.student_id, OPEN);
    for (const path of ['/vorn-org/examprofession/queryproInfo', '/vorn-basdoc/choicecentre/queryExams']) {
      const reply = await get(`${path}?student_id=${id(other.student_id)}&exam_year=${year ?? fx.corp.exam_year}`, me.headers);
      expect(reply).toMatchObject({ status: 1, data: [] });
    }
  });
});

describe('outStandOrder', () => {
  it('refuses with "请完成未支付订单" while a live registration is unpaid, and not for a cancelled one', async () => {
    const me = fx.candidate();
    fx.registration(me.student_id, fx.admissionMajor(OPEN));
    const url = `/vorn-org/signrecord/outStandOrder?student_id=${me.student_id}`;
    expect((await get(url, me.headers)).status).toBe(1);
    fx.registration(me.student_id, fx.admissionMajor(OPEN), { paid: false, cancelled: true });
    expect((await get(url, me.headers)).status).toBe(1);
    fx.registration(me.student_id, fx.admissionMajor(OPEN), { paid: false });
    expect(await get(url, me.headers)).toEqual({ status: 0, msg: '请完成未支付订单', data: null });
  });

  it("says nothing about another candidate's unpaid order", async () => {
    const me = fx.candidate();
    const other = fx.candidate();
    fx.registration(other.student_id, fx.admissionMajor(OPEN), { paid: false });
    expect((await get(`/vorn-org/signrecord/outStandOrder?student_id=${other.student_id}`, me.headers)).status).toBe(1);
  });
});

describe('againExam', () => {
  function startedExam() {
    const me = fx.candidate();
    const major = fx.admissionMajor(OPEN);
    fx.items(major, ['a1']);
    const examId = fx.registration(me.student_id, major);
    app.db.prepare('UPDATE exam_registrations SET is_exam = 1 WHERE exam_id = ?').run(examId);
    app.db
      .prepare("INSERT INTO exam_answers (exam_id, test_pro_id, file_id, reported_at) VALUES (?, 'a1', ?, '2027-03-01 08:00:00')")
      .run(examId, fx.media(me.user_id));
    return { me, examId };
  }

  it('restarts a started exam: state 2 without completion time, its answers cleared', async () => {
    const { me, examId } = startedExam();
    const reply = await get(`/vorn-org/examprofession/againExam?exam_id=${examId}`, me.headers);
    expect(reply).toMatchObject({ status: 1, msg: '已重新开始考试，原有考试视频已清除' });
    expect(fx.state(examId)).toEqual({ is_exam: 2, endexam_time: null });
    expect(app.db.prepare('SELECT count(*) FROM exam_answers WHERE exam_id = ? AND cleared_at IS NULL').pluck().get(examId)).toBe(0);
  });

  it.each([
    ['not started', 0, null, '考试尚未开始，无需重新考试'],
    ['restarted and not started again', 2, null, '考试尚未开始，无需重新考试'],
    ['completed', 2, '2027-03-01 08:30:00', '考试已完成，不能重新考试'],
  ])('refuses an exam that is %s', async (_label, isExam, endexam, msg) => {
    const { me, examId } = startedExam();
    app.db.prepare('UPDATE exam_registrations SET is_exam = ?, endexam_time = ? WHERE exam_id = ?').run(isExam, endexam, examId);
    expect(await get(`/vorn-org/examprofession/againExam?exam_id=${examId}`, me.headers)).toEqual({ status: 0, msg, data: null });
  });

  it("answers another candidate's exam like an unknown one and leaves it alone", async () => {
    const { examId } = startedExam();
    const stranger = fx.candidate();
    const foreign = await get(`/vorn-org/examprofession/againExam?exam_id=${examId}`, stranger.headers);
    const unknown = await get('/vorn-org/examprofession/againExam?exam_id=987654', stranger.headers);
    expect(foreign).toEqual(unknown);
    expect(foreign.status).toBe(0);
    expect(fx.state(examId)).toEqual({ is_exam: 1, endexam_time: null });
  });

  it.each(['1 OR 1', '-1', '', 'abc'])('refuses the malformed exam_id %j before any lookup', async (examId) => {
    const me = fx.candidate();
    const reply = await app.inject({ url: `/vorn-org/examprofession/againExam?exam_id=${encodeURIComponent(examId)}`, headers: me.headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().status).toBe(0);
  });
});
