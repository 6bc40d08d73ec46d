import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, signIn, testClock } from '../../testing.js';
import { parseFaultSetting } from './faults.js';
import { verifyUploadSignature } from './signature.js';
import { cloudHarness, HOST, type Applied, type CloudHarness } from './testing.js';

let cloud: CloudHarness;
beforeEach(async () => {
  cloud = await cloudHarness();
});
afterEach(async () => {
  await cloud.close();
});

const applyFor = (size: number) => cloud.applyFor(size);
const signed = (a: Applied, method: string, query: string) => cloud.signed(a, method, query);
const storage = (...args: Parameters<CloudHarness['storage']>) => cloud.storage(...args);
const initiate = (a: Applied) => cloud.initiate(a);
const objectPath = (a: Applied) => cloud.objectPath(a);
const commit = (a: Applied) => cloud.commit(a);
const mediaRows = (): number => cloud.count('cloud_media');

describe('the storage checks every request', () => {
  it.each([
    ['unsigned', (a: Applied) => ({ url: `${objectPath(a)}?uploads`, headers: { host: HOST } as Record<string, string> }), 'AccessDenied'],
    [
      'with a changed signature',
      (a: Applied) => {
        const r = signed(a, 'POST', '?uploads');
        return { ...r, headers: { ...r.headers, authorization: r.headers.authorization.replace(/.$/, (c) => (c === '0' ? '1' : '0')) } };
      },
      'SignatureDoesNotMatch',
    ],
    ['with another token', (a: Applied) => { const r = signed(a, 'POST', '?uploads'); return { ...r, headers: { ...r.headers, 'x-cos-security-token': 'x' } }; }, 'InvalidToken'],
    ['with a query parameter added after signing', (a: Applied) => { const r = signed(a, 'POST', '?uploads'); return { ...r, url: `${r.url}&acl=1` }; }, 'AccessDenied'],
    ['sent to another host than signed', (a: Applied) => { const r = signed(a, 'POST', '?uploads'); return { ...r, headers: { ...r.headers, host: 'elsewhere.test' } }; }, 'SignatureDoesNotMatch'],
  ])('refuses a request %s', async (_label, make, code) => {
    const a = await applyFor(10);
    const request = make(a);
    const reply = await cloud.app.inject({ method: 'POST', url: request.url, headers: request.headers });
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain(`<Code>${code}</Code>`);
    expect(cloud.count('cloud_multipart_uploads')).toBe(0);
  });

  it('refuses credentials used for another upload\'s object, and credentials past their time', async () => {
    const mine = await applyFor(10);
    const theirs = await applyFor(10);
    const crossed = { ...theirs, tempCertificate: mine.tempCertificate };
    expect((await storage(crossed, 'PUT', '', Buffer.alloc(10))).body).toContain('<Code>AccessDenied</Code>');

    cloud.clock.advance(601_000);
    expect((await storage(mine, 'PUT', '', Buffer.alloc(10))).body).toContain('<Code>ExpiredToken</Code>');
  });
});

