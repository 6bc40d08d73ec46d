import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { storageSignature } from './storage-auth.js';
import { temporaryKeys } from './store.js';
import { cloudHarness, HOST, SECRET_KEY, type Applied, type CloudHarness } from './testing.js';

let cloud: CloudHarness;
afterEach(async () => {
  await cloud?.close();
});

const codeOf = (body: string): string | undefined => /<Code>([^<]+)<\/Code>/.exec(body)?.[1];

/** Starts a part upload whose body is written by the test; the reply comes once it ends. */
function arriving(a: Applied, query: string, length: number) {
  const body = new PassThrough();
  const request = cloud.signed(a, 'PUT', query);
  const reply = cloud.app.inject({ method: 'PUT', url: request.url, headers: { ...request.headers, 'content-length': String(length) }, payload: body });
  return { body, reply };
}

describe('what one upload may store', () => {
  it('refuses a part once the parts together would pass the size applied for', async () => {
    cloud = await cloudHarness();
    const a = await cloud.applyFor(2200);
    const uploadId = await cloud.initiate(a);
    const put = (n: number, size: number) => cloud.storage(a, 'PUT', `?partNumber=${n}&uploadId=${uploadId}`, crypto.randomBytes(size));
    expect((await put(1, 1500)).statusCode).toBe(200);
    expect((await put(2, 700)).statusCode).toBe(200);
    const over = await put(3, 1);
    expect([over.statusCode, codeOf(over.body)]).toEqual([400, 'EntityTooLarge']);
    // A part sent again replaces the one stored: it is not counted twice.
    cloud.clock.advance(1000);
    expect((await put(2, 700)).statusCode).toBe(200);
    const sizes = [...(await cloud.storage(a, 'GET', `?uploadId=${uploadId}`)).body.matchAll(/<Size>(\d+)<\/Size>/g)].map((m) => Number(m[1]));
    expect(sizes).toEqual([1500, 700]);
  });

  it('counts the parts still arriving, and at most three bodies of one part at once', async () => {
    cloud = await cloudHarness();
    const a = await cloud.applyFor(2200);
    const uploadId = await cloud.initiate(a);
    const first = arriving(a, `?partNumber=1&uploadId=${uploadId}`, 1500);
    first.body.write(crypto.randomBytes(100));
    await new Promise((r) => setTimeout(r, 20));
    // Refused before its body is read, while part 1 is still on its way.
    const beside = await cloud.storage(a, 'PUT', `?partNumber=2&uploadId=${uploadId}`, crypto.randomBytes(1000));
    expect(codeOf(beside.body)).toBe('EntityTooLarge');
    // Retries of part 1 overlapping it count once, up to three at a time.
    const retries = [arriving(a, `?partNumber=1&uploadId=${uploadId}`, 1500), arriving(a, `?partNumber=1&uploadId=${uploadId}`, 1500)];
    await new Promise((r) => setTimeout(r, 20));
    const fourth = await cloud.storage(a, 'PUT', `?partNumber=1&uploadId=${uploadId}`, crypto.randomBytes(1500));
    expect([fourth.statusCode, codeOf(fourth.body)]).toEqual([503, 'SlowDown']);
    for (const { body } of [first, ...retries]) body.end(crypto.randomBytes(body === first.body ? 1400 : 1500));
    expect((await first.reply).statusCode).toBe(200);
    await Promise.all(retries.map((r) => r.reply));
    expect((await cloud.storage(a, 'PUT', `?partNumber=2&uploadId=${uploadId}`, crypto.randomBytes(700))).statusCode).toBe(200);
  });

  it('keeps a bounded number of multipart uploads open per upload session', async () => {
    cloud = await cloudHarness({ maxUploadsPerSession: 2 });
    const a = await cloud.applyFor(2200);
    await cloud.initiate(a);
    await cloud.initiate(a);
    const third = await cloud.storage(a, 'POST', '?uploads');
    expect([third.statusCode, codeOf(third.body)]).toEqual([400, 'TooManyUploads']);
    expect(cloud.count('cloud_multipart_uploads')).toBe(2);
  });

  it('opens a bounded number of upload sessions per signature', async () => {
    cloud = await cloudHarness({ maxSessionsPerSignature: 3 });
    const sign = cloud.signature(7);
    for (let i = 0; i < 3; i += 1) await cloud.applyFor(10, sign);
    const refused = await cloud.api('ApplyUploadUGC', { signature: sign, videoName: 'clip', videoType: 'mp4', videoSize: 10 });
    expect(refused).toMatchObject({ code: 10050, data: null });
    expect(cloud.count('cloud_upload_sessions')).toBe(3);
    // Another signature has its own count.
    await cloud.applyFor(10, cloud.signature(8));
  });

  it('removes abandoned sessions with their uploads and files after the set time, and keeps committed ones', async () => {
    cloud = await cloudHarness({ credentialTtlS: 600, abandonedAfterS: 3600 });
    const files = (): string[] => fs.readdirSync(path.join(cloud.dir, 'cloud'), { recursive: true, encoding: 'utf8' }).sort();
    const committed = await cloud.applyFor(10);
    await cloud.storage(committed, 'PUT', '', Buffer.alloc(10, 1));
    const leftOpen = await cloud.initiate(committed);
    await cloud.storage(committed, 'PUT', `?partNumber=1&uploadId=${leftOpen}`, Buffer.alloc(5));
    expect((await cloud.commit(committed)).code).toBe(0);
    // The commit closed the session: the upload it left open is gone already.
    expect(fs.existsSync(path.join(cloud.dir, 'cloud', 'parts', leftOpen))).toBe(false);
    const kept = files();

    const single = await cloud.applyFor(10);
    await cloud.storage(single, 'PUT', '', Buffer.alloc(10, 2));
    const parted = await cloud.applyFor(2200);
    const uploadId = await cloud.initiate(parted);
    await cloud.storage(parted, 'PUT', `?partNumber=1&uploadId=${uploadId}`, Buffer.alloc(1500));
    expect(files().length).toBeGreaterThan(kept.length);

    cloud.clock.advance((600 + 3599) * 1000);
    await cloud.applyFor(10);
    expect(cloud.count('cloud_upload_sessions')).toBe(4);
    cloud.clock.advance(2000);
    await cloud.applyFor(10);
    // The two abandoned ones went (with their parts), the committed one and the two fresh ones stay.
    expect(cloud.count('cloud_upload_sessions')).toBe(3);
    expect(cloud.count('cloud_multipart_uploads')).toBe(0);
    expect(cloud.count('cloud_parts')).toBe(0);
    expect(files()).toEqual(kept);
    expect((await cloud.commit(committed)).code).toBe(0);
  });
});

