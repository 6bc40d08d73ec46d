/*
 * Tests sign-in by password and by SMS code through real requests, together with the limits around
 * them: the lockout, the per-number rate limit, the hashing queue and the SMS counts. Each test
 * builds its own app, because configuration and clock differ between them. Lockout and SMS times
 * are moved with a test clock passed in as now, whereas the rate-limit test moves a faked Date.
 * SMS tests request a code, read it back from the development outbox and then sign in with it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../lib/passwords.js';
import { BUSY_TEXT } from '../../plugins/passwords.js';
import { SMS_RULES, SMS_TEXTS } from '../students/sms-codes.js';
import { SIGN_IN_LIMIT, SIGN_IN_LIMIT_TEXT } from './login.js';
import { buildTestApp, DEMO_PASSWORD, DEMO_USER, testClock } from '../../testing.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
  vi.useRealTimers();
});

const q = encodeURIComponent;
const login = (password: string, username: string = DEMO_USER.phone) =>
  app.inject(`/vorn-org/loginSSO?username=${q(username)}&password=${q(password)}`).then((r) => r.json());
const smsLogin = (smscode: string, phone: string = DEMO_USER.phone) =>
  app.inject(`/vorn-org/smsloginSSO?phone=${q(phone)}&smscode=${q(smscode)}`).then((r) => r.json());
const requestCode = (phone: string = DEMO_USER.phone) =>
  app.inject(`/vorn-org/students/phoneVerifynotice?phone=${q(phone)}`).then((r) => r.json());
/**
 * The outbox lists the newest message first, so index 0 is the code that counts.
 */
const lastCode = async (phone: string = DEMO_USER.phone): Promise<string> =>
  (await app.inject(`/_dev/sms-outbox?phone=${q(phone)}`)).json()[0].code;

const MINUTE = 60_000;

describe('GET /vorn-org/loginSSO', () => {
  it('answers a working token pair for the right password', async () => {
    app = await buildTestApp();
    const body = await login(DEMO_PASSWORD);
    expect(body).toMatchObject({ status: 1, data: { access_token: expect.any(String), refresh_token: expect.any(String) } });
    expect(app.tokens.verifyAccess(body.data.access_token)).not.toBeNull();
  });

  it('a password with "&" and "#" arrives whole when the app percent-encodes it', async () => {
    // The demo user's password comes from the configuration, so this app is built with one that
    // holds query delimiters.
    app = await buildTestApp({ config: { demoPassword: 'a&b#c=d e' } });
    expect(await login('a&b#c=d e')).toMatchObject({ status: 1 });
    // 'a' is what would be left if the text were cut at the "&"; its refusal shows that the whole
    // password is compared.
    expect(await login('a')).toMatchObject({ status: 0 });
  });

  // The unknown number is turned away before any password check. The wrong password is the first
  // failure, which leaves 5 - 1 = 4 tries.
  it.each([
    ['an unknown number', '13900000000', DEMO_PASSWORD, 'unauthorized'],
    ['a wrong password', DEMO_USER.phone, 'wrong', '密码错误，还可尝试4次'],
  ])('refuses %s', async (_case, username, password, msg) => {
    app = await buildTestApp();
    expect(await login(password, username)).toEqual({ status: 0, msg, data: null });
  });

  it('locks the number for 15 minutes after 5 wrong passwords, even against the right one', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now });
    const texts: string[] = [];
    // The tries fall at minutes 0 to 4, all inside one window. The fifth locks the number until
    // minute 19, and the clock ends at minute 5, which leaves the 14 minutes expected below.
    for (let i = 0; i < 5; i += 1) {
      texts.push((await login('wrong')).msg);
      clock.advance(MINUTE);
    }
    expect(texts).toEqual([
      '密码错误，还可尝试4次',
      '密码错误，还可尝试3次',
      '密码错误，还可尝试2次',
      '密码错误，还可尝试1次',
      '密码错误次数过多，请15分钟后再试',
    ]);
    // The lock began at the fifth try, one minute ago.
    expect(await login(DEMO_PASSWORD)).toEqual({ status: 0, msg: '密码错误次数过多，请14分钟后再试', data: null });
    // One millisecond of the lock remains, and lockedFor still answers more than 0. The next
    // advance brings it to exactly 0, and passwords are checked again.
    clock.advance(14 * MINUTE - 1);
    expect(await login(DEMO_PASSWORD)).toMatchObject({ status: 0 });
    clock.advance(1);
    expect(await login(DEMO_PASSWORD)).toMatchObject({ status: 1 });
    // The right password wiped the count: a new mistake starts again at four tries left.
    expect((await login('wrong')).msg).toBe('密码错误，还可尝试4次');
  });

  it('forgets mistakes older than 15 minutes', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now });
    // Four failures stay one short of the lock, so the count is still open when the clock moves.
    for (let i = 0; i < 4; i += 1) await login('wrong');
    // Exactly 15 minutes is already enough, as the window ends with >=. The next mistake counts as
    // the first, leaving four tries.
    clock.advance(15 * MINUTE);
    expect((await login('wrong')).msg).toBe('密码错误，还可尝试4次');
  });

  it('a burst of parallel guesses gets 5 password checks, not one per guess', async () => {
    app = await buildTestApp();
    // The right password comes last: checked, it would sign the guesser in.
    const guesses = [...Array.from({ length: 11 }, (_, i) => `wrong-${i}`), DEMO_PASSWORD];
    // Twelve requests stay below the sign-in limit of 20, so the refusals come from the lockout.
    // The mutex runs the checks of one number in turn: four report tries left, the fifth locks,
    // and the rest stop at the lock without a hash.
    const replies = await Promise.all(guesses.map((password) => login(password)));
    expect(replies.map((r) => r.status)).toEqual(guesses.map(() => 0));
    // Four and not five, because the fifth wrong password already answers with the lock text.
    expect(replies.filter((r) => r.msg.startsWith('密码错误，还可尝试'))).toHaveLength(4);
  });
});

