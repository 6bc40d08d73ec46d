import type { FastifyInstance } from 'fastify';
import { publicOrigin } from '../storage/signing.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, testClock } from '../../testing.js';
import { REPORT_TEXTS } from './report.js';
import { examFixture } from './test-fixtures.js';

// The test clock stands at 2027-03-01 09:00 China time.
const OPEN = { begin: '2027-03-01 00:00:00', end: '2027-03-10 23:59:59' };

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
let fx: ReturnType<typeof examFixture>;
beforeEach(async () => {
  clock = testClock();
  app = await buildTestApp({ now: clock.now });
  fx = examFixture(app);
});
afterEach(async () => {
  await app.close();
});

/** A candidate with a paid registration for an exam of two items. */
function examOfTwo(period = OPEN) {
  const me = fx.candidate();
  const admajor = fx.admissionMajor(period);
  fx.items(admajor, ['Zy1a', 'Zy1b']);
  return { me, admajor, examId: fx.registration(me.student_id, admajor) };
}

/** The report record in the order the recording screen sends it. */
function report(examId: number | string, testProId: string, fileid: string, admajor: number | string = 0) {
  return {
    exam_id: examId,
    test_pro_id: testProId,
    idproject_name: '项目',
    centre_type: '1',
    fileid,
    admajor_id: admajor,
    centre_id: 1,
    centre_name: '考点',
    major_id: 1,
    major_name: '专业',
    direction_id: 0,
    direction_name: '',
    // Shortened by the hub for display: the server never reads these.
    begintest_time: '03-01 00:00',
    endtest_time: '03-10 23:59',
  };
}

async function send(headers: Record<string, string>, body: object) {
  return (await app.inject({ method: 'POST', url: '/vorn-org/examprofession/updateExamPro', headers, payload: body })).json();
}

const items = async (headers: Record<string, string>, admajor: number, examId?: number) =>
  (
    await app.inject({
      url: `/vorn-basdoc/choicecentre/queryExamItemInfo?admajor_id=${admajor}${examId === undefined ? '' : `&exam_id=${examId}`}`,
      headers,
    })
  ).json();