describe('multipart upload and commit', () => {
  const part1 = crypto.randomBytes(1500);
  const part2 = crypto.randomBytes(700);

  async function uploadParts(a: Applied) {
    const uploadId = await initiate(a);
    const e1 = (await storage(a, 'PUT', `?partNumber=1&uploadId=${uploadId}`, part1)).headers.etag as string;
    const e2 = (await storage(a, 'PUT', `?partNumber=2&uploadId=${uploadId}`, part2)).headers.etag as string;
    return { uploadId, e1, e2 };
  }
  const completeXml = (parts: Array<[number, string]>) => cloud.completeXml(parts);
  const md5Of = (...parts: Buffer[]): string => crypto.createHash('md5').update(Buffer.concat(parts)).digest('hex');
  const storedMd5 = () => cloud.db.prepare<[], string>('SELECT md5 FROM cloud_media').pluck().get();

  it('lists the stored parts, assembles them, and commits one media record however often it is asked', async () => {
    const a = await applyFor(2200);
    const { uploadId, e1, e2 } = await uploadParts(a);
    expect(e1).toMatch(/^"[0-9a-f]{32}"$/);
    const listed = (await storage(a, 'GET', `?uploadId=${uploadId}`)).body;
    expect([...listed.matchAll(/<Size>(\d+)<\/Size>/g)].map((m) => Number(m[1]))).toEqual([1500, 700]);

    expect((await commit(a)).code).toBe(10030);
    expect((await storage(a, 'POST', `?uploadId=${uploadId}`, completeXml([[1, e1], [2, e2]]))).statusCode).toBe(200);
    // The completed upload is gone at once, even while its digest is still being taken.
    const late = await storage(a, 'PUT', `?partNumber=1&uploadId=${uploadId}`, crypto.randomBytes(1500));
    expect(late.statusCode).toBe(404);
    expect(late.body).toContain('<Code>NoSuchUpload</Code>');

    const first = await commit(a);
    const again = await commit(a);
    expect(first.code).toBe(0);
    expect(again.data).toEqual(first.data);
    expect(mediaRows()).toBe(1);
    expect(cloud.db.prepare('SELECT md5, size, procedure FROM cloud_media').get()).toEqual({ md5: md5Of(part1, part2), size: 2200, procedure: 'VORN720p' });
    // A committed upload is closed for writing.
    expect((await storage(a, 'PUT', '', Buffer.alloc(2200))).statusCode).toBe(403);
  });

  it('digests the bytes finally stored when a part is sent again after the digest passed it', async () => {
    const a = await applyFor(2200);
    const { uploadId, e2 } = await uploadParts(a);
    const replaced = crypto.randomBytes(1500);
    await new Promise((r) => setTimeout(r, 20)); // let the running digest take in both parts
    // Signed anew (a second later): the same signed request may not carry other bytes.
    cloud.clock.advance(1000);
    const e1 = (await storage(a, 'PUT', `?partNumber=1&uploadId=${uploadId}`, replaced)).headers.etag as string;
    expect((await storage(a, 'POST', `?uploadId=${uploadId}`, completeXml([[1, e1], [2, e2]]))).statusCode).toBe(200);
    expect((await commit(a)).code).toBe(0);
    expect(storedMd5()).toBe(md5Of(replaced, part2));
  });

  it('keeps a part that was still arriving at the completion out of the object', async () => {
    const a = await applyFor(2200);
    const { uploadId, e1, e2 } = await uploadParts(a);
    const body = new PassThrough();
    const request = signed(a, 'PUT', `?partNumber=1&uploadId=${uploadId}`);
    const late = cloud.app.inject({ method: 'PUT', url: request.url, headers: { ...request.headers, 'content-length': '1500' }, payload: body });
    body.write(crypto.randomBytes(700));
    await new Promise((r) => setTimeout(r, 20));
    expect((await storage(a, 'POST', `?uploadId=${uploadId}`, completeXml([[1, e1], [2, e2]]))).statusCode).toBe(200);
    body.end(crypto.randomBytes(800));
    expect((await late).body).toContain('<Code>NoSuchUpload</Code>');
    expect((await commit(a)).code).toBe(0);
    expect(storedMd5()).toBe(md5Of(part1, part2));
  });

  it('takes the digest from the stored parts when the one taken on arrival was lost', async () => {
    const a = await applyFor(2200);
    const { uploadId, e1, e2 } = await uploadParts(a);
    expect((await storage(a, 'POST', `?uploadId=${uploadId}`, completeXml([[1, e1], [2, e2]]))).statusCode).toBe(200);
    await new Promise((r) => setTimeout(r, 50));
    // As after a restart between the completion and the end of its digest.
    const manifest = path.join(cloud.dir, 'cloud', 'objects', `${a.vodSessionKey}.manifest.json`);
    fs.writeFileSync(manifest, JSON.stringify({ ...JSON.parse(fs.readFileSync(manifest, 'utf8')), md5: null }));
    expect((await commit(a)).code).toBe(0);
    expect(storedMd5()).toBe(md5Of(part1, part2));
  });

  it.each([
    ['a part whose tag differs', (e1: string) => completeXml([[1, e1], [2, '"0000"']]), 'InvalidPart'],
    ['parts out of order', (e1: string, e2: string) => completeXml([[2, e2], [1, e1]]), 'InvalidPartOrder'],
    ['no parts', () => '<CompleteMultipartUpload></CompleteMultipartUpload>', 'MalformedXML'],
  ])('refuses to assemble %s', async (_label, xml, code) => {
    const a = await applyFor(2200);
    const { uploadId, e1, e2 } = await uploadParts(a);
    const reply = await storage(a, 'POST', `?uploadId=${uploadId}`, xml(e1, e2));
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(`<Code>${code}</Code>`);
  });

  it('refuses to commit an object whose size is not the one applied for', async () => {
    const a = await applyFor(2200);
    await storage(a, 'PUT', '', Buffer.alloc(2000));
    const reply = await commit(a);
    expect(reply).toMatchObject({ code: 10030, message: 'uploaded 2000 bytes of 2200' });
    expect(mediaRows()).toBe(0);
  });

  it('takes no part or object larger than the size applied for', async () => {
    const a = await applyFor(1000);
    const uploadId = await initiate(a);
    expect((await storage(a, 'PUT', `?partNumber=1&uploadId=${uploadId}`, Buffer.alloc(1001))).body).toContain('<Code>EntityTooLarge</Code>');
    expect((await storage(a, 'PUT', '', Buffer.alloc(1001))).body).toContain('<Code>EntityTooLarge</Code>');
    expect(fs.readdirSync(path.join(cloud.dir, 'cloud', 'objects'))).toEqual([]);
  });

  it('refuses an apply with a media type that is not a plain extension', async () => {
    const reply = await cloud.api('ApplyUploadUGC', { signature: cloud.signature(), videoName: 'clip', videoType: '../mp4', videoSize: 10 });
    expect(reply.code).toBe(10001);
  });
});

