import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp } from '../../testing.js';
import { addRegistration, testCandidate, type TestCandidate } from '../materials/test-fixtures.js';
import { objectStore } from '../storage/index.js';
import { publishResult, storeArrangementPictures } from './publish.js';
import { DEMO_OUTCOMES, seedResults } from './seed.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const scores = (who: TestCandidate, studentId: string = String(who.studentId)) =>
  app.inject({ url: `/vorn-org/examprofession/queryTestScore?student_id=${studentId}`, headers: bearer(who.token) }).then((r) => r.json());

const signedUrl = (who: TestCandidate, name: string) =>
  app.inject({ url: `/vorn-org/corp/oss/getSignedUrl?filename=${name}`, headers: bearer(who.token) }).then((r) => r.json());

const PHYSICAL = { physical_address: '体检中心', physical_time: '2027-04-18 08:00', physical_money: '120.00', hospital_phone: '010-1', physical_demand: 'a；b；' };

describe('queryTestScore', () => {
  it("answers the bearer's published results with the registration's details, in registration and round order", async () => {
    app = await buildTestApp();
    const me = testCandidate(app, '13700137000', 1);
    const second = addRegistration(app, me.studentId, '音乐学', '声乐');
    publishResult(app.db, app.now(), { exam_id: second, status: '不合格', result_description: '未达线' });
    publishResult(app.db, app.now(), { exam_id: me.examIds[0], round: 2, status: null });
    publishResult(app.db, app.now(), { exam_id: me.examIds[0], status: '合格', physical: PHYSICAL });
    const reply = await scores(me);
    expect(reply.status).toBe(1);
    expect(reply.data.map((r: { performance: { status: string | null } }) => r.performance.status)).toEqual(['合格', null, '不合格']);
    expect(reply.data[0]).toEqual({
      performance: {
        apply_code: expect.stringMatching(/^T\d+$/),
        name: '李四',
        centre_name: expect.stringMatching(/^测试考点/),
        major_name: '美术学',
        direction_name: '',
        begintest_time: '2027-03-10 09:00:00',
        endtest_time: '2027-03-12 17:30:00',
        status: '合格',
        result_description: '',
      },
      physical: { ...PHYSICAL, physical_url: `physical/${me.studentId}/${me.examIds[0]}-1.jpg` },
    });
    expect(reply.data[1].physical).toBeNull();
    expect(reply.data[2].performance).toMatchObject({ major_name: '音乐学', direction_name: '声乐', result_description: '未达线' });
  });

  it('answers an empty list for "null", an unknown id, another candidate\'s id and a cancelled registration', async () => {
    app = await buildTestApp();
    const me = testCandidate(app, '13700137000', 1);
    const other = testCandidate(app, '13600136000', 1);
    publishResult(app.db, app.now(), { exam_id: other.examIds[0], status: '合格' });
    publishResult(app.db, app.now(), { exam_id: me.examIds[0], status: '合格' });
    for (const id of ['null', '999999', String(other.studentId)]) expect(await scores(me, id)).toEqual({ status: 1, msg: '操作成功', data: [] });
    app.db.prepare("UPDATE exam_registrations SET cancelled_at = '2027-03-01 10:00:00' WHERE exam_id = ?").run(me.examIds[0]);
    expect((await scores(me)).data).toEqual([]);
  });
});