describe('bad storage input answers 400, never 500', () => {
  it.each([
    ['GET', 'max-parts=1.5'],
    ['GET', 'max-parts=0'],
    ['GET', 'max-parts=abc'],
    ['GET', 'part-number-marker=-1'],
    ['GET', 'part-number-marker=2.5'],
    ['PUT', 'partNumber=1.5'],
    ['PUT', 'partNumber=10001'],
    ['PUT', 'partNumber=1e309'],
    ['PUT', 'partNumber=Infinity'],
    ['PUT', 'partNumber=0x10'],
    ['GET', 'max-parts=1e3'],
    ['GET', 'part-number-marker=0x1'],
  ] as const)('%s with %s is an InvalidArgument', async (method, parameter) => {
    cloud = await cloudHarness();
    const a = await cloud.applyFor(2200);
    const uploadId = await cloud.initiate(a);
    const reply = await cloud.storage(a, method, `?${parameter}&uploadId=${uploadId}`, method === 'PUT' ? Buffer.alloc(10) : undefined);
    expect(reply.statusCode).toBe(400);
    expect(codeOf(reply.body)).toBe('InvalidArgument');
    // Nothing of a refused part reaches the disk.
    const files = fs.readdirSync(cloud.dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    expect(files.map((entry) => entry.name)).toEqual([]);
  });

  it('answers a part list of a whole page size, and of a marker past the end', async () => {
    cloud = await cloudHarness();
    const a = await cloud.applyFor(2200);
    const uploadId = await cloud.initiate(a);
    await cloud.storage(a, 'PUT', `?partNumber=1&uploadId=${uploadId}`, Buffer.alloc(10));
    await cloud.storage(a, 'PUT', `?partNumber=2&uploadId=${uploadId}`, Buffer.alloc(10));
    const page = await cloud.storage(a, 'GET', `?max-parts=1&uploadId=${uploadId}`);
    expect(page.body).toContain('<IsTruncated>true</IsTruncated>');
    expect(page.body).toContain('<NextPartNumberMarker>1</NextPartNumberMarker>');
    const past = await cloud.storage(a, 'GET', `?part-number-marker=9999&uploadId=${uploadId}`);
    expect(past.statusCode).toBe(200);
    expect(past.body).not.toContain('<Part>');
  });
});

describe('signed storage requests', () => {
  /** A request signed by hand with the session's own key, for the key time given. */
  function signedWith(a: Applied, keyTime: string) {
    const url = `${cloud.objectPath(a)}?uploads`;
    const { secretKey } = temporaryKeys(SECRET_KEY, a.tempCertificate.secretId);
    const { signature, headerList, paramList } = storageSignature({
      method: 'POST',
      pathname: cloud.objectPath(a),
      params: { uploads: '' },
      headers: { host: HOST },
      keyTime,
      secretKey,
    });
    const authorization = `q-sign-algorithm=sha1&q-ak=${a.tempCertificate.secretId}&q-sign-time=${keyTime}&q-key-time=${keyTime}&q-header-list=${headerList}&q-url-param-list=${paramList}&q-signature=${signature}`;
    return cloud.app.inject({ method: 'POST', url, headers: { host: HOST, authorization, 'x-cos-security-token': a.tempCertificate.token } });
  }

  it('live no longer than their credentials and begin no earlier than their session', async () => {
    cloud = await cloudHarness({ credentialTtlS: 600 });
    const a = await cloud.applyFor(10);
    const now = cloud.nowS();
    const end = a.tempCertificate.expiredTime;
    for (const window of ['0;99999999999', `${now - 60};${end + 1}`, `${now - 3600};${end}`]) {
      const reply = await signedWith(a, window);
      expect([window, reply.statusCode]).toEqual([window, 403]);
    }
    expect((await signedWith(a, `${now - 60};${end}`)).statusCode).toBe(200);
  });

  it('cannot carry another body when sent again; a retry with the same bytes goes through', async () => {
    cloud = await cloudHarness();
    const a = await cloud.applyFor(3000);
    const uploadId = await cloud.initiate(a);
    const request = cloud.signed(a, 'PUT', `?partNumber=1&uploadId=${uploadId}`);
    const send = (body: Buffer) => cloud.app.inject({ method: 'PUT', url: request.url, headers: request.headers, payload: body });
    const original = crypto.randomBytes(1500);
    const stored = await send(original);
    expect(stored.statusCode).toBe(200);

    const replay = await send(crypto.randomBytes(1500));
    expect([replay.statusCode, codeOf(replay.body)]).toEqual([403, 'AccessDenied']);
    const retry = await send(Buffer.from(original));
    expect(retry.statusCode).toBe(200);

    const e1 = retry.headers.etag as string;
    const e2 = (await cloud.storage(a, 'PUT', `?partNumber=2&uploadId=${uploadId}`, Buffer.alloc(1500, 9))).headers.etag as string;
    expect((await cloud.storage(a, 'POST', `?uploadId=${uploadId}`, cloud.completeXml([[1, e1], [2, e2]]))).statusCode).toBe(200);
    expect((await cloud.commit(a)).code).toBe(0);
    const md5 = crypto.createHash('md5').update(Buffer.concat([original, Buffer.alloc(1500, 9)])).digest('hex');
    expect(cloud.db.prepare('SELECT md5 FROM cloud_media').pluck().get()).toBe(md5);
  });

  it('cannot replace a single object with another body either', async () => {
    cloud = await cloudHarness();
    const a = await cloud.applyFor(10);
    const request = cloud.signed(a, 'PUT', '');
    const send = (body: Buffer) => cloud.app.inject({ method: 'PUT', url: request.url, headers: request.headers, payload: body });
    expect((await send(Buffer.alloc(10, 1))).statusCode).toBe(200);
    expect((await send(Buffer.alloc(10, 2))).statusCode).toBe(403);
    expect((await send(Buffer.alloc(10, 1))).statusCode).toBe(200);
    expect((await cloud.commit(a)).code).toBe(0);
    expect(cloud.db.prepare('SELECT md5 FROM cloud_media').pluck().get()).toBe(crypto.createHash('md5').update(Buffer.alloc(10, 1)).digest('hex'));
  });
});

describe('stored files', () => {
  it('are readable by the server\'s user only: files 0600, folders 0700', async () => {
    cloud = await cloudHarness();
    const a = await cloud.applyFor(2200);
    const uploadId = await cloud.initiate(a);
    await cloud.storage(a, 'PUT', `?partNumber=1&uploadId=${uploadId}`, Buffer.alloc(1500));
    const b = await cloud.applyFor(10);
    await cloud.storage(b, 'PUT', '', Buffer.alloc(10));
    const root = path.join(cloud.dir, 'cloud');
    const entries = [root, ...fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).map((name) => path.join(root, name))];
    expect(entries.length).toBeGreaterThanOrEqual(7);
    for (const entry of entries) {
      const stat = fs.statSync(entry);
      expect([entry, stat.mode & 0o777]).toEqual([entry, stat.isDirectory() ? 0o700 : 0o600]);
    }
  });
});