describe('GET /vorn-basdoc/plugin/vod/getSign', () => {
  it('gives a signed-in candidate a signature for the procedure, valid for the configured time', async () => {
    const clock = testClock();
    const nowS = (): number => Math.floor(clock.now() / 1000);
    const server = await buildTestApp({ config: { vodSecretKey: 'configured-key', vodSignTtlS: 900 }, now: clock.now });
    try {
      const url = '/vorn-basdoc/plugin/vod/getSign?procedure=VORN720p';
      expect((await server.inject({ url })).statusCode).toBe(401);

      const reply = (await server.inject({ url, headers: bearer(await signIn(server)) })).json();
      expect(reply.status).toBe(1);
      const check = verifyUploadSignature(reply.data.sign, server.config.vodSecretId, 'configured-key', nowS());
      expect(check).toMatchObject({ ok: true, terms: { procedure: 'VORN720p', currentTimeStamp: nowS(), expireTime: nowS() + 900 } });

      const bad = (await server.inject({ url: '/vorn-basdoc/plugin/vod/getSign?procedure=a%26b%3D1', headers: bearer(await signIn(server)) })).json();
      expect(bad.status).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('uploads from the phone\'s web view, another origin', () => {
  it('lets it send signed parts and read their tags', async () => {
    const server = await buildTestApp();
    try {
      const preflight = await server.inject({
        method: 'OPTIONS',
        url: '/_cloud/storage/bucket/a/f0.mp4?partNumber=1&uploadId=x',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type,x-cos-security-token' },
      });
      expect(preflight.headers['access-control-allow-methods']).toContain('PUT');
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('x-cos-security-token');
      const put = await server.inject({ method: 'PUT', url: '/_cloud/storage/bucket/a/f0.mp4', headers: { origin: 'capacitor://localhost' }, payload: 'x' });
      expect(put.headers['access-control-expose-headers']).toContain('ETag');
    } finally {
      await server.close();
    }
  });
});

describe('the fault setting', () => {
  it('reads orders and refuses what it does not understand', () => {
    expect(parseFaultSetting('500*3, break:part,hang*2:any')).toEqual([
      { mode: '500', count: 3, target: 'any' },
      { mode: 'break', count: 1, target: 'part' },
      { mode: 'hang', count: 2, target: 'any' },
    ]);
    expect(parseFaultSetting('')).toEqual([]);
    expect(() => parseFaultSetting('404*1')).toThrow(/CLOUD_FAULTS/);
  });
});
