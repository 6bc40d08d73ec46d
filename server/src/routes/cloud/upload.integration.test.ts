import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createVodUploader, type WebVodUploaderOptions } from '../../../../src/platform/vod-upload/web';
import { VodUploadError } from '../../../../src/platform/vod-upload/index';
import { bearer, buildTestApp, signIn } from '../../testing.js';
import { cloudSecretKey } from './index.js';
import { makeUploadSignature } from './signature.js';

const SIZE = 28 * 1024 * 1024;
const NAME = '13800138000-报考-1767225600000.mp4';

let app: FastifyInstance;
let base: string;
let dir: string;
let filePath: string;
let fileMd5: string;
let token: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-cloud-'));
  filePath = path.join(dir, NAME);
  const bytes = crypto.randomBytes(SIZE);
  fs.writeFileSync(filePath, bytes);
  fileMd5 = crypto.createHash('md5').update(bytes).digest('hex');
  app = await buildTestApp({ config: { dataDir: path.join(dir, 'data') } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  token = await signIn(app);
});

afterAll(async () => {
  if (app) {
    const closed = app.close();
    // The client's pool may hold connections it opened for requests it then cancelled.
    app.server.closeAllConnections();
    await closed;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  await fetch(`${base}/_cloud/_faults`, { method: 'DELETE' });
});

/** The file as the web view hands it over: backed by the disk, read piece by piece. */
async function diskFile(): Promise<File> {
  const blob = await fs.openAsBlob(filePath);
  return new File([blob], NAME, { lastModified: 1_767_225_600_000 });
}

/** The recording screen's provider: ask the server, yield "" when it refuses. */
function screenProvider() {
  const calls: string[] = [];
  const provider = async (): Promise<string> => {
    const reply = await fetch(`${base}/vorn-basdoc/plugin/vod/getSign?procedure=VORN720p`, { headers: bearer(token) });
    const body = (await reply.json()) as { status: number; data: { sign: string } | null };
    const sign = body.status === 1 && body.data ? body.data.sign : '';
    calls.push(sign);
    return sign;
  };
  return { provider, calls };
}

/** A phone's network as the client sees it: it counts part uploads and can drop out. */
function uploaderWith(provider: () => Promise<string>, options: Partial<WebVodUploaderOptions> = {}, dropAfterParts = Infinity) {
  const parts: number[] = [];
  let stored = 0;
  let dropped = false;
  const network = { online: true };
  const counting: WebVodUploaderOptions['fetch'] = async (input, init) => {
    if (!network.online) throw new TypeError('fetch failed: network is unreachable');
    const url = new URL(input);
    const isPart = init.method === 'PUT' && url.searchParams.has('partNumber');
    if (isPart) parts.push(Number(url.searchParams.get('partNumber')));
    const response = await fetch(input, init);
    if (isPart && response.ok && ++stored >= dropAfterParts && !dropped) {
      dropped = true;
      network.online = false;
    }
    return response;
  };
  const uploader = createVodUploader(provider, {
    apiBase: `${base}/_cloud/vod`,
    storageBase: `${base}/_cloud/storage`,
    fetch: counting,
    retryDelayMs: 20,
    requestTimeoutMs: 3000,
    ...options,
  });
  return { uploader, parts, network };
}

async function inject(mode: '500' | 'hang' | 'break', count: number): Promise<void> {
  const reply = await fetch(`${base}/_cloud/_faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode, count, target: 'part' }),
  });
  expect(reply.status).toBe(200);
}

const mediaCount = (): number => app.db.prepare('SELECT count(*) FROM cloud_media').pluck().get() as number;
const media = (fileId: string) =>
  app.db.prepare('SELECT media_name, media_type, size, md5, procedure FROM cloud_media WHERE file_id = ?').get(fileId);

describe('uploading a 28 MB clip to the stand-in over loopback', () => {
  it('stores the very bytes of the file under one new media file id', async () => {
    const { provider, calls } = screenProvider();
    const { uploader, parts } = uploaderWith(provider);
    const fractions: number[] = [];
    const result = await uploader.upload(await diskFile(), { onProgress: (f) => fractions.push(f) });

    expect(media(result.fileId)).toEqual({
      media_name: '13800138000-报考-1767225600000',
      media_type: 'mp4',
      size: SIZE,
      md5: fileMd5,
      procedure: 'VORN720p',
    });
    expect(parts).toHaveLength(14);
    expect(calls).toHaveLength(2);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f, i) => i === 0 || f > fractions[i - 1])).toBe(true);
  });

  it('finishes with one file id and one media record through 3 failed parts and one broken off', async () => {
    const before = mediaCount();
    await inject('500', 3);
    await inject('break', 1);
    const { provider } = screenProvider();
    const { uploader, parts } = uploaderWith(provider);
    const result = await uploader.upload(await diskFile());

    expect(mediaCount()).toBe(before + 1);
    expect(media(result.fileId)).toMatchObject({ size: SIZE, md5: fileMd5 });
    expect(parts).toHaveLength(14 + 4);
  });

  it('gets past a part that hangs beyond the time-out', async () => {
    await inject('hang', 1);
    const { provider } = screenProvider();
    const { uploader } = uploaderWith(provider, { requestTimeoutMs: 800 });
    const result = await uploader.upload(await diskFile());
    expect(media(result.fileId)).toMatchObject({ md5: fileMd5 });
  });

  it('continues from the stored parts when an upload cut off by the network is tried again', async () => {
    const sessions = (): number => app.db.prepare('SELECT count(*) FROM cloud_upload_sessions').pluck().get() as number;
    const before = sessions();
    const { provider, calls } = screenProvider();
    const { uploader, parts, network } = uploaderWith(provider, { maxRetries: 1, offlineWaitMs: 0 }, 6);
    await expect(uploader.upload(await diskFile())).rejects.toMatchObject({ code: 'NETWORK' });
    const sentFirst = new Set(parts).size;

    network.online = true;
    const result = await uploader.upload(await diskFile());
    expect(media(result.fileId)).toMatchObject({ md5: fileMd5 });
    expect(sessions()).toBe(before + 1);
    // The second try sends only the parts the storage did not already hold.
    expect(parts.length - sentFirst).toBeLessThanOrEqual(14 - 6);
    expect(calls).toHaveLength(2);
  });

  it('fails with a clear error after the retry bound and creates no media', async () => {
    const before = mediaCount();
    await inject('500', 100);
    const { provider } = screenProvider();
    const { uploader, parts } = uploaderWith(provider, { maxRetries: 2 });
    const error = (await uploader.upload(await diskFile()).catch((e: unknown) => e)) as VodUploadError;

    expect(error).toBeInstanceOf(VodUploadError);
    expect(error.code).toBe('NETWORK');
    expect(error.message).toMatch(/片上传失败（已重试 2 次）.*HTTP 500/);
    expect(parts.length).toBeLessThanOrEqual(3 * 3);
    expect(mediaCount()).toBe(before);
  });
});

describe('signatures the apply refuses', () => {
  const nowS = (): number => Math.floor(Date.now() / 1000);
  const terms = () => ({ secretId: app.config.vodSecretId, currentTimeStamp: nowS(), expireTime: nowS() + 600, random: 7, procedure: 'VORN720p' });

  it.each([
    ['expired', () => makeUploadSignature(cloudSecretKey(app.config), { ...terms(), currentTimeStamp: nowS() - 7200, expireTime: nowS() - 60 }), 10011],
    ['forged with another key', () => makeUploadSignature('not-the-server-key', terms()), 10010],
    ['made for another account', () => makeUploadSignature(cloudSecretKey(app.config), { ...terms(), secretId: 'AKIDsomeoneelse' }), 10010],
    ['empty', () => '', 10010],
  ])('refuses a signature %s, and the client gives up after its retries', async (_label, sign, code) => {
    const signature = sign();
    const reply = await fetch(`${base}/_cloud/vod/v3/index.php?Action=ApplyUploadUGC`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ signature, videoName: 'a', videoType: 'mp4', videoSize: 10 }),
    });
    expect(await reply.json()).toMatchObject({ code, data: null });

    let asked = 0;
    const { uploader, parts } = uploaderWith(async () => {
      asked += 1;
      return signature;
    }, { maxRetries: 2 });
    await expect(uploader.upload(await diskFile())).rejects.toMatchObject({ code: 'APPLY_REFUSED' });
    expect(asked).toBe(3);
    expect(parts).toEqual([]);
  });
});
