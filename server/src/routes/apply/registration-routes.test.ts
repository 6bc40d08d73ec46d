import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, testClock } from '../../testing.js';
import { ask, demoCandidate, entryOf, newCandidate, signUp } from './test-helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestApp({ now: testClock().now });
});
afterEach(async () => {
  await app?.close();
});

describe('queryExamPro', () => {
  it("answers the bearer's own registration and refuses another candidate's like an unknown one", async () => {
    const demo = demoCandidate(app);
    const own = await ask(app, demo, `/vorn-org/examprofession/queryExamPro?exam_id=${demo.exam_id}`);
    expect(own.data).toEqual([expect.objectContaining({ exam_id: demo.exam_id, apply_province: '北京', direction_id: 1, direction_name: '声乐', major_name: '音乐表演' })]);
    const other = newCandidate(app, '13700137200');
    const foreign = await ask(app, other, `/vorn-org/examprofession/queryExamPro?exam_id=${demo.exam_id}`);
    expect(foreign).toEqual({ status: 0, msg: '报名信息不存在', data: null });
    expect(await ask(app, other, '/vorn-org/examprofession/queryExamPro?exam_id=99999')).toEqual(foreign);
  });
});

describe('queryQRcode', () => {
  const qr = (who: { headers: Record<string, string> }, examId: number) =>
    app.inject({ url: `/vorn-org/examprofession/queryQRcode?exam_id=${examId}`, headers: who.headers }).then((r) => r.json());

  it('opens the check-in code of a paid registration whose three photos are stored', async () => {
    const demo = demoCandidate(app);
    expect(await qr(demo, demo.exam_id)).toEqual({ status: 1, msg: '查询成功', data: null });
  });

  it.each(['photo_url', 'commit_book', 'height_photo'])('sends the candidate to hand in the photos while %s is missing', async (column) => {
    const demo = demoCandidate(app);
    app.db.prepare(`UPDATE student_materials SET ${column} = NULL`).run();
    const reply = await qr(demo, demo.exam_id);
    expect(reply.status).toBe(0);
    expect(reply.msg).toContain('请先上传考前资料');
  });

  it('refuses an unpaid registration, and a foreign one like an unknown one', async () => {
    const who = newCandidate(app, '13700137201');
    const { exam_id } = await signUp(app, who, entryOf(app, '北京海淀考点', '美术学'));
    expect((await qr(who, exam_id)).msg).toBe('报名费未支付，暂不能查看检录码');
    const demo = demoCandidate(app);
    expect(await qr(who, demo.exam_id)).toEqual({ status: 0, msg: '报名信息不存在', data: null });
  });
});

describe('neccNumber', () => {
  const save = (who: { headers: Record<string, string> }, student: number | string, number: string) =>
    app.inject({ url: `/vorn-org/students/neccNumber?student_id=${student}&neccnum=${encodeURIComponent(number)}`, headers: who.headers }).then((r) => r.json());

  it('saves digits, leading zeros kept, up to twenty of them', async () => {
    const demo = demoCandidate(app);
    expect(await save(demo, demo.student_id, '00012345678901234567')).toEqual({ status: 1, msg: '保存成功', data: null });
    expect(app.db.prepare('SELECT necc_candidate_number FROM students WHERE student_id = ?').pluck().get(demo.student_id)).toBe('00012345678901234567');
  });

  it.each([
    ['a letter', '12a4', '考号只能由数字组成'],
    ['a space', '12 4', '考号只能由数字组成'],
    ['full-width digits', '１２３', '考号只能由数字组成'],
    ['twenty-one digits', '1'.repeat(21), '考号不能超过20位'],
  ])('refuses %s', async (_name, number, msg) => {
    const demo = demoCandidate(app);
    expect(await save(demo, demo.student_id, number)).toEqual({ status: 0, msg, data: null });
  });

  it('refuses "null", an unknown and a foreign student alike and changes nothing', async () => {
    const demo = demoCandidate(app);
    const other = newCandidate(app, '13700137202');
    const answers = [await save(other, 'null', '1'), await save(other, 99999, '1'), await save(other, demo.student_id, '1')];
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].status).toBe(0);
    expect(app.db.prepare('SELECT necc_candidate_number FROM students WHERE student_id = ?').pluck().get(demo.student_id)).toBe('');
  });
});
