import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { bearer, buildTestApp, signIn, testClock } from '../../testing.js';
import { purposeKey, serverSecret } from '../../lib/server-secret.js';
import { objectStore } from './index.js';
import { UrlSigner } from './signing.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const signedUrl = async (filename: string, token: string, host = 'localhost:8100') =>
  (
    await app.inject({
      url: `/vorn-org/corp/oss/getSignedUrl?filename=${encodeURIComponent(filename)}`,
      headers: { ...bearer(token), host },
    })
  ).json();

/** The part of a signed address after the origin, for `inject`. */
const pathOf = (address: string): string => {
  const url = new URL(address);
  return url.pathname + url.search;
};

describe('signed object addresses', () => {
  it('serves the seeded school logo through an address on the server\'s own origin', async () => {
    app = await buildTestApp();
    const token = await signIn(app);
    const body = await signedUrl('school/logo.png', token, '192.168.1.20:41234');
    expect(body.status).toBe(1);
    expect(body.data).toMatch(/^http:\/\/localhost:8100\/_oss\/object\/school\/logo\.png\?expires=\d+&signature=[\w-]+$/);
    const res = await app.inject(pathOf(body.data));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(res.rawPayload.length).toBeGreaterThan(1000);
  });

  it.each([
    ['the configured public origin', { PUBLIC_ORIGIN: 'https://exam.example.edu' }, 'https://exam.example.edu'],
    ['the origin of SERVER_URL', { SERVER_URL: 'http://192.168.1.20:8100/' }, 'http://192.168.1.20:8100'],
    ['the public origin before SERVER_URL', { PUBLIC_ORIGIN: 'https://exam.example.edu', SERVER_URL: 'http://192.168.1.20:8100' }, 'https://exam.example.edu'],
  ])('builds addresses on %s, whatever the Host header says', async (_label, env, origin) => {
    app = await buildTestApp({ env });
    const token = await signIn(app);
    for (const host of ['evil.example', 'localhost:8100']) {
      const body = await signedUrl('school/logo.png', token, host);
      expect(new URL(body.data).origin).toBe(origin);
    }
  });

  it('uses the host it is set to listen on and the port it got when no origin is configured', async () => {
    app = await buildTestApp({ config: { port: 0, host: '127.0.0.1' } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const reply = await fetch(`http://127.0.0.1:${port}/vorn-org/corp/oss/getSignedUrl?filename=school/logo.png`, {
      headers: { ...bearer(await signIn(app)), host: 'evil.example' },
    });
    const signed = (await reply.json()).data as string;
    expect(new URL(signed).origin).toBe(`http://127.0.0.1:${port}`);
    expect((await fetch(signed)).status).toBe(200);
  });

  it.each(['https://exam.example.edu/app', 'ftp://exam.example.edu', 'exam.example.edu', 'https://exam.example.edu?x=1'])(
    'refuses PUBLIC_ORIGIN=%s at start',
    (value) => {
      expect(() => loadConfig({ PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN/);
    },
  );

  it('refuses a changed signature, a changed name, a longer expiry and an expired address', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now, config: { signedUrlTtlS: 600 } });
    const token = await signIn(app);
    objectStore(app).put('school/other.png', Buffer.from('x'), { contentType: 'image/png' });
    const good = new URL((await signedUrl('school/logo.png', token)).data);
    const expires = Number(good.searchParams.get('expires'));
    const signature = good.searchParams.get('signature')!;
    const variants = {
      signature: `/_oss/object/school/logo.png?expires=${expires}&signature=${signature.slice(0, -1)}${signature.endsWith('A') ? 'B' : 'A'}`,
      name: `/_oss/object/school/other.png?expires=${expires}&signature=${signature}`,
      expiry: `/_oss/object/school/logo.png?expires=${expires + 3600}&signature=${signature}`,
    };
    for (const url of Object.values(variants)) expect((await app.inject(url)).statusCode).toBe(403);
    expect((await app.inject(pathOf(good.href))).statusCode).toBe(200);
    clock.advance(600_000);
    expect((await app.inject(pathOf(good.href))).statusCode).toBe(403);
  });

  it.each([
    '../MARK',
    '%2e%2e/MARK',
    'school/..%2f..%2fMARK',
    'school/%2e%2e/%2e%2e/MARK',
    '.MARK',
    'school//logo.png',
    'school\\logo.png',
  ])('never leaves the storage folder for %s', async (name) => {
    app = await buildTestApp();
    // A file beside the storage folder, which a way out of it would reach.
    const root = objectStore(app).root;
    const mark = `mark-${process.pid}-${Date.now()}`;
    fs.writeFileSync(path.join(root, '..', mark), 'OUTSIDE');
    fs.writeFileSync(path.join(root, `.${mark}`), 'HIDDEN');
    try {
      const asked = name.replace('MARK', mark);
      // Signed with the server's own key: only the name guard stands in the way.
      const signer = new UrlSigner(purposeKey(serverSecret(app.config), 'object-url'));
      const signature = signer.signature(decodeURIComponent(asked), 99999999999);
      const res = await app.inject(`/_oss/object/${asked}?expires=99999999999&signature=${signature}`);
      expect([400, 403, 404]).toContain(res.statusCode);
      expect(res.body).not.toMatch(/OUTSIDE|HIDDEN/);
    } finally {
      fs.rmSync(path.join(root, '..', mark), { force: true });
    }
  });

  it('signs an owned object for its owner only, and a missing one for nobody', async () => {
    app = await buildTestApp();
    const owner = await signIn(app);
    app.db
      .prepare("INSERT INTO users (corp_id, user_name, phone, user_code, password_hash) VALUES (?, '李四', '13700137000', 'TVU202700099', 'x')")
      .run(app.config.corpId);
    const stranger = await signIn(app, '13700137000');
    objectStore(app).put('photos/head.jpg', Buffer.from('jpeg'), {
      contentType: 'image/jpeg',
      ownerUserId: app.tokens.verifyAccess(owner),
    });
    expect((await signedUrl('photos/head.jpg', owner)).status).toBe(1);
    expect(await signedUrl('photos/head.jpg', stranger)).toEqual({ status: 0, msg: '文件不存在', data: null });
    expect(await signedUrl('photos/none.jpg', owner)).toEqual({ status: 0, msg: '文件不存在', data: null });
    expect(await signedUrl('../secret-key', owner)).toEqual({ status: 0, msg: '文件不存在', data: null });
  });

  it('puts the logo back when the storage folder was lost, and leaves a replaced one alone', async () => {
    const dataDir = fs.mkdtempSync('/tmp/tavrel-storage-test-');
    try {
      const config = { dataDir, databaseFile: `${dataDir}/tavrel.db` };
      app = await buildTestApp({ config });
      objectStore(app).put('school/logo.png', Buffer.from('replaced'), { contentType: 'image/png' });
      await app.close();
      app = await buildTestApp({ config });
      expect(fs.readFileSync(`${dataDir}/storage/school/logo.png`, 'utf8')).toBe('replaced');
      await app.close();
      fs.rmSync(`${dataDir}/storage`, { recursive: true });
      app = await buildTestApp({ config });
      const token = await signIn(app);
      expect((await app.inject(pathOf((await signedUrl('school/logo.png', token)).data))).statusCode).toBe(200);
      // Readable by the server's own user only, the folder it healed included.
      for (const [entry, mode] of [['storage', 0o700], ['storage/school', 0o700], ['storage/school/logo.png', 0o600]] as const) {
        expect([entry, fs.statSync(`${dataDir}/${entry}`).mode & 0o777]).toEqual([entry, mode]);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
