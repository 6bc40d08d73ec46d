/*
 * Exercises the signed-in user's own routes: reading the environment, signing out and changing the
 * password. Each test gets a fresh app holding the demo user, who is signed in, and a second user
 * who plays the stranger. The shared app and token are set before each test, and the request
 * helpers send that token unless given another. Effects are confirmed beyond the reply where it
 * matters, by asking app.tokens or by signing in again.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../lib/passwords.js';
import { bearer, buildTestApp, DEMO_PASSWORD, DEMO_USER, signIn } from '../../testing.js';
import { PASSWORD_CHANGE_LIMIT, PASSWORD_CHANGE_LIMIT_TEXT } from './account.js';

let app: FastifyInstance;
let token: string;
const OTHER = { phone: '13700137000', user_code: 'TVU202700099' };

beforeEach(async () => {
  app = await buildTestApp();
  // A real hash is needed here, because a later test signs this user in with 'other-pass' to show
  // that the password was left alone.
  app.db
    .prepare('INSERT INTO users (corp_id, user_name, phone, user_code, password_hash) VALUES (?, ?, ?, ?, ?)')
    .run(app.config.corpId, '李四', OTHER.phone, OTHER.user_code, await hashPassword('other-pass'));
  token = await signIn(app);
});
afterEach(async () => {
  // The optional call covers a first buildTestApp that failed and left app unset.
  await app?.close();
  // Restored here and not inside the test, so that a failed expectation cannot leave a fake Date
  // to the tests after it.
  vi.useRealTimers();
});

/**
 * Without encoding, a password such as 'new&pass#1' would be cut at the "&" when the query is
 * parsed.
 */
const q = encodeURIComponent;
const get = (url: string, as: string = token) => app.inject({ url, headers: bearer(as) });
const login = (password: string, username: string = DEMO_USER.phone) =>
  app.inject(`/vorn-org/loginSSO?username=${q(username)}&password=${q(password)}`).then((r) => r.json());

