import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_SIGN_INS_PER_USER, PRUNE_INTERVAL_MS } from '../../plugins/tokens.js';
import { bearer, buildTestApp, DEMO_USER, testClock } from '../../testing.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
  vi.useRealTimers();
});

const REFUSED = { status: 0, msg: 'refresh_token错误', data: null };

async function demoPair() {
  const userId = app.db.prepare('SELECT user_id FROM users WHERE phone = ?').pluck().get(DEMO_USER.phone) as number;
  return app.tokens.issuePair(userId);
}

const refresh = (token: string) =>
  app.inject(`/vorn-org/refreshTokenSSO?refresh_token=${encodeURIComponent(token)}`);

describe('GET /vorn-org/refreshTokenSSO', () => {
  it('trades a refresh token for a new pair of the same shape, which rotates in turn', async () => {
    app = await buildTestApp();
    const old = await demoPair();

    const first = await refresh(old.refresh_token);
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body).toMatchObject({ status: 1, data: { access_token: expect.any(String), refresh_token: expect.any(String) } });
    expect(Object.keys(body.data).sort()).toEqual(['access_token', 'refresh_token']);
    expect(body.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.data.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect([body.data.access_token, body.data.refresh_token]).not.toContain(old.access_token);
    expect(body.data.refresh_token).not.toBe(old.refresh_token);
    expect(app.tokens.verifyAccess(body.data.access_token)).not.toBeNull();

    const second = (await refresh(body.data.refresh_token)).json();
    expect(second).toMatchObject({ status: 1 });
    expect(second.data.access_token).not.toBe(body.data.access_token);
  });

  it.each([
    ['an unknown token', 'not-a-token'],
    ['an empty token', ''],
    ['the text null the app sends when signed out', 'null'],
    ['an access token in place of the refresh token', 'ACCESS'],
  ])('refuses %s', async (_case, token) => {
    app = await buildTestApp();
    const pair = await demoPair();
    const res = await refresh(token === 'ACCESS' ? pair.access_token : token);
    expect(res.json()).toEqual(REFUSED);
    // A refused attempt must not cost the owner their session.
    expect(app.tokens.verifyAccess(pair.access_token)).not.toBeNull();
  });

  it('refuses an expired refresh token and keeps refusing it', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now });
    const pair = await demoPair();
    clock.advance(30 * 24 * 3600 * 1000);
    expect((await refresh(pair.refresh_token)).json()).toEqual(REFUSED);
    clock.advance(-1000);
    expect((await refresh(pair.refresh_token)).json()).toEqual(REFUSED);
  });

  it('renews while the access token has expired, which is what the periodic refresh relies on', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now, config: { accessTokenTtlS: 60, refreshTokenTtlS: 600 } });
    const pair = await demoPair();
    clock.advance(120 * 1000);
    const me = await app.inject({ url: '/vorn-org/anything', headers: bearer(pair.access_token) });
    expect(me.statusCode).toBe(404);
    expect(app.tokens.verifyAccess(pair.access_token)).toBeNull();
    const res = await refresh(pair.refresh_token);
    expect(res.json()).toMatchObject({ status: 1 });
  });
});

