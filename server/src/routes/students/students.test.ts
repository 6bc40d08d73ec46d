import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearer, buildTestApp, DEMO_USER, signIn, testClock } from '../../testing.js';
import { DEMO_STUDENT } from './index.js';
import { SMS_TEXTS } from './sms-codes.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
  vi.useRealTimers();
});

const NEW = { phone: '13912345678', name: '王小明', password: 'p@ss&word#1' };
const q = encodeURIComponent;

const getCode = (invite: string, phone = NEW.phone, corpId = app.config.corpId) =>
  app.inject(`/vorn-org/students/getCodenotice?phone=${phone}&corp_id=${q(corpId)}&temp_var5=${q(invite)}`).then((r) => r.json());
const lastCode = async (phone = NEW.phone): Promise<string> =>
  (await app.inject(`/_dev/sms-outbox?phone=${phone}`)).json()[0].code;
/** The body exactly as the registration screen builds it: the code a JSON number, the tree code "000". */
const register = (code: number | string, overrides: Record<string, unknown> = {}) =>
  app
    .inject({
      method: 'POST',
      url: '/vorn-org/students/registerStudentsnotice',
      payload: {
        user_name: NEW.name,
        phone: NEW.phone,
        user_password: NEW.password,
        sendCheckcode: typeof code === 'string' ? Number(code) : code,
        corp_id: app.config.corpId,
        corptreecode: '000',
        ...overrides,
      },
    })
    .then((r) => r.json());
const login = (password: string, username = NEW.phone) =>
  app.inject(`/vorn-org/loginSSO?username=${username}&password=${q(password)}`).then((r) => r.json());

describe('registration', () => {
  it('invitation code, SMS code, account: then the new candidate signs in and has no record yet', async () => {
    app = await buildTestApp();
    expect(await getCode('TAVREL2027')).toEqual({ status: 1, msg: '发送成功', data: null });
    expect(await register(await lastCode())).toEqual({ status: 1, msg: '注册成功', data: null });

    const signedIn = await login(NEW.password);
    expect(signedIn).toMatchObject({ status: 1 });
    const env = (
      await app.inject({
        url: `/vorn-org/power/getEnv?username=${NEW.phone}&access_token=${signedIn.data.access_token}`,
        headers: bearer(signedIn.data.access_token),
      })
    ).json();
    const user = env.message.env.currUser;
    expect(user).toMatchObject({ user_name: NEW.name, phone: NEW.phone, user_code: expect.stringMatching(/^TVU2027\d{5}$/) });
    expect(user.user_code).not.toBe(DEMO_USER.user_code);
    const records = await app.inject({
      url: `/vorn-org/students/queryStuInfo?user_id=${user.user_id}&exam_year=2027`,
      headers: bearer(signedIn.data.access_token),
    });
    expect(records.json()).toMatchObject({ status: 1, data: [] });
  });

  it.each([
    ['a wrong invitation code', 'NOPE', null],
    ['an empty invitation code', '', null],
    ['the invitation code of no such organisation', 'TAVREL2027', 'XXXXXXXXXXXXXXXXXXXXXX'],
  ])('sends no code for %s', async (_case, invite, corpId) => {
    app = await buildTestApp();
    expect(await getCode(invite, NEW.phone, corpId ?? app.config.corpId)).toEqual({ status: 0, msg: '邀请码错误', data: null });
    expect((await app.inject(`/_dev/sms-outbox?phone=${NEW.phone}`)).json()).toEqual([]);
  });

  it.each([
    [false, 'warn', true],
    [false, 'error', false],
    [true, 'warn', false],
  ])('production %s, log level %s: the code line is printed as plain text: %s', async (production, logLevel, printed) => {
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      app = await buildTestApp({ config: { production, logLevel } });
      expect((await getCode('TAVREL2027')).status).toBe(1);
      const lines = write.mock.calls.map(([chunk]) => String(chunk)).filter((line) => line.includes(NEW.phone));
      expect(lines).toEqual(printed ? [expect.stringMatching(new RegExp(`^短信验证码 ${NEW.phone}: \\d{6}（开发模式，5分钟内有效）\n$`))] : []);
    } finally {
      write.mockRestore();
    }
  });

  it('sends no code to a number that already has an account', async () => {
    app = await buildTestApp();
    expect(await getCode('TAVREL2027', DEMO_USER.phone)).toEqual({ status: 0, msg: '该手机号已注册，请直接登录', data: null });
  });

  it('refuses a wrong, a sign-in or a spent code', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now });
    await getCode('TAVREL2027');
    const code = await lastCode();
    expect(await register(code === '999999' ? 999998 : 999999)).toMatchObject({ status: 0, msg: '验证码错误' });
    expect(await register(code)).toMatchObject({ status: 1 });
    expect(await register(code, { phone: '13912340000' })).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' });

    // A sign-in code of the demo number cannot open a registration of it (nor of anything else).
    clock.advance(60_000);
    await app.inject(`/vorn-org/students/phoneVerifynotice?phone=${DEMO_USER.phone}`);
    const loginCode = await lastCode(DEMO_USER.phone);
    expect(await register(loginCode, { phone: DEMO_USER.phone })).toMatchObject({ status: 0, msg: '该手机号已注册，请直接登录' });
    expect(await register(loginCode, { phone: '13912349999' })).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' });
  });

  it('refuses an expired code', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now });
    await getCode('TAVREL2027');
    const code = await lastCode();
    clock.advance(5 * 60_000);
    expect(await register(code)).toEqual({ status: 0, msg: '验证码已过期，请重新获取', data: null });
  });

  it.each([
    ['a name with a Latin letter', { user_name: '王A' }, '参数错误: user_name'],
    ['an empty password', { user_password: '' }, '参数错误: user_password'],
    ['a phone that breaks the rule', { phone: '12912345678' }, '参数错误: phone'],
  ])('refuses %s before looking at the code', async (_case, overrides, msg) => {
    app = await buildTestApp();
    await getCode('TAVREL2027');
    expect(await register(await lastCode(), overrides)).toEqual({ status: 0, msg, data: null });
    // The code was not spent on the refused request.
    expect(await register(await lastCode())).toMatchObject({ status: 1 });
  });
});

