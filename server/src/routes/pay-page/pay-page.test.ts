import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, testClock } from '../../testing.js';
import { ask, entryOf, newCandidate, signUp, type Candidate } from '../apply/test-helpers.js';

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
afterEach(async () => {
  await app?.close();
});

async function setup(options: { logStream?: NodeJS.WritableStream } = {}) {
  clock = testClock();
  app = await buildTestApp({ now: clock.now, ...(options.logStream ? { logStream: options.logStream, config: { logLevel: 'trace' } } : {}) });
  const who = newCandidate(app, '13700137400');
  const order = await signUp(app, who, entryOf(app, '北京海淀考点', '音乐表演', 1));
  const billcode = app.db.prepare('SELECT billcode FROM sign_records WHERE sign_id = ?').pluck().get(order.sign_id) as string;
  return { who, order, billcode };
}

const pageUrl = (billcode: string, fee: string, token: string, body = '声乐-报名费') =>
  `/vorn-basdoc/h5pay/index.html?body=${encodeURIComponent(body)}&out_trade_no=${billcode}&total_fee=${fee}&access_token=${token}`;
const open = (url: string) => app.inject({ url });
const post = (path: 'confirm' | 'cancel', prepayId: string) =>
  app.inject({ method: 'POST', url: `/vorn-basdoc/h5pay/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `prepay_id=${encodeURIComponent(prepayId)}` });
const prepayIdOf = (html: string) => /name="prepay_id" value="([^"]+)"/.exec(html)?.[1] ?? '';
const settle = (who: Candidate, billcode: string) => ask(app, who, `/vorn-org/signrecord/updateOrderState?billcode=${billcode}`);

describe('the payment page', () => {
  it("shows a titled stand-in with the server's amount and may be framed by the app's own origin only", async () => {
    const { who, billcode } = await setup();
    const res = await open(pageUrl(billcode, '120.50', who.token, '<b>声乐</b>-报名费'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<title>模拟支付（演示服务器，不产生真实扣款）</title>');
    expect(res.body).toContain('¥120.50');
    expect(res.body).toContain('&lt;b&gt;声乐&lt;/b&gt;-报名费');
    expect(res.body).toContain('确认支付');
    expect(res.body).toContain('取消支付');
    expect(res.body).not.toMatch(/<script/i);
    const csp = String(res.headers['content-security-policy']).split('; ');
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("form-action 'self'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('compares the amount as a number: "120.5" pays an order of "120.50"', async () => {
    const { who, billcode } = await setup();
    expect((await open(pageUrl(billcode, '120.5', who.token))).statusCode).toBe(200);
  });

  it.each([
    ['a tampered amount', (b: string, t: string) => pageUrl(b, '0.01', t), 400, '支付金额与订单金额不符'],
    ['an amount that is no number', (b: string, t: string) => pageUrl(b, '120.50abc', t), 400, '支付金额与订单金额不符'],
    ['an unknown token', (b: string) => pageUrl(b, '120.50', 'not-a-token'), 401, '登录已失效'],
    ['an unknown order', (_b: string, t: string) => pageUrl('TV0000', '120.50', t), 404, '订单不存在'],
    ['a missing parameter', (b: string) => `/vorn-basdoc/h5pay/index.html?out_trade_no=${b}`, 400, '支付参数不完整'],
  ])('refuses %s', async (_name, url, code, text) => {
    const { who, billcode, order } = await setup();
    const res = await open(url(billcode, who.token));
    expect(res.statusCode).toBe(code);
    expect(res.body).toContain(text);
    expect(res.body).not.toContain('确认支付');
    expect(app.db.prepare('SELECT pay_state FROM sign_records WHERE sign_id = ?').pluck().get(order.sign_id)).toBe(1);
  });

  it("refuses another candidate's token like an unknown order, and an expired token", async () => {
    const { who, billcode } = await setup();
    const other = newCandidate(app, '13700137401');
    expect((await open(pageUrl(billcode, '120.50', other.token))).statusCode).toBe(404);
    clock.advance(3 * 60 * 60 * 1000);
    expect((await open(pageUrl(billcode, '120.50', who.token))).statusCode).toBe(401);
  });

  it('"确认支付" pays the order on the server; the settlement then answers "订单已支付" and the page refuses to pay twice', async () => {
    const { who, billcode } = await setup();
    expect((await settle(who, billcode)).status).toBe(0);
    const page = await open(pageUrl(billcode, '120.50', who.token));
    const res = await post('confirm', prepayIdOf(page.body));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('支付成功');
    expect(await settle(who, billcode)).toEqual({ status: 1, msg: '订单已支付', data: null });
    expect((await post('confirm', prepayIdOf(page.body))).statusCode).toBe(409);
    const again = await open(pageUrl(billcode, '120.50', who.token));
    expect([again.statusCode, again.body.includes('订单已支付')]).toEqual([409, true]);
  });

  it.each([
    ['an invented prepay id', async () => 'x'.repeat(32)],
    ['a page left open too long', async (url: string) => {
      const id = prepayIdOf((await open(url)).body);
      clock.advance(16 * 60 * 1000);
      return id;
    }],
    ['a page cancelled with "取消支付"', async (url: string) => {
      const id = prepayIdOf((await open(url)).body);
      expect((await post('cancel', id)).body).toContain('已取消支付');
      return id;
    }],
    ['a page opened before the registration was cancelled', async (url: string, cancel: () => Promise<unknown>) => {
      const id = prepayIdOf((await open(url)).body);
      await cancel();
      return id;
    }],
  ])('"确认支付" pays nothing for %s', async (_name, prepare) => {
    const { who, billcode, order } = await setup();
    const cancel = () => ask(app, who, `/vorn-org/signrecord/deletesign?exam_id=${order.exam_id}&student_id=${order.student_id}&type=true`);
    const id = await prepare(pageUrl(billcode, '120.50', who.token), cancel);
    const res = await post('confirm', id);
    expect(res.statusCode).toBe(409);
    expect(app.db.prepare('SELECT pay_state FROM sign_records WHERE sign_id = ?').pluck().get(order.sign_id)).toBe(1);
  });

  it('never writes its address with the token to the log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { who, billcode } = await setup({ logStream });
    await open(pageUrl(billcode, '120.50', who.token));
    const log = lines.join('');
    expect(log).toContain('/vorn-basdoc/h5pay/index.html?');
    expect(log).toContain('access_token=[REDACTED]');
    expect(log).not.toContain(who.token);
  });
});

describe('refusals of the payment page', () => {
  const form = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
    app.inject({ method: 'POST', url: '/vorn-basdoc/h5pay/confirm', headers: { 'content-type': contentType }, payload });

  it.each([
    ['a confirmation body over 1 KB', () => form(`prepay_id=${'a'.repeat(2000)}`)],
    ['a confirmation that is not a form', () => form('prepay_id=x', 'text/plain')],
    ['a confirmation with a control character', () => form('prepay_id=a%00b')],
    ['a query that does not decode as UTF-8', (billcode: string, token: string) => open(`${pageUrl(billcode, '120.50', token)}&x=%FF`)],
    ['a query with a line break', (billcode: string, token: string) => open(pageUrl(billcode, '120.50', token, '声乐\n'))],
  ])('answers %s with a page carrying the page\'s headers', async (_case, request: (billcode: string, token: string) => ReturnType<typeof open>) => {
    const { who, billcode } = await setup();
    const res = await request(billcode, who.token);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('支付参数不完整');
  });
});