describe('renewal on a bad network', () => {
  const OVERLAP_MS = 60_000;
  const REUSE_MS = 60_000;
  let clock: ReturnType<typeof testClock>;
  const start = async () => {
    clock = testClock();
    app = await buildTestApp({ now: clock.now });
    return demoPair();
  };
  const me = (token: string) => app.inject({ url: `/vorn-org/students/phoneByStudents`, headers: bearer(token) });

  it('keeps the previous access token working for a minute after the renewal, then ends it', async () => {
    const old = await start();
    const fresh = (await refresh(old.refresh_token)).json().data;
    // A request the app sent during the renewal's round trip still carries the old token.
    expect((await me(old.access_token)).statusCode).toBe(200);
    clock.advance(OVERLAP_MS - 1);
    expect((await me(old.access_token)).statusCode).toBe(200);
    clock.advance(1);
    expect((await me(old.access_token)).statusCode).toBe(401);
    expect((await me(fresh.access_token)).statusCode).toBe(200);
  });

  it('answers a repeated renewal within the reuse window with the very same pair', async () => {
    const old = await start();
    const lost = (await refresh(old.refresh_token)).json();
    clock.advance(REUSE_MS);
    const again = (await refresh(old.refresh_token)).json();
    expect(again).toEqual(lost);
    // Nothing new was made: the pair the app now holds renews as usual.
    expect(app.db.prepare('SELECT count(*) FROM auth_tokens').pluck().get()).toBe(2);
    expect((await refresh(again.data.refresh_token)).json()).toMatchObject({ status: 1 });
  });

  it('answers a burst of renewals with one token with one pair', async () => {
    const old = await start();
    const replies = await Promise.all(Array.from({ length: 5 }, () => refresh(old.refresh_token).then((r) => r.json())));
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]).toMatchObject({ status: 1 });
  });

  it.each([
    ['after the reuse window', (_next: string) => clock.advance(REUSE_MS + 1)],
    ['after the next pair was renewed in turn', (next: string) => refresh(next).then(() => undefined)],
  ])('ends the whole sign-in when a spent refresh token comes back %s', async (_case, between) => {
    const old = await start();
    const next = (await refresh(old.refresh_token)).json().data;
    const other = await demoPair();
    await between(next.refresh_token);

    expect((await refresh(old.refresh_token)).json()).toEqual(REFUSED);
    // Whoever holds the family now, thief or owner, holds nothing.
    expect((await me(next.access_token)).statusCode).toBe(401);
    expect((await refresh(next.refresh_token)).json()).toEqual(REFUSED);
    expect(app.db.prepare('SELECT count(*) FROM auth_tokens').pluck().get()).toBe(1);
    // Another sign-in of the same person is not part of it.
    expect((await me(other.access_token)).statusCode).toBe(200);
  });

  it('a logout ends the previous access token of the overlap too', async () => {
    const old = await start();
    const fresh = (await refresh(old.refresh_token)).json().data;
    const out = await app.inject({ url: `/vorn-org/logoutSSO?access_token=${fresh.access_token}`, headers: bearer(fresh.access_token) });
    expect(out.json()).toMatchObject({ status: 1 });
    expect((await me(old.access_token)).statusCode).toBe(401);
    expect((await refresh(old.refresh_token)).json()).toEqual(REFUSED);
  });
});

describe('token service', () => {
  it('stores only hashes of the tokens', async () => {
    app = await buildTestApp();
    const pair = await demoPair();
    const dump = JSON.stringify(app.db.prepare('SELECT * FROM auth_tokens').all());
    expect(dump).not.toContain(pair.access_token);
    expect(dump).not.toContain(pair.refresh_token);
    expect(pair.expires_in).toBe(7200);
  });

  it('revokes a pair by either of its tokens, and all pairs of a user', async () => {
    app = await buildTestApp();
    const a = await demoPair();
    const b = await demoPair();
    const c = await demoPair();
    expect(app.tokens.revokePair(a.refresh_token)).toBe(true);
    expect(app.tokens.verifyAccess(a.access_token)).toBeNull();
    expect(app.tokens.revokePair(b.access_token)).toBe(true);
    expect((await refresh(b.refresh_token)).json()).toEqual(REFUSED);
    expect(app.tokens.revokePair(b.access_token)).toBe(false);
    expect(app.tokens.verifyAccess(c.access_token)).not.toBeNull();
    expect(app.tokens.revokeUser(app.tokens.verifyAccess(c.access_token)!)).toBe(1);
    expect(app.tokens.verifyAccess(c.access_token)).toBeNull();
  });

  it('removes the rows of expired pairs on its own, every few minutes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const clock = testClock();
    app = await buildTestApp({ now: clock.now, config: { refreshTokenTtlS: 10 } });
    await demoPair();
    const spent = await demoPair();
    await refresh(spent.refresh_token);
    clock.advance(10_000);
    const live = await demoPair();
    const rows = () => app.db.prepare('SELECT count(*) FROM auth_tokens').pluck().get();
    expect(rows()).toBe(4);
    vi.advanceTimersByTime(PRUNE_INTERVAL_MS);
    expect(rows()).toBe(1);
    expect(app.tokens.verifyAccess(live.access_token)).not.toBeNull();
  });

  it(`keeps at most ${MAX_SIGN_INS_PER_USER} sign-ins of one user: a new one ends the oldest`, async () => {
    app = await buildTestApp();
    const pairs = [];
    for (let i = 0; i < MAX_SIGN_INS_PER_USER + 2; i += 1) pairs.push(await demoPair());
    const alive = (pair: { access_token: string }) => app.tokens.verifyAccess(pair.access_token) !== null;
    expect(pairs.map(alive)).toEqual([false, false, ...Array(MAX_SIGN_INS_PER_USER).fill(true)]);
    // A renewed sign-in counts as just used, so the next one to go is the oldest one not renewed.
    const renewed = (await refresh(pairs[2].refresh_token)).json().data;
    pairs.push(await demoPair());
    expect(alive(renewed)).toBe(true);
    expect(alive(pairs[3])).toBe(false);
    expect(pairs.slice(4).every(alive)).toBe(true);
    expect(app.db.prepare('SELECT count(*) FROM auth_tokens WHERE spent_at IS NULL').pluck().get()).toBe(MAX_SIGN_INS_PER_USER);
  });
});