describe('SMS budgets', () => {
  const HOUR = 3600_000;
  const send = (phone: string, remoteAddress = '10.0.0.1') =>
    app
      .inject({ url: `/vorn-org/students/getCodenotice?phone=${phone}&corp_id=${q(app.config.corpId)}&temp_var5=TAVREL2027`, remoteAddress })
      .then((r) => r.json());
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `1391234${String(i).padStart(4, '0')}`);

  it.each([
    ['per client address and hour', { smsPerClientPerHour: 2 }, (_i: number): string => '10.0.0.1', SMS_TEXTS.clientBudget, HOUR, '10.0.0.2'],
    ['for the whole server per minute', { smsPerMinute: 2 }, (i: number): string => `10.0.1.${i}`, SMS_TEXTS.minuteBudget, 60_000, null],
    ['for the whole server per day', { smsPerDay: 2 }, (i: number): string => `10.0.1.${i}`, SMS_TEXTS.dayBudget, 24 * HOUR, null],
  ])('counts the codes sent %s and refuses beyond with a clear text', async (_case, budget, client, msg, windowMs, elsewhere) => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now, config: budget });
    const [a, b, c, d] = numbers(4);
    expect(await send(a, client(1))).toMatchObject({ status: 1 });
    // A refused request (the number's own minute) costs nothing.
    expect(await send(a, client(1))).toMatchObject({ status: 0, msg: expect.stringMatching(/^验证码已发送/) });
    clock.advance(1000);
    expect(await send(b, client(2))).toMatchObject({ status: 1 });
    expect(await send(c, client(3))).toEqual({ status: 0, msg, data: null });
    if (elsewhere) expect(await send(c, elsewhere)).toMatchObject({ status: 1 });
    clock.advance(windowMs);
    expect(await send(d, client(4))).toMatchObject({ status: 1 });
  });

  it('holds its counts across a restart of the server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-sms-'));
    try {
      const start = () => buildTestApp({ config: { databaseFile: path.join(dir, 'tavrel.db'), dataDir: dir, smsPerDay: 1 } });
      app = await start();
      expect(await send(numbers(1)[0])).toMatchObject({ status: 1 });
      await app.close();
      app = await start();
      expect(await send(numbers(2)[1])).toEqual({ status: 0, msg: SMS_TEXTS.dayBudget, data: null });
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('GET /vorn-org/students/queryStuInfo', () => {
  it('answers the seeded record of the demo candidate with its student_id', async () => {
    app = await buildTestApp();
    const token = await signIn(app);
    const me = app.tokens.verifyAccess(token)!;
    const body = (await app.inject({ url: `/vorn-org/students/queryStuInfo?user_id=${me}&exam_year=2027`, headers: bearer(token) })).json();
    expect(body.status).toBe(1);
    expect(body.data).toHaveLength(1);
    expect(body.data[0]).toMatchObject({ student_id: expect.any(Number), ...DEMO_STUDENT });
    const otherYear = (await app.inject({ url: `/vorn-org/students/queryStuInfo?user_id=${me}&exam_year=2026`, headers: bearer(token) })).json();
    expect(otherYear.data).toEqual([]);
  });

  it('refuses the records of another user', async () => {
    app = await buildTestApp();
    const demoId = app.tokens.verifyAccess(await signIn(app))!;
    const other = await registerOther();
    const res = await app.inject({ url: `/vorn-org/students/queryStuInfo?user_id=${demoId}&exam_year=2027`, headers: bearer(other) });
    expect(res.json()).toEqual({ status: 0, msg: '无权查询其他用户的信息', data: null });
  });
});

/** A second account made directly, with its token. */
async function registerOther(phone = NEW.phone): Promise<string> {
  app.db
    .prepare("INSERT INTO users (corp_id, user_name, phone, user_code, password_hash) VALUES (?, '王小明', ?, 'TVU202799999', 'x')")
    .run(app.config.corpId, phone);
  return signIn(app, phone);
}

describe('GET /vorn-org/students/phoneByStudents', () => {
  it('links records entered under the caller\'s number, and only those', async () => {
    app = await buildTestApp();
    const insert = app.db.prepare(
      "INSERT INTO students (corp_id, exam_year, name, idcard, phone) VALUES (?, '2027', '王小明', '110101200801010026', ?)",
    );
    insert.run(app.config.corpId, NEW.phone);
    insert.run(app.config.corpId, '13612345678');
    const token = await registerOther();
    const res = await app.inject({ url: '/vorn-org/students/phoneByStudents', headers: bearer(token) });
    expect(res.json()).toEqual({ status: 1, msg: '操作成功', data: { linked: 1 } });
    const me = app.tokens.verifyAccess(token)!;
    const records = (await app.inject({ url: `/vorn-org/students/queryStuInfo?user_id=${me}&exam_year=2027`, headers: bearer(token) })).json();
    expect(records.data.map((r: { phone: string }) => r.phone)).toEqual([NEW.phone]);
    // A second call finds nothing new.
    expect((await app.inject({ url: '/vorn-org/students/phoneByStudents', headers: bearer(token) })).json().data).toEqual({ linked: 0 });
  });

  it('needs a token', async () => {
    app = await buildTestApp();
    expect((await app.inject('/vorn-org/students/phoneByStudents')).statusCode).toBe(401);
  });
});

describe('POST /vorn-org/students/queryPhonenotice', () => {
  const lookup = (name: string, idcard: string, remoteAddress = '10.0.0.1') =>
    app
      .inject({
        method: 'POST',
        url: '/vorn-org/students/queryPhonenotice',
        payload: { name, idcard, corp_id: app.config.corpId },
        remoteAddress,
      })
      .then((r) => r.json());

  it('answers the login number for an exact name and identity card pair only', async () => {
    app = await buildTestApp();
    expect(await lookup(DEMO_STUDENT.name, DEMO_STUDENT.idcard)).toEqual({ status: 1, msg: '查询成功', data: DEMO_USER.phone });
    expect(await lookup('张', DEMO_STUDENT.idcard)).toEqual({ status: 0, msg: '未查询到登录账号', data: null });
    expect(await lookup(DEMO_STUDENT.name, DEMO_STUDENT.idcard.slice(0, 17))).toMatchObject({ status: 0 });
    expect(await lookup(DEMO_STUDENT.name, '%')).toMatchObject({ status: 0 });
  });

  it('gives each client address 10 lookups a minute, an IPv6 network counting as one address', async () => {
    // The limiter counts on the wall clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    app = await buildTestApp();
    for (let i = 0; i < 10; i += 1) await lookup('某人', `11010120080101${String(i).padStart(4, '0')}`, `2001:db8:0:1::${i + 1}`);
    expect(await lookup(DEMO_STUDENT.name, DEMO_STUDENT.idcard, '2001:db8:0:1:ffff::1')).toEqual({
      status: 0,
      msg: '查询过于频繁，请稍后再试',
      data: null,
    });
    expect(await lookup(DEMO_STUDENT.name, DEMO_STUDENT.idcard, '2001:db8:0:2::1')).toMatchObject({ status: 1 });
    expect(await lookup(DEMO_STUDENT.name, DEMO_STUDENT.idcard, '10.0.0.2')).toMatchObject({ status: 1 });
    vi.setSystemTime(Date.now() + 60_000);
    expect(await lookup(DEMO_STUDENT.name, DEMO_STUDENT.idcard, '2001:db8:0:1::1')).toMatchObject({ status: 1 });
  });
});
