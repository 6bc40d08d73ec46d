import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../scripts/precompress';
import { buildTestApp } from '../testing.js';
import { inlineScriptHashes } from './web-app.js';

let dist: string;
let app: FastifyInstance;

// Large enough to be worth compressing, as the built app's files are.
const INDEX_HTML = `<!doctype html><title>Tavrel</title>${'<link rel="modulepreload" href="./assets/chunk.js">'.repeat(40)}<script>document.title = 'Tavrel';</script><script type="module" src="./assets/index-AbC123xy.js"></script>`;
const SCRIPT = 'console.log("the first screen");\n'.repeat(200);

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-dist-'));
  const files: Record<string, string> = {
    'index.html': INDEX_HTML,
    'assets/index-AbC123xy.js': SCRIPT,
    'assets/tiny-AbC123xy.js': 'console.log(1)',
    'favicon.png': 'png',
    'dev/camera.html': '<!doctype html><title>dev</title>',
    'vorn-org/secret.json': '{"leak":true}',
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), body);
  }
  await precompressDir(dist);
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
afterEach(async () => {
  await app?.close();
});

const build = (production: boolean, env: Record<string, string> = {}) =>
  buildTestApp({ env, config: { distDir: dist, production } });

describe('inlineScriptHashes', () => {
  it('hashes each inline script as the browser does, and no script from a file', () => {
    const html = '<script>a()</script>\n<script type="module">import("./m.js")</script><SCRIPT SRC="x.js"></SCRIPT><script src="y.js" defer></script><script>\n  文字\n</script>';
    const expected = ['a()', 'import("./m.js")', '\n  文字\n'].map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
    expect(inlineScriptHashes(html)).toEqual(expected);
    expect(inlineScriptHashes('<p>no scripts</p>')).toEqual([]);
  });
});

describe('the built app at /', () => {
  it('serves index.html uncached with a strict content security policy', async () => {
    app = await build(false);
    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX_HTML);
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval' 'sha256-u4K5RHvPUIgSqRvhIbq8OeHSSbtXc2EyJ16quofQFRo='",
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

  it('lets the page show pictures from the public origin signed addresses are built on', async () => {
    app = await build(false, { PUBLIC_ORIGIN: 'https://exam.example.edu', SERVER_URL: 'http://192.168.1.20:8100' });
    const csp = String((await app.inject('/')).headers['content-security-policy']);
    expect(csp).toContain("img-src 'self' data: blob: https://exam.example.edu http://192.168.1.20:8100;");
  });

  it('caches hashed assets for a year and the rest not at all', async () => {
    app = await build(false);
    const asset = await app.inject('/assets/index-AbC123xy.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject('/favicon.png')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a script to a browser accepting %s compressed as %s, and long cached', async (accept, encoding) => {
    app = await build(false);
    const res = await app.inject({ url: '/assets/index-AbC123xy.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('sends index.html compressed, uncached and with its policy, and a file too small to gain as it is', async () => {
    app = await build(false);
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(brotliDecompressSync(page.rawPayload).toString()).toBe(INDEX_HTML);
    const tiny = await app.inject({ url: '/assets/tiny-AbC123xy.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect([tiny.headers['content-encoding'], tiny.body]).toEqual([undefined, 'console.log(1)']);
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