describe('updateExamPro', () => {
  it('takes a report of the bearer\'s own committed file, matching the item without regard to case', async () => {
    const { me, admajor, examId } = examOfTwo();
    const reply = await send(me.headers, report(examId, 'ZY1A', fx.media(me.user_id), admajor));
    expect(reply).toEqual({ status: 1, msg: '提交成功', data: null });
    expect(fx.state(examId)).toEqual({ is_exam: 1, endexam_time: null });
    const list = (await items(me.headers, admajor, examId)).data;
    expect(list.map((e: { test_pro_id?: string }) => e.test_pro_id)).toEqual(['Zy1a', 'Zy1b', undefined]);
    expect(JSON.parse(list[2].exam_record)).toEqual([{ test_pro_id: 'ZY1A' }]);
  });

  it('takes reports for a sitting like for a registration', async () => {
    const me = fx.candidate();
    const sitting = fx.sitting(me.student_id, OPEN);
    fx.items(sitting.admajor_id, ['fs1']);
    expect((await send(me.headers, report(String(sitting.exam_id), 'fs1', fx.media(me.user_id)))).status).toBe(1);
    expect(fx.state(sitting.exam_id)).toEqual({ is_exam: 1, endexam_time: null });
  });

  type Case = [string, (s: ReturnType<typeof examOfTwo>) => Promise<object> | object, string];
  const refusals: Case[] = [
    ['an unknown exam', (s) => report(999_999, 'Zy1a', fx.media(s.me.user_id)), REPORT_TEXTS.noExam],
    ["another candidate's exam", (s) => report(examOfTwo().examId, 'Zy1a', fx.media(s.me.user_id)), REPORT_TEXTS.noExam],
    ['an unpaid registration', (s) => report(fx.registration(s.me.student_id, fx.admissionMajor(OPEN), { paid: false }), 'Zy1a', fx.media(s.me.user_id)), REPORT_TEXTS.noExam],
    ['a cancelled registration', (s) => report(fx.registration(s.me.student_id, fx.admissionMajor(OPEN), { cancelled: true }), 'Zy1a', fx.media(s.me.user_id)), REPORT_TEXTS.noExam],
    ['an item of another exam', (s) => {
      const other = fx.admissionMajor(OPEN);
      fx.items(other, ['other1']);
      return report(s.examId, 'other1', fx.media(s.me.user_id));
    }, REPORT_TEXTS.noItem],
    ['an unknown media file', (s) => report(s.examId, 'Zy1a', '12345678'), REPORT_TEXTS.noMedia],
    ["another candidate's media file", (s) => report(s.examId, 'Zy1a', fx.media(fx.candidate().user_id)), REPORT_TEXTS.noMedia],
    ['a media file whose signature named nobody', (s) => report(s.examId, 'Zy1a', fx.media(null)), REPORT_TEXTS.noMedia],
    ['a media file that already answers another item', async (s) => {
      const file = fx.media(s.me.user_id);
      expect((await send(s.me.headers, report(s.examId, 'Zy1a', file))).status).toBe(1);
      return report(s.examId, 'Zy1b', file);
    }, REPORT_TEXTS.usedMedia],
    ['a completed exam', (s) => {
      app.db.prepare("UPDATE exam_registrations SET is_exam = 2, endexam_time = '2027-03-01 08:00:00' WHERE exam_id = ?").run(s.examId);
      return report(s.examId, 'Zy1a', fx.media(s.me.user_id));
    }, REPORT_TEXTS.completed],
  ];
  it.each(refusals)('refuses %s and records nothing', async (_label, make, msg) => {
    const s = examOfTwo();
    const body = await make(s);
    const answersBefore = app.db.prepare('SELECT count(*) FROM exam_answers').pluck().get();
    expect(await send(s.me.headers, body)).toEqual({ status: 0, msg, data: null });
    expect(app.db.prepare('SELECT count(*) FROM exam_answers').pluck().get()).toBe(answersBefore);
  });

  it.each([
    ['before', { begin: '2027-03-01 09:00:01', end: '2027-03-10 23:59:59' }, REPORT_TEXTS.notStarted],
    ['after', { begin: '2027-02-01 00:00:00', end: '2027-03-01 08:59:59' }, REPORT_TEXTS.ended],
  ])('refuses a report %s the exam period of its own records, whatever times the app sends', async (_label, period, msg) => {
    const s = examOfTwo(period);
    const body = { ...report(s.examId, 'Zy1a', fx.media(s.me.user_id)), begintest_time: '2000-01-01 00:00:00', endtest_time: '2099-01-01 00:00:00' };
    expect(await send(s.me.headers, body)).toMatchObject({ status: 0, msg });
    expect(fx.state(s.examId)).toEqual({ is_exam: 0, endexam_time: null });
  });

  it('a newer report of an answered item replaces its answer; a restart frees no file for another report', async () => {
    const { me, admajor, examId } = examOfTwo();
    const first = fx.media(me.user_id);
    const second = fx.media(me.user_id);
    await send(me.headers, report(examId, 'Zy1a', first));
    expect((await send(me.headers, report(examId, 'zy1a', second))).status).toBe(1);
    const live = app.db.prepare('SELECT file_id FROM exam_answers WHERE exam_id = ? AND cleared_at IS NULL').pluck().all(examId);
    expect(live).toEqual([second]);

    expect((await app.inject({ url: `/vorn-org/examprofession/againExam?exam_id=${examId}`, headers: me.headers })).json().status).toBe(1);
    expect(JSON.parse((await items(me.headers, admajor, examId)).data[2].exam_record)).toEqual([]);
    expect(await send(me.headers, report(examId, 'Zy1b', second))).toMatchObject({ status: 0, msg: REPORT_TEXTS.usedMedia });
    expect(fx.state(examId)).toEqual({ is_exam: 2, endexam_time: null });
  });

  it.each([
    ['no fileid', { fileid: undefined }],
    ['a fileid with a quote', { fileid: "1' OR '1" }],
    ['an exam_id that is no number', { exam_id: '1;DROP' }],
    ['a huge field', { centre_name: 'x'.repeat(10_000) }],
  ])('refuses a body with %s as a bad request, not a fault', async (_label, change) => {
    const { me, examId } = examOfTwo();
    const reply = await app.inject({
      method: 'POST',
      url: '/vorn-org/examprofession/updateExamPro',
      headers: me.headers,
      payload: { ...report(examId, 'Zy1a', fx.media(me.user_id)), ...change },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/^参数错误/) });
  });
});

