import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing.js';

let dist: string;
let app: FastifyInstance;

beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-dist-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Tavrel</title>',
    'assets/index-AbC123xy.js': 'console.log(1)',
    'favicon.png': 'png',
    'dev/camera.html': '<!doctype html><title>dev</title>',
    'vorn-org/secret.json': '{"leak":true}',
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), body);
  }
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
afterEach(async () => {
  await app?.close();
});

const build = (production: boolean, env: Record<string, string> = {}) =>
  buildTestApp({ env, config: { distDir: dist, production } });

describe('the built app at /', () => {
  it('serves index.html uncached with a strict content security policy', async () => {
    app = await build(false);
    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Tavrel</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob: mediastream:",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'self'",
    ]) {
      expect(csp.split('; ')).toContain(directive);
    }
    expect(csp).toMatch(/connect-src 'self'( \S+)*(;|$)/);
    expect(csp).not.toContain(" 'unsafe-eval'");
  });

  it('lets the page reach the configured server address and the http CORS origins', async () => {
    app = await build(false, { SERVER_URL: 'http://192.168.1.20:8100', CORS_ORIGINS: 'capacitor://localhost,https://a.test' });
    const csp = String((await app.inject('/index.html')).headers['content-security-policy']);
    expect(csp).toContain("connect-src 'self' http://192.168.1.20:8100 https://a.test;");
  });

  it('caches hashed assets for a year and the rest not at all', async () => {
    app = await build(false);
    const asset = await app.inject('/assets/index-AbC123xy.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject('/favicon.png')).headers['cache-control']).toBe('no-cache');
  });

  it('never serves a file for an API path', async () => {
    app = await build(false);
    const res = await app.inject('/vorn-org/secret.json');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, msg: '未找到该服务', data: null });
  });
});

describe('development pages under /dev/', () => {
  it('are served in development', async () => {
    app = await build(false);
    expect((await app.inject('/dev/camera.html')).statusCode).toBe(200);
  });

  it.each(['/dev/camera.html', '/dev/', '/dev', '/%64ev/camera.html', '/dev/camera.html?x=1'])(
    'answer 404 in production: %s',
    async (url) => {
      app = await build(true);
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>dev</title>');
    },
  );

  it('NODE_ENV=production is what switches them off', async () => {
    app = await buildTestApp({ env: { NODE_ENV: 'production' }, config: { distDir: dist } });
    expect((await app.inject('/dev/camera.html')).statusCode).toBe(404);
    expect((await app.inject('/')).statusCode).toBe(200);
  });
});

describe('the update page', () => {
  it.each(['/ipa/', '/ipa/?env=release'])('%s is an HTML page with the same policy', async (url) => {
    app = await build(true);
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Tavrel 更新');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('screen addresses in the path', () => {
  it.each([
    ['/tabs/tab4', '/#/tabs/tab4'],
    ['/tabs/tab4?id=1', '/#/tabs/tab4?id=1'],
    ['/login/', '/#/login'],
    ['/set-up/about', '/#/set-up/about'],
    ['/apply/defray?exam_id=1&sign_id=2&admajor_id=3&major_id=4', '/#/apply/defray?exam_id=1&sign_id=2&admajor_id=3&major_id=4'],
    ['/registered?x=%0d%0aSet-Cookie:a', '/#/registered?x=%0d%0aSet-Cookie:a'],
    ['/registered?名=1', '/#/registered?%E5%90%8D=1'],
  ])('%s is sent to the app at %s', async (url, location) => {
    app = await build(false);
    const res = await app.inject(url);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  it.each([
    ['GET', '/tabs/tab5'],
    ['GET', '/set-up'],
    ['GET', '/user/register-info/x'],
    ['POST', '/tabs/tab4'],
  ] as const)('%s %s is no screen of the app and is not sent there', async (method, url) => {
    app = await build(false);
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers.location).toBeUndefined();
  });

  it('the app itself and the API stay where they are', async () => {
    app = await build(true);
    expect((await app.inject('/')).statusCode).toBe(200);
    const api = await app.inject('/vorn-org/tabs/tab4');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ status: 0, msg: '未找到该服务', data: null });
  });
});
