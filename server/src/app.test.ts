import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { bearer, buildTestApp, DEMO_USER, signIn, testClock } from './testing.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const VERSION = '/vorn-org/appController/appVersionnotice';

describe('reply envelope and unknown paths', () => {
  it('answers an unknown API path with 404 in the envelope, signed in or not', async () => {
    app = await buildTestApp();
    const token = await signIn(app);
    for (const headers of [{}, bearer(token)]) {
      for (const url of ['/vorn-org/nothing/here', '/vorn-basdoc/nothing?x=1']) {
        const res = await app.inject({ url, headers });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ status: 0, msg: '未找到该服务', data: null });
      }
    }
  });

  it('answers a non-API unknown path with a plain 404', async () => {
    app = await buildTestApp();
    const res = await app.inject('/no-such-page');
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not Found');
  });
});

describe('input validation', () => {
  it.each([
    ['a missing query parameter', { method: 'GET', url: '/vorn-org/refreshTokenSSO' }, '参数错误: refresh_token'],
    ['a missing body field', { method: 'POST', url: VERSION, payload: {} }, '参数错误: ver_num'],
    ['no body at all', { method: 'POST', url: VERSION }, '参数错误: ver_num'],
    ['a body that is a list', { method: 'POST', url: VERSION, payload: [1, 2] }, '参数错误: ver_num'],
    ['a text body', { method: 'POST', url: VERSION, payload: '1.0.0', headers: { 'content-type': 'text/plain' } }, '参数错误: ver_num'],
    ['a malformed field', { method: 'POST', url: VERSION, payload: { ver_num: '1.x' } }, '参数错误: ver_num'],
    ['an address with a broken escape', { method: 'GET', url: '/vorn-org/%zz' }, '参数错误: 请求地址无效'],
    [
      'a repeated query parameter',
      { method: 'GET', url: '/vorn-org/refreshTokenSSO?refresh_token=a&refresh_token=b' },
      '参数错误: refresh_token',
    ],
    [
      'broken JSON',
      { method: 'POST', url: VERSION, payload: '{"ver_num": "1.0', headers: { 'content-type': 'application/json' } },
      '参数错误: 请求体不是有效的JSON',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: VERSION, payload: '', headers: { 'content-type': 'application/json' } },
      '参数错误: 请求体不是有效的JSON',
    ],
    [
      'a form body',
      {
        method: 'POST',
        url: VERSION,
        payload: 'ver_num=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      '参数错误: 请求体须为JSON',
    ],
  ] as const)('refuses %s with status 0 and keeps serving', async (_case, request, msg) => {
    app = await buildTestApp();
    const res = await app.inject(request);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg, data: null });
    const after = await app.inject({ method: 'POST', url: VERSION, payload: { ver_num: '1.0.0' } });
    expect(after.json()).toMatchObject({ status: 1 });
  });

  it('refuses at start-up an API route that declares no input schema', async () => {
    app = buildApp({ env: {}, config: { databaseFile: ':memory:', logLevel: 'silent' } });
    app.register(async (scope) => {
      scope.post('/vorn-org/unchecked', async () => ({}));
    });
    await expect(app.ready()).rejects.toThrow('POST /vorn-org/unchecked needs a body schema');
  });
});

describe('a handler that throws', () => {
  it('answers 500 in the envelope and logs the error without the token', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    app = buildApp({ env: {}, logStream, config: { databaseFile: ':memory:', distDir: '/none', logLevel: 'error' } });
    app.register(async (scope) => {
      scope.get('/vorn-org/test/boom', { schema: { querystring: { type: 'object' } } }, async () => {
        throw new Error('disk on fire');
      });
    });
    const token = await signIn(app);
    const res = await app.inject({ url: '/vorn-org/test/boom?token=abc123secret', headers: bearer(token) });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 0, msg: '服务器内部错误', data: null });
    const log = lines.join('');
    expect(log).toContain('disk on fire');
    expect(log).not.toContain('abc123secret');
    expect(log).not.toContain(token);
  });
});

