import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, testClock } from '../../testing.js';
import { PAID_NOT_CANCELLED } from './routes.js';
import { ask, demoCandidate, entryOf, newCandidate, signUp, stuVo, type Candidate } from '../apply/test-helpers.js';

let app: FastifyInstance;
let who: Candidate;
beforeEach(async () => {
  app = await buildTestApp({ now: testClock().now });
  who = newCandidate(app, '13700137300');
});
afterEach(async () => {
  await app?.close();
});

const billOf = (signId: number) => app.db.prepare('SELECT billcode FROM sign_records WHERE sign_id = ?').pluck().get(signId) as string;

describe('queryOrderDetails and queryOrderAll', () => {
  it("answers the bearer's orders with the card's fields, in sign-up order", async () => {
    const art = await signUp(app, who, entryOf(app, '北京海淀考点', '美术学'));
    app.db.prepare('UPDATE sign_records SET pay_state = 2').run();
    const dance = await signUp(app, who, entryOf(app, '北京海淀考点', '舞蹈表演', 1));
    const list = await ask(app, who, `/vorn-org/signrecord/queryOrderAll?student_id=${art.student_id}`);
    expect(list.data.map((o: { exam_id: number; pay_state: number }) => [o.exam_id, o.pay_state])).toEqual([
      [art.exam_id, 2],
      [dance.exam_id, 1],
    ]);
    expect(list.data[1]).toEqual({
      exam_id: dance.exam_id,
      sign_id: dance.sign_id,
      student_id: dance.student_id,
      admajor_id: expect.any(Number),
      major_id: expect.any(Number),
      direction_id: 1,
      billcode: expect.stringMatching(/^TV\d{20}$/),
      pay_state: 1,
      pay_money: '1280.00',
      centre_name: '北京海淀考点',
      admajor_name: '舞蹈表演',
      major_name: '舞蹈表演',
      direction_name: '中国舞',
      begintest_time: '2027-02-22 00:00:00',
      endtest_time: '2028-02-01 23:59:59',
      apply_province: '北京',
      apply_code: expect.stringMatching(/^2027\d{9}$/),
      necc_candidate_number: '',
    });
    expect((await ask(app, who, `/vorn-org/signrecord/queryOrderDetails?sign_id=${dance.sign_id}`)).data).toEqual(list.data[1]);
  });

  it('answers data null for "null", an unknown and a foreign student alike', async () => {
    const demo = demoCandidate(app);
    for (const student of ['null', '99999', String(demo.student_id)]) {
      expect(await ask(app, who, `/vorn-org/signrecord/queryOrderAll?student_id=${student}`)).toEqual({ status: 1, msg: '查询成功', data: null });
    }
    expect(await ask(app, who, `/vorn-org/signrecord/queryOrderDetails?sign_id=${demo.sign_id}`)).toEqual({ status: 0, msg: '订单不存在', data: null });
  });
});

describe('payInfo', () => {
  it('answers name, identity card and exam period of the own registration only', async () => {
    const entry = entryOf(app, '北京海淀考点', '音乐表演', 2);
    const { student_id } = await signUp(app, who, entry);
    const url = (student: number | string) => `/vorn-org/signrecord/payInfo?student_id=${student}&admajor_id=${entry.admajor_id}&major_id=${entry.major_id}`;
    expect((await ask(app, who, url(student_id))).data).toEqual({
      name: '李四',
      idcard: '11010120080202002x',
      registrationInfo: { begintest_time: '2027-02-22 00:00:00', endtest_time: '2028-02-01 23:59:59' },
    });
    const other = newCandidate(app, '13700137301');
    expect(await ask(app, other, url(student_id))).toEqual({ status: 0, msg: '报名信息不存在', data: null });
    expect(await ask(app, other, url('null'))).toEqual({ status: 0, msg: '报名信息不存在', data: null });
  });
});

describe('updateOrderState', () => {
  const settle = (by: Candidate, billcode: string) => ask(app, by, `/vorn-org/signrecord/updateOrderState?billcode=${billcode}`);

  it('reports an unpaid order as not paid and changes nothing', async () => {
    const { sign_id } = await signUp(app, who, entryOf(app, '北京海淀考点', '美术学'));
    expect(await settle(who, billOf(sign_id))).toEqual({ status: 0, msg: '订单未支付，请完成支付', data: null });
    expect(app.db.prepare('SELECT pay_state FROM sign_records WHERE sign_id = ?').pluck().get(sign_id)).toBe(1);
  });

  it('settles a fee of 0 at once and reports it paid from then on', async () => {
    const { sign_id } = await signUp(app, who, entryOf(app, '北京海淀考点', '戏剧影视文学'));
    expect(await settle(who, billOf(sign_id))).toEqual({ status: 1, msg: '订单已支付', data: null });
    expect(app.db.prepare('SELECT pay_state, paid_at FROM sign_records WHERE sign_id = ?').get(sign_id)).toEqual({ pay_state: 2, paid_at: '2027-03-01 09:00:00' });
    expect((await settle(who, billOf(sign_id))).msg).toBe('订单已支付');
  });

  it("answers another candidate's bill code like an unknown one, paid or not", async () => {
    const demo = demoCandidate(app);
    const free = await signUp(app, who, entryOf(app, '北京海淀考点', '戏剧影视文学'));
    const other = newCandidate(app, '13700137302');
    for (const bill of [demo.billcode, billOf(free.sign_id), 'TV0000']) {
      expect(await settle(other, bill)).toEqual({ status: 0, msg: '订单不存在', data: null });
    }
    expect(app.db.prepare('SELECT pay_state FROM sign_records WHERE sign_id = ?').pluck().get(free.sign_id)).toBe(1);
  });
});