describe('GET /vorn-org/power/getEnv', () => {
  it('answers the user and organisation records outside the envelope, without secrets', async () => {
    const res = await get(`/vorn-org/power/getEnv?username=${DEMO_USER.phone}&access_token=${token}`);
    const body = res.json();
    expect(body.code).toBe(200);
    // toEqual is exact: an extra field in currUser, such as a password hash, fails the test.
    expect(body.message.env.currUser).toEqual({
      user_id: expect.any(Number),
      user_name: '张三',
      phone: DEMO_USER.phone,
      user_code: DEMO_USER.user_code,
    });
    expect(body.message.env.currCorp).toMatchObject({
      exam_year: '2027',
      is_moreallow: 1,
      school_logo: 'school/logo.png',
      school_website: expect.stringMatching(/^https:\/\//),
    });
    // Searches the raw text, so a field like password_hash is caught at any depth.
    expect(res.body).not.toContain('password');
  });

  // The queries are functions because this table is built before beforeEach has set app and token.
  it.each([
    ['another user named in username', () => `username=${OTHER.phone}&access_token=${token}`],
    ['another user\'s token in access_token', async () => `username=${DEMO_USER.phone}&access_token=${await signIn(app, OTHER.phone)}`],
  ])('refuses %s', async (_case, query) => {
    const body = (await get(`/vorn-org/power/getEnv?${await query()}`)).json();
    expect(body.code).not.toBe(200);
    expect(body.message).not.toHaveProperty('env');
  });

  it('is closed to a caller without a live token', async () => {
    // The query still names a live token; only the bearer header is bad, which shows that the
    // header decides.
    const res = await get(`/vorn-org/power/getEnv?username=${DEMO_USER.phone}&access_token=${token}`, 'null');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_token' });
  });
});

describe('GET /vorn-org/logoutSSO', () => {
  it('revokes the pair it names, refresh token included', async () => {
    // verifyAccess yields the user's id, from which a second pair is issued. The shared token
    // stays out of the sign-out and can prove that other pairs survive.
    const pair = app.tokens.issuePair(app.tokens.verifyAccess(token)!);
    expect((await get(`/vorn-org/logoutSSO?access_token=${pair.access_token}`, pair.access_token)).json()).toEqual({
      status: 1,
      msg: '注销成功',
      data: null,
    });
    expect(app.tokens.verifyAccess(pair.access_token)).toBeNull();
    expect((await app.inject(`/vorn-org/refreshTokenSSO?refresh_token=${pair.refresh_token}`)).json()).toMatchObject({ status: 0 });
    // The other pair of the same user lives on.
    expect(app.tokens.verifyAccess(token)).not.toBeNull();
  });

  it('cannot end somebody else\'s sign-in', async () => {
    const other = await signIn(app, OTHER.phone);
    // The header belongs to the demo user and the query names the other user's token, so the two
    // user ids differ and nothing is revoked.
    expect((await get(`/vorn-org/logoutSSO?access_token=${other}`)).json()).toEqual({
      status: 0,
      msg: 'access_token错误',
      data: null,
    });
    expect(app.tokens.verifyAccess(other)).not.toBeNull();
  });
});

describe('GET /vorn-org/user/modifyPassword', () => {
  const modify = (userCode: string, newPassword: string, as: string = token) =>
    get(`/vorn-org/user/modifyPassword?user_code=${q(userCode)}&newPassword=${q(newPassword)}`, as).then((r) => r.json());

  it('refuses a change of another user\'s password and changes nothing', async () => {
    expect(await modify(OTHER.user_code, 'taken-over')).toEqual({ status: 0, msg: '无权修改其他用户的密码', data: null });
    // Both directions are tried: the old password still works and the refused one does not.
    expect(await login('other-pass', OTHER.phone)).toMatchObject({ status: 1 });
    expect(await login('taken-over', OTHER.phone)).toMatchObject({ status: 0 });
  });

  it('changes the password, ends other sign-ins, and leaves this one for the logout that follows', async () => {
    const elsewhere = await signIn(app);
    expect(await modify(DEMO_USER.user_code, 'new&pass#1')).toEqual({ status: 1, msg: '修改成功', data: null });
    expect(app.tokens.verifyAccess(elsewhere)).toBeNull();
    // This request itself needs a live token, so its success proves that the password change
    // spared the current sign-in.
    expect((await get(`/vorn-org/logoutSSO?access_token=${token}`)).json()).toMatchObject({ status: 1 });
    expect(await login(DEMO_PASSWORD)).toMatchObject({ status: 0 });
    expect(await login('new&pass#1')).toMatchObject({ status: 1 });
  });

  it('refuses an empty new password', async () => {
    expect(await modify(DEMO_USER.user_code, '')).toEqual({ status: 0, msg: '参数错误: newPassword', data: null });
    expect(await login(DEMO_PASSWORD)).toMatchObject({ status: 1 });
  });

  it(`allows ${PASSWORD_CHANGE_LIMIT.max} changes per account in a quarter of an hour, each a costly hash`, async () => {
    // Only Date is faked; real timers keep running, so the awaited requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const texts = [];
    // The loop runs once more than allowed. With a limit of 5 it sends pass-0 to pass-5; the sixth
    // is refused, so pass-4 remains the stored password.
    for (let i = 0; i <= PASSWORD_CHANGE_LIMIT.max; i += 1) texts.push((await modify(DEMO_USER.user_code, `pass-${i}`)).msg);
    expect(texts).toEqual([...Array(PASSWORD_CHANGE_LIMIT.max).fill('修改成功'), PASSWORD_CHANGE_LIMIT_TEXT]);
    expect(await login(`pass-${PASSWORD_CHANGE_LIMIT.max - 1}`)).toMatchObject({ status: 1 });
    // Another account is not held up by this one.
    expect(await modify(OTHER.user_code, 'other-new', await signIn(app, OTHER.phone))).toMatchObject({ status: 1 });
    // One full window later the count no longer holds the account back.
    vi.setSystemTime(Date.now() + PASSWORD_CHANGE_LIMIT.windowMs);
    expect(await modify(DEMO_USER.user_code, 'later')).toMatchObject({ status: 1 });
  });

  it('lifts a password lockout', async () => {
    // Five wrong passwords reach LOCKOUT.maxFailures, so even the right one is refused next. The
    // shared token is not affected by the lock and can still change the password.
    for (let i = 0; i < 5; i += 1) await login('wrong');
    expect(await login(DEMO_PASSWORD)).toMatchObject({ status: 0 });
    await modify(DEMO_USER.user_code, 'fresh-start');
    expect(await login('fresh-start')).toMatchObject({ status: 1 });
  });
});