describe('queryExamItemInfo', () => {
  it('answers the items, then the trailer; with no answers the record is an empty list', async () => {
    const { me, admajor, examId } = examOfTwo();
    app.db.prepare("UPDATE exam_items SET video_eg = '/exam-samples/demo-clip.mp4' WHERE test_pro_id = 'Zy1a'").run();
    const reply = await app.inject({ url: `/vorn-basdoc/choicecentre/queryExamItemInfo?admajor_id=${admajor}&exam_id=${examId}`, headers: { ...me.headers, host: 'evil.example' } });
    const data = reply.json().data;
    expect(data).toHaveLength(3);
    expect(data[0]).toEqual({
      test_pro_id: 'Zy1a',
      app_name: '项目Zy1a',
      project_name: '项目Zy1a',
      centre_type: '',
      test_content: '',
      video_require: '',
      // On the server's public origin, whatever the Host header says.
      video_eg: `${publicOrigin(app)}/exam-samples/demo-clip.mp4`,
      notice_item: '',
    });
    expect(data[1].video_eg).toBeNull();
    expect(data[2]).toEqual({ exam_record: '[]' });
  });

  it('without exam_id (the mock exam) answers the items of a catalogue major with an empty record', async () => {
    const { me, admajor } = examOfTwo();
    const stranger = fx.candidate();
    const data = (await items(stranger.headers, admajor)).data;
    expect(data.at(-1)).toEqual({ exam_record: '' });
    expect(data).toHaveLength(3);
    expect((await items(me.headers, 123_456)).status).toBe(0);
  });

  it("keeps a sitting's items to its candidate and an exam's answers to its owner", async () => {
    const me = fx.candidate();
    const sitting = fx.sitting(me.student_id, OPEN);
    fx.items(sitting.admajor_id, ['fs1']);
    const stranger = fx.candidate();
    expect((await items(me.headers, sitting.admajor_id)).status).toBe(1);
    expect((await items(stranger.headers, sitting.admajor_id)).status).toBe(0);
    expect((await items(stranger.headers, sitting.admajor_id, sitting.exam_id)).status).toBe(0);
    // An exam asked for under another admission major's id is not that exam.
    const { admajor, examId } = examOfTwo();
    expect(await items(me.headers, admajor, examId)).toMatchObject({ status: 0, msg: '未找到该考试' });
  });
});

describe('completeExam', () => {
  const complete = async (headers: Record<string, string>, examId: number, num: number) =>
    (await app.inject({ url: `/vorn-org/examprofession/completeExam?exam_id=${examId}&num=${num}`, headers })).json();

  it('refuses while an item is unanswered or the count differs, then completes once', async () => {
    const { me, examId } = examOfTwo();
    await send(me.headers, report(examId, 'Zy1a', fx.media(me.user_id)));
    expect(await complete(me.headers, examId, 2)).toMatchObject({ status: 0, msg: expect.stringContaining('未完成') });
    await send(me.headers, report(examId, 'Zy1b', fx.media(me.user_id)));
    expect(await complete(me.headers, examId, 1)).toMatchObject({ status: 0, msg: expect.stringContaining('数量不符') });
    expect(fx.state(examId)).toEqual({ is_exam: 1, endexam_time: null });

    expect(await complete(me.headers, examId, 2)).toMatchObject({ status: 1 });
    expect(fx.state(examId)).toEqual({ is_exam: 2, endexam_time: '2027-03-01 09:00:00' });
    // A repeated completion (its reply lost) succeeds and keeps the first time.
    clock.advance(60_000);
    expect(await complete(me.headers, examId, 2)).toMatchObject({ status: 1 });
    expect(fx.state(examId)?.endexam_time).toBe('2027-03-01 09:00:00');
  });

  it("answers another candidate's exam like an unknown one", async () => {
    const { examId } = examOfTwo();
    const stranger = fx.candidate();
    expect(await complete(stranger.headers, examId, 2)).toEqual(await complete(stranger.headers, 999_999, 2));
    expect(fx.state(examId)).toEqual({ is_exam: 0, endexam_time: null });
  });
});