describe('deletesign', () => {
  const cancel = (by: Candidate, examId: number, student: number | string) =>
    ask(app, by, `/vorn-org/signrecord/deletesign?exam_id=${examId}&student_id=${student}&type=true`);

  it('cancels an unpaid registration, which leaves the list and frees the major again', async () => {
    const entry = entryOf(app, '北京海淀考点', '美术学');
    const first = await signUp(app, who, entry);
    expect(await cancel(who, first.exam_id, first.student_id)).toEqual({ status: 1, msg: '取消报名成功', data: null });
    expect((await ask(app, who, `/vorn-org/signrecord/queryOrderAll?student_id=${first.student_id}`)).data).toBeNull();
    expect((await cancel(who, first.exam_id, first.student_id)).msg).toBe('报名信息不存在');
    await expect(signUp(app, who, entry)).resolves.toMatchObject({ student_id: first.student_id });
  });

  it('refuses a paid registration', async () => {
    const demo = demoCandidate(app);
    expect(await cancel(demo, demo.exam_id, demo.student_id)).toEqual({ status: 0, msg: '已支付的报名不能取消', data: null });
  });

  const payPage = async (by: Candidate, signId: number) => {
    const order = (await ask(app, by, `/vorn-org/signrecord/queryOrderDetails?sign_id=${signId}`)).data;
    const page = await app.inject(`/vorn-basdoc/h5pay/index.html?body=x&out_trade_no=${order.billcode}&total_fee=${order.pay_money}&access_token=${by.token}`);
    const prepayId = /name="prepay_id" value="([^"]+)"/.exec(page.body)![1];
    return () =>
      app.inject({ method: 'POST', url: '/vorn-basdoc/h5pay/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `prepay_id=${prepayId}` });
  };

  it('settles the order itself: one paid on the payment page, never settled by the app, is refused and stays', async () => {
    const mine = await signUp(app, who, entryOf(app, '北京海淀考点', '美术学'));
    const confirm = await payPage(who, mine.sign_id);
    expect((await confirm()).statusCode).toBe(200);
    expect(await cancel(who, mine.exam_id, mine.student_id)).toEqual({ status: 0, msg: PAID_NOT_CANCELLED, data: null });
    expect((await ask(app, who, `/vorn-org/signrecord/queryOrderAll?student_id=${mine.student_id}`)).data).toEqual([
      expect.objectContaining({ exam_id: mine.exam_id, pay_state: 2 }),
    ]);
  });

  it('a payment page opened before the cancellation can no longer pay', async () => {
    const mine = await signUp(app, who, entryOf(app, '北京海淀考点', '美术学'));
    const confirm = await payPage(who, mine.sign_id);
    expect((await cancel(who, mine.exam_id, mine.student_id)).status).toBe(1);
    expect((await confirm()).statusCode).toBe(409);
    expect(app.db.prepare('SELECT pay_state FROM sign_records WHERE sign_id = ?').pluck().get(mine.sign_id)).toBe(1);
  });

  it("refuses another candidate's registration, or one named with the wrong student, like an unknown one", async () => {
    const mine = await signUp(app, who, entryOf(app, '北京海淀考点', '美术学'));
    const other = newCandidate(app, '13700137303');
    const theirs = await signUp(app, other, entryOf(app, '北京海淀考点', '美术学'), stuVo(other.phone, { idcard: '110101200802020046' }));
    const unknown = { status: 0, msg: '报名信息不存在', data: null };
    expect(await cancel(other, mine.exam_id, mine.student_id)).toEqual(unknown);
    expect(await cancel(other, mine.exam_id, theirs.student_id)).toEqual(unknown);
    expect(await cancel(who, mine.exam_id, 'null')).toEqual(unknown);
    expect(app.db.prepare('SELECT count(*) FROM exam_registrations WHERE cancelled_at IS NOT NULL').pluck().get()).toBe(0);
  });
});
