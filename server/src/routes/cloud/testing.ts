import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { migrate } from '../../db/migrate.js';
import { testClock } from '../../testing.js';
import type { CloudOptions } from './context.js';
import cloudEmulation from './emulation.js';
import { makeUploadSignature } from './signature.js';
import { signedStorageHeaders } from './storage-auth.js';

export const SECRET_ID = 'AKIDtest';
export const SECRET_KEY = 'test-secret-key';
export const HOST = 'cloud.test';

export interface Applied {
  vodSessionKey: string;
  video: { storagePath: string };
  storageBucket: string;
  tempCertificate: { secretId: string; secretKey: string; token: string; expiredTime: number };
}

export interface VodAnswer {
  code: number;
  message: string;
  data: unknown;
}

/**
 * The cloud stand-in alone on its own database and folder, with the client side of its
 * protocol: applies, signed storage requests, commits. Close it after each test.
 */
export async function cloudHarness(options: Partial<Omit<CloudOptions, 'db' | 'dataDir'>> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-cloud-unit-'));
  const db = new Database(':memory:');
  migrate(db);
  const clock = testClock();
  const app: FastifyInstance = Fastify();
  await app.register(cloudEmulation, { db, dataDir: dir, secretId: SECRET_ID, secretKey: SECRET_KEY, now: clock.now, credentialTtlS: 600, ...options });
  await app.ready();

  const nowS = (): number => Math.floor(clock.now() / 1000);
  const signature = (random = 1): string =>
    makeUploadSignature(SECRET_KEY, { secretId: SECRET_ID, currentTimeStamp: nowS(), expireTime: nowS() + 3600, random, procedure: 'VORN720p' });

  async function api(action: string, body: object): Promise<VodAnswer> {
    const reply = await app.inject({ method: 'POST', url: `/_cloud/vod/v3/index.php?Action=${action}`, payload: body });
    return reply.json();
  }

  async function applyFor(size: number, sign = signature()): Promise<Applied> {
    const reply = await api('ApplyUploadUGC', { signature: sign, videoName: 'clip', videoType: 'mp4', videoSize: size });
    if (reply.code !== 0) throw new Error(`apply refused: ${reply.message}`);
    return reply.data as Applied;
  }

  const objectPath = (a: Applied): string => `/_cloud/storage/${a.storageBucket}${a.video.storagePath}`;

  /** A storage request signed the way any client must sign it. */
  function signed(a: Applied, method: string, query: string): { url: string; headers: Record<string, string> } {
    const url = new URL(`http://${HOST}${objectPath(a)}${query}`);
    const { secretId, secretKey, token, expiredTime } = a.tempCertificate;
    const headers = signedStorageHeaders({ method, url, secretId, secretKey, token, expiredTime, nowS: nowS() });
    return { url: url.pathname + url.search, headers: { host: HOST, ...headers } };
  }

  async function storage(a: Applied, method: 'GET' | 'PUT' | 'POST', query: string, body?: InjectOptions['payload']) {
    const request = signed(a, method, query);
    return app.inject({ method, url: request.url, headers: { ...request.headers, 'content-type': 'application/octet-stream' }, payload: body });
  }

  async function initiate(a: Applied): Promise<string> {
    const reply = await storage(a, 'POST', '?uploads');
    const match = /<UploadId>([^<]+)<\/UploadId>/.exec(reply.body);
    if (!match) throw new Error(`initiate refused: ${reply.body}`);
    return match[1];
  }

  const commit = (a: Applied): Promise<VodAnswer> => api('CommitUploadUGC', { signature: signature(), vodSessionKey: a.vodSessionKey });

  const completeXml = (parts: Array<[number, string]>): string =>
    `<CompleteMultipartUpload>${parts.map(([n, e]) => `<Part><PartNumber>${n}</PartNumber><ETag>${e}</ETag></Part>`).join('')}</CompleteMultipartUpload>`;

  const count = (table: string): number => db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get() ?? 0;

  async function close(): Promise<void> {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  return { app, db, dir, clock, nowS, signature, api, applyFor, objectPath, signed, storage, initiate, commit, completeXml, count, close };
}

export type CloudHarness = Awaited<ReturnType<typeof cloudHarness>>;