describe('the development fault route', () => {
  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 404],
    ['::ffff:10.0.0.5', 404],
  ])('from %s answers %i', async (remoteAddress, status) => {
    cloud = await cloudHarness({ faultRoute: true });
    const post = await cloud.app.inject({ method: 'POST', url: '/_cloud/_faults', remoteAddress, payload: { mode: '500', count: 1 } });
    const clear = await cloud.app.inject({ method: 'DELETE', url: '/_cloud/_faults', remoteAddress });
    expect([post.statusCode, clear.statusCode]).toEqual([status, status]);
    if (status === 404) {
      // Nothing was queued: the next storage request is not failed.
      const a = await cloud.applyFor(10);
      expect((await cloud.storage(a, 'PUT', '', Buffer.alloc(10))).statusCode).toBe(200);
    }
  });
});

describe('over a real connection', () => {
  async function listening(): Promise<{ port: number; sockets: net.Socket[] }> {
    await cloud.app.listen({ port: 0, host: '127.0.0.1' });
    const sockets: net.Socket[] = [];
    cloud.app.server.on('connection', (socket: net.Socket) => sockets.push(socket));
    const address = cloud.app.server.address();
    return { port: typeof address === 'object' && address ? address.port : 0, sockets };
  }

  it('keeps one kept-alive connection\'s listeners and memory flat over many refused requests', async () => {
    cloud = await cloudHarness();
    const { port, sockets } = await listening();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const warnings: string[] = [];
    const onWarning = (warning: Error): void => void warnings.push(warning.name);
    process.on('warning', onWarning);
    const refused = (method: string, body?: Buffer) =>
      new Promise<number>((resolve, reject) => {
        const request = http.request({ port, host: '127.0.0.1', path: '/_cloud/storage/b/a/f0.mp4?uploads', method, agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        request.on('error', reject);
        request.end(body);
      });
    try {
      for (let i = 0; i < 20; i += 1) expect(await refused(i % 2 ? 'PUT' : 'POST', i % 2 ? Buffer.alloc(512) : undefined)).toBe(403);
      expect(sockets).toHaveLength(1);
      const listeners = sockets[0].listenerCount('close');
      for (let i = 0; i < 500; i += 1) await refused(i % 2 ? 'PUT' : 'POST', i % 2 ? Buffer.alloc(512) : undefined);
      expect(sockets).toHaveLength(1);
      expect(sockets[0].listenerCount('close')).toBe(listeners);
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      process.off('warning', onWarning);
      agent.destroy();
    }
  });

  it.each([
    ['a declared length over 1 MiB', (socket: net.Socket, head: string) => {
      socket.write(`${head}Content-Length: ${2 * 1024 * 1024}\r\n\r\n`);
      socket.write('<CompleteMultipartUpload>');
    }],
    ['a chunked body that grows past 1 MiB', (socket: net.Socket, head: string) => {
      socket.write(`${head}Transfer-Encoding: chunked\r\n\r\n`);
      const chunk = Buffer.alloc(256 * 1024, 'x');
      for (let i = 0; i < 5; i += 1) socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    }],
  ])('answers a CompleteMultipartUpload with %s at once with 400', async (_label, send) => {
    cloud = await cloudHarness();
    const a = await cloud.applyFor(2200);
    const uploadId = await cloud.initiate(a);
    const { port } = await listening();
    const request = cloud.signed(a, 'POST', `?uploadId=${uploadId}`);
    const head =
      `POST ${request.url} HTTP/1.1\r\n` + Object.entries(request.headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') + 'Content-Type: application/xml\r\n';
    const started = Date.now();
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => send(socket, head));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? resolve(text) : reject(error)));
    });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).toContain('<Code>EntityTooLarge</Code>');
  });
});
