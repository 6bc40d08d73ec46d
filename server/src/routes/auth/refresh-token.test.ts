import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, DEMO_USER, testClock } from '../../testing.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const REFUSED = { status: 0, msg: 'refresh_token错误', data: null };

async function demoPair() {
  const userId = app.db.prepare('SELECT user_id FROM users WHERE phone = ?').pluck().get(DEMO_USER.phone) as number;
  return app.tokens.issuePair(userId);
}

const refresh = (token: string) =>
  app.inject(`/vorn-org/refreshTokenSSO?refresh_token=${encodeURIComponent(token)}`);

describe('GET /vorn-org/refreshTokenSSO', () => {
  it('trades a refresh token for a new pair once; the old pair is dead afterwards', async () => {
    app = await buildTestApp();
    const old = await demoPair();

    const first = await refresh(old.refresh_token);
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body).toMatchObject({ status: 1, data: { access_token: expect.any(String), refresh_token: expect.any(String) } });
    expect(Object.keys(body.data).sort()).toEqual(['access_token', 'refresh_token']);
    expect(body.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.data.access_token).not.toBe(old.access_token);

    expect((await refresh(old.refresh_token)).json()).toEqual(REFUSED);
    expect(app.tokens.verifyAccess(old.access_token)).toBeNull();
    expect(app.tokens.verifyAccess(body.data.access_token)).not.toBeNull();

    // The new refresh token rotates in turn.
    expect((await refresh(body.data.refresh_token)).json()).toMatchObject({ status: 1 });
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

  it('drops pairs whose refresh token has expired when new ones are issued', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now, config: { refreshTokenTtlS: 10 } });
    await demoPair();
    clock.advance(10_000);
    await demoPair();
    expect(app.db.prepare('SELECT count(*) FROM auth_tokens').pluck().get()).toBe(1);
  });
});