describe('bearer tokens', () => {
  const PROTECTED = '/vorn-org/test/me';

  async function appWithProtectedRoute(now = Date.now) {
    app = buildApp({ env: {}, now, config: { databaseFile: ':memory:', distDir: '/none', logLevel: 'silent' } });
    app.register(async (scope) => {
      scope.get(PROTECTED, { schema: { querystring: { type: 'object' } } }, async (request) => ({
        user_id: request.user?.user_id,
        phone: request.user?.row.phone,
      }));
    });
    await app.ready();
    return app;
  }

  it.each([
    ['no header', {}],
    ['the signed-out header', { authorization: 'Bearer null' }],
    ['an unknown token', { authorization: 'Bearer aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' }],
    ['a token without the scheme', { authorization: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' }],
  ])('refuses %s with 401 invalid_token', async (_case, headers) => {
    await appWithProtectedRoute();
    const res = await app.inject({ url: PROTECTED, headers });
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe('{"error":"invalid_token"}');
  });

  it('lets a live token through with its user, and refuses it once expired', async () => {
    const clock = testClock();
    await appWithProtectedRoute(clock.now);
    const token = await signIn(app);
    const first = await app.inject({ url: PROTECTED, headers: bearer(token) });
    expect(first.json()).toEqual({ user_id: expect.any(Number), phone: DEMO_USER.phone });

    clock.advance(7200 * 1000 - 1);
    expect((await app.inject({ url: PROTECTED, headers: bearer(token) })).statusCode).toBe(200);
    clock.advance(1);
    const expired = await app.inject({ url: PROTECTED, headers: bearer(token) });
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ error: 'invalid_token' });
  });

  it('cannot be dodged by spelling a protected path differently', async () => {
    await appWithProtectedRoute();
    for (const url of [`${PROTECTED}?x=notice`, '/vorn-org/test/%6De', '/vorn-org//test/me']) {
      const res = await app.inject({ url });
      expect([401, 404]).toContain(res.statusCode);
    }
  });

  it('leaves the public routes open', async () => {
    app = await buildTestApp();
    const version = await app.inject({ method: 'POST', url: VERSION, payload: { ver_num: '1.0.0' } });
    expect(version.json()).toMatchObject({ status: 1 });
    const refresh = await app.inject('/vorn-org/refreshTokenSSO?refresh_token=nope');
    expect(refresh.json()).toMatchObject({ status: 0, msg: 'refresh_token错误' });
  });
});

describe('cross-origin calls from the phone web view', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'ionic://localhost', 'http://localhost:8100'])(
    'answers the preflight from %s with Authorization and Content-Type allowed',
    async (origin) => {
      app = await buildTestApp();
      const res = await app.inject({
        method: 'OPTIONS',
        url: VERSION,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toBe('authorization, content-type');
    },
  );

  it('gives no CORS grant to an origin not in CORS_ORIGINS, and honours the setting', async () => {
    app = await buildTestApp({ env: { CORS_ORIGINS: 'https://app.example.test' } });
    const foreign = await app.inject({ url: '/ipa/', headers: { origin: 'http://localhost' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const listed = await app.inject({ url: '/ipa/', headers: { origin: 'https://app.example.test' } });
    expect(listed.headers['access-control-allow-origin']).toBe('https://app.example.test');
  });

  it('carries the CORS grant on a 401 too, so the app can read the refusal', async () => {
    app = buildApp({ env: {}, config: { databaseFile: ':memory:', distDir: '/none', logLevel: 'silent' } });
    app.register(async (scope) => {
      scope.get('/vorn-org/test/me', { schema: { querystring: { type: 'object' } } }, async () => ({}));
    });
    const res = await app.inject({ url: '/vorn-org/test/me', headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});