describe('password sign-ins at once', () => {
  it('never refuses a right password because of others of the same moment', async () => {
    app = await buildTestApp();
    // All ten share one number, so the mutex lets them hash one after another and they do not fill
    // the hashing queue. Ten is also below the sign-in limit.
    const replies = await Promise.all(Array.from({ length: 10 }, () => login(DEMO_PASSWORD)));
    expect(replies.map((r) => r.msg)).toEqual(Array(10).fill('登录成功'));
    // Each sign-in gets its own pair; none is handed a token issued to another.
    expect(new Set(replies.map((r) => r.data.access_token)).size).toBe(10);
  });

  it(`allows ${SIGN_IN_LIMIT.max} password sign-ins per number a minute, then refuses with a clear text`, async () => {
    // The faked Date stands still, so all requests fall in one window however long the hashing
    // takes. Timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    app = await buildTestApp();
    // With a limit of 20 this sends 22 requests: 20 succeed and 2 are refused.
    const replies = await Promise.all(Array.from({ length: SIGN_IN_LIMIT.max + 2 }, () => login(DEMO_PASSWORD)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(SIGN_IN_LIMIT.max);
    expect(replies.filter((r) => r.msg === SIGN_IN_LIMIT_TEXT)).toHaveLength(2);
    vi.setSystemTime(Date.now() + SIGN_IN_LIMIT.windowMs);
    expect(await login(DEMO_PASSWORD)).toMatchObject({ status: 1 });
  });

  it('tells sign-ins beyond the hashing queue that the server is busy, and serves the others', async () => {
    app = await buildTestApp({ config: { hashQueueMax: 2 } });
    const others = ['13700000001', '13700000002', '13700000003', '13700000004', '13700000005'];
    // One hash serves all five users, which spares the test four slow computations.
    const hash = await hashPassword('pw');
    for (const phone of others) app.users.createIfMissing({ corp_id: app.config.corpId, user_name: '测试', phone, user_code: phone, password_hash: hash });
    // Different numbers have different mutex keys, so the six checks compete for the hashing
    // queue. With one number they would arrive singly and never overflow it.
    const replies = await Promise.all([DEMO_USER.phone, ...others].map((phone) => login(phone === DEMO_USER.phone ? DEMO_PASSWORD : 'pw', phone)));
    // Two hash at once and two wait: four get through, two are told to come back.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(4);
    expect(replies.filter((r) => r.msg === BUSY_TEXT)).toHaveLength(2);
    // Busy is not a wrong password: nothing was counted against the number.
    expect(app.db.prepare('SELECT count(*) FROM login_failures').pluck().get()).toBe(0);
  });
});

describe('SMS sign-in', () => {
  it('signs in once with the code from the outbox; the same code is refused afterwards', async () => {
    app = await buildTestApp();
    expect(await requestCode()).toEqual({ status: 1, msg: '发送成功', data: null });
    const code = await lastCode();
    // Six digits without a leading zero, so from 100000 to 999999.
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect(await smsLogin(code)).toMatchObject({ status: 1, data: { access_token: expect.any(String) } });
    // A successful sign-in uses the code up, and the second attempt gets a text of its own,
    // distinct from a wrong code.
    expect(await smsLogin(code)).toEqual({ status: 0, msg: '验证码已失效，请重新获取', data: null });
  });

  it('refuses an expired code', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now });
    await requestCode();
    const code = await lastCode();
    // The code is already expired at exactly five minutes, not just after them.
    clock.advance(5 * MINUTE);
    expect(await smsLogin(code)).toEqual({ status: 0, msg: '验证码已过期，请重新获取', data: null });
  });

  it('kills the code after 5 wrong tries, so the right one no longer works', async () => {
    app = await buildTestApp();
    await requestCode();
    const code = await lastCode();
    // Picks a code sure to be wrong, even when the real one happens to be 111111.
    const wrong = code === '111111' ? '222222' : '111111';
    const texts = [];
    // The fifth wrong try itself reports the exhausted code, so only four replies say that the
    // code was merely wrong.
    for (let i = 0; i < 5; i += 1) texts.push((await smsLogin(wrong)).msg);
    expect(texts).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await smsLogin(code)).toEqual({ status: 0, msg: '验证码错误次数过多，请重新获取', data: null });
  });

  it('sends one code per number a minute; a new code replaces the old one', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now });
    await requestCode();
    const first = await lastCode();
    // 500 ms of the minute remain, and the refusal rounds them up to 1 second.
    clock.advance(59_500);
    expect(await requestCode()).toEqual({ status: 0, msg: '验证码已发送，请1秒后再试', data: null });
    // Now exactly 60 seconds have passed, which is enough for a new code.
    clock.advance(500);
    expect(await requestCode()).toMatchObject({ status: 1 });
    const outbox = (await app.inject(`/_dev/sms-outbox?phone=${DEMO_USER.phone}`)).json();
    expect(outbox).toHaveLength(2);
    expect(outbox[1].code).toBe(first);
    expect(Date.parse(outbox[0].sent_at) - Date.parse(outbox[1].sent_at)).toBe(60_000);
    // Two codes can be equal by chance; the old one would then be right, so the check is skipped.
    // Otherwise it costs the new code one try, and the new code must still work afterwards.
    if (outbox[0].code !== first) expect((await smsLogin(first)).msg).toBe('验证码错误');
    expect(await smsLogin(outbox[0].code)).toMatchObject({ status: 1 });
  });

  it(`caps wrong codes of a number at ${SMS_RULES.maxTriesPerDay} a day, whatever new codes it asks for`, async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now });
    let code = '';
    // Each round spends four wrong tries, one short of killing a code, so only the daily count can
    // add up to a refusal.
    for (let round = 0; round < SMS_RULES.maxTriesPerDay / 4; round += 1) {
      // Waiting a minute keeps the one-code-a-minute rule from refusing the next request.
      clock.advance(MINUTE);
      expect(await requestCode()).toMatchObject({ status: 1 });
      code = await lastCode();
      const wrong = code === '111111' ? '222222' : '111111';
      for (let i = 0; i < 4; i += 1) await smsLogin(wrong);
    }
    // Four wrong tries leave the last code alive by its own count; the day's count holds it.
    expect(await smsLogin(code)).toEqual({ status: 0, msg: SMS_TEXTS.tooManyTriesToday, data: null });
    // The minute is over again, so the refusal below can only come from the daily count.
    clock.advance(MINUTE);
    expect(await requestCode()).toEqual({ status: 0, msg: SMS_TEXTS.tooManyTriesToday, data: null });
    // A whole day later both requesting a code and signing in work again.
    clock.advance(24 * 60 * MINUTE);
    expect(await requestCode()).toMatchObject({ status: 1 });
    expect(await smsLogin(await lastCode())).toMatchObject({ status: 1 });
  });

  it('answers "unauthorized" for an unknown number and sends it no code', async () => {
    app = await buildTestApp();
    // The number is looked up before the code is verified, so the code given here makes no
    // difference.
    expect(await smsLogin('123456', '13900000000')).toEqual({ status: 0, msg: 'unauthorized', data: null });
    expect(await requestCode('13900000000')).toEqual({ status: 0, msg: '该手机号未注册，请先注册', data: null });
  });

  it('keeps only a keyed hash of the code in the database', async () => {
    app = await buildTestApp();
    await requestCode();
    const code = await lastCode();
    // Whole rows are turned into text, so the code would be found in whichever column held it.
    const rows = JSON.stringify(app.db.prepare('SELECT * FROM sms_codes').all());
    expect(rows).not.toContain(code);
  });
});