describe('results seed', () => {
  it.each([
    [3, [[0, 1], [1, 1], [2, 1]]],
    [1, [[0, 1], [0, 2], [0, 3]]],
    [2, [[0, 1], [1, 1], [1, 2]]],
  ])("with %d registrations of the demo candidate puts the three outcomes on %j (registration, round)", async (count, slots) => {
    app = await buildTestApp();
    const demo = testCandidate(app, undefined, count);
    seedResults({ db: app.db, config: app.config, now: app.now });
    seedResults({ db: app.db, config: app.config, now: app.now });
    const rows = app.db.prepare('SELECT exam_id, round, status FROM exam_results ORDER BY result_id').all();
    expect(rows).toEqual(slots.map(([exam, round], i) => ({ exam_id: demo.examIds[exam], round, status: DEMO_OUTCOMES[i].status })));
  });

  it('does nothing without registrations', async () => {
    app = await buildTestApp();
    // The demo's seeded registrations go first.
    testCandidate(app, undefined, 0);
    seedResults({ db: app.db, config: app.config, now: app.now });
    expect(app.db.prepare('SELECT COUNT(*) FROM exam_results').pluck().get()).toBe(0);
  });

  it("stores the arrangement picture for the candidate's user only, with a trailing \"；\" in the requirements", async () => {
    app = await buildTestApp();
    const demo = testCandidate(app, undefined, 3);
    const other = testCandidate(app, '13700137000', 0);
    seedResults({ db: app.db, config: app.config, now: app.now });
    storeArrangementPictures(app.db, objectStore(app));
    const [passed] = (await scores(demo)).data;
    expect(passed.physical.physical_demand).toMatch(/；$/);
    const signed = await signedUrl(demo, passed.physical.physical_url);
    const url = new URL(signed.data);
    const picture = await app.inject(url.pathname + url.search);
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect((await signedUrl(other, passed.physical.physical_url)).status).toBe(0);
  });
});

describe('publishing a result in development', () => {
  const publish = (payload: object) => app.inject({ method: 'POST', url: '/_dev/results', payload });

  it('publishes for the newest registration of a candidate, or the one named, with its picture', async () => {
    app = await buildTestApp();
    const me = testCandidate(app, '13700137000', 2);
    const first = (await scores(me)).data;
    expect(first).toEqual([]);
    const newest = await publish({ phone: '13700137000', status: '待定' });
    expect(newest.json()).toMatchObject({ exam_id: me.examIds[1] });
    const code = app.db.prepare('SELECT apply_code FROM exam_registrations WHERE exam_id = ?').pluck().get(me.examIds[0]);
    expect((await publish({ phone: '13700137000', apply_code: code, status: '合格', physical: PHYSICAL })).statusCode).toBe(200);
    const data = (await scores(me)).data;
    expect(data.map((r: { performance: { status: string } }) => r.performance.status)).toEqual(['合格', '待定']);
    expect((await signedUrl(me, data[0].physical.physical_url)).status).toBe(1);
  });

  it('refuses an unknown candidate or registration and a bad body, and is absent in production', async () => {
    app = await buildTestApp();
    testCandidate(app, '13700137000', 1);
    expect((await publish({ phone: '13900000000', status: '合格' })).statusCode).toBe(404);
    expect((await publish({ phone: '13700137000', apply_code: 'NOPE', status: '合格' })).statusCode).toBe(404);
    expect((await publish({ phone: '13700137000', status: 'x'.repeat(21) })).statusCode).toBe(400);
    await app.close();
    app = await buildTestApp({ config: { production: true } });
    expect((await publish({ phone: '13700137000', status: '合格' })).statusCode).toBe(404);
  });

  it.each([
    ['another address than this machine', { remoteAddress: '10.0.0.5' }, {}, 404],
    ['a lone surrogate in the text', {}, { result_description: 'x\ud800' }, 400],
  ])('refuses %s', async (_case, request, body, status) => {
    app = await buildTestApp();
    const me = testCandidate(app, '13700137000', 1);
    const res = await app.inject({ method: 'POST', url: '/_dev/results', payload: { phone: '13700137000', status: '合格', ...body }, ...request });
    expect(res.statusCode).toBe(status);
    expect((await scores(me)).data).toEqual([]);
  });

  it('publishes for paid registrations only: an unpaid one is no exam taken', async () => {
    app = await buildTestApp();
    const me = testCandidate(app, '13700137000', 2);
    app.db.prepare('UPDATE sign_records SET pay_state = 1 WHERE exam_id = ?').run(me.examIds[1]);
    expect((await publish({ phone: '13700137000', status: '合格' })).json()).toMatchObject({ exam_id: me.examIds[0] });
    app.db.prepare('UPDATE sign_records SET pay_state = 1').run();
    expect((await publish({ phone: '13700137000', status: '合格' })).statusCode).toBe(404);
  });
});