describe('development SMS outbox', () => {
  it('lists and prints codes in development only', async () => {
    // The code line is plain text on the console, beside the log.
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      app = await buildTestApp({ config: { logLevel: 'warn' } });
      await requestCode();
      const code = await lastCode();
      // The written chunks are joined first, because a line may reach stderr in several pieces.
      expect(write.mock.calls.map(([chunk]) => String(chunk)).join('')).toContain(`${DEMO_USER.phone}: ${code}`);
    } finally {
      // Restored even when an expectation fails; otherwise later output to stderr would stay
      // swallowed.
      write.mockRestore();
    }
    // app is reassigned next and afterEach closes only the last one, so the first must be closed
    // here.
    await app.close();

    app = await buildTestApp({ config: { production: true } });
    // Requesting a code still succeeds in production; only the outbox route and its stored rows
    // are absent.
    expect(await requestCode()).toMatchObject({ status: 1 });
    expect((await app.inject(`/_dev/sms-outbox?phone=${DEMO_USER.phone}`)).statusCode).toBe(404);
    expect(app.db.prepare('SELECT count(*) FROM sms_outbox').pluck().get()).toBe(0);
  });

  it('answers this machine only, and only for the one number it names', async () => {
    app = await buildTestApp();
    await requestCode();
    const other = '13700137000';
    // The second number must belong to a user, since an unknown number is sent no code. The
    // password hash is not used, as this user never signs in.
    app.users.createIfMissing({ corp_id: app.config.corpId, user_name: '李四', phone: other, user_code: 'TVU-OTHER', password_hash: 'x' });
    await requestCode(other);
    // remoteAddress sets the address the request appears to come from, which inject would
    // otherwise leave at loopback.
    const outbox = (query: string, remoteAddress: string, headers: Record<string, string> = {}) =>
      app.inject({ url: `/_dev/sms-outbox${query}`, remoteAddress, headers });

    // The same machine can appear as IPv4, as IPv6 or as IPv4 mapped into IPv6; all three must be
    // accepted.
    for (const loopback of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const mine = await outbox(`?phone=${DEMO_USER.phone}`, loopback);
      // Both numbers have a code waiting, so a single entry shows that the list is filtered by
      // phone.
      expect(mine.json().map((entry: { phone: string }) => entry.phone)).toEqual([DEMO_USER.phone]);
    }
    expect((await outbox('', '127.0.0.1')).statusCode).toBe(400);
    // The second case claims loopback in x-forwarded-for and is still refused: the header does not
    // make a remote caller local.
    for (const [address, headers] of [['192.168.1.20', {}], ['10.0.0.7', { 'x-forwarded-for': '127.0.0.1' }], ['::ffff:192.168.1.20', {}]] as const) {
      const res = await outbox(`?phone=${DEMO_USER.phone}`, address, headers);
      expect(res.statusCode).toBe(404);
      // Six digits in a row would be a code, so the refusal must not contain any.
      expect(res.body).not.toMatch(/\d{6}/);
    }
  });
});
