/**
 * Upload throughput of the cloud video client against the stand-in on loopback: a 28 MB clip
 * through the client (apply, parts three at a time, assembly, commit), against curl sending the
 * same file to the same storage endpoint in one signed request, in the same run. The server
 * runs in its own process so the client and curl meet it on equal terms.
 * Run with `npx tsx bench/vod-upload.bench.ts`. The client talks through Node's built-in fetch;
 * VOD_BENCH_TRANSPORT=node-http hands it a fetch over node:http instead, the way the phone's web
 * view has its own network stack, to show the client's own cost apart from the fetch library's.
 */
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { Readable } from 'node:stream';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeUploadSignature } from '../server/src/routes/cloud/signature';
import { signedStorageHeaders } from '../server/src/routes/cloud/storage-auth';
import type { FetchLike } from '../src/platform/vod-upload/transfer';
import { createVodUploader } from '../src/platform/vod-upload/web';

const ROOT = path.join(import.meta.dirname, '..');
const SIZE = 28 * 1024 * 1024;
const MB = 1024 * 1024;
const RUNS = 7;
const SECRET_ID = 'AKIDbench';
const SECRET_KEY = crypto.randomBytes(24).toString('base64url');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-vod-bench-'));
const filePath = path.join(dir, '13800138000-报考-1767225600000.mp4');
fs.writeFileSync(filePath, crypto.randomBytes(SIZE));

async function startServer(): Promise<{ base: string; stop: () => void }> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      DIST_DIR: path.join(dir, 'no-dist'),
      LOG_LEVEL: 'error',
      VOD_SECRET_ID: SECRET_ID,
      VOD_SECRET_KEY: SECRET_KEY,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { base, stop: () => child.kill() };
}

function signature(): string {
  const now = Math.floor(Date.now() / 1000);
  return makeUploadSignature(SECRET_KEY, { secretId: SECRET_ID, currentTimeStamp: now, expireTime: now + 3600, random: 1, procedure: 'VORN720p' });
}

/** Enough of fetch over node:http for the client: string or Blob bodies, abort, a text reply. */
const nodeHttpFetch: FetchLike = (input, init) =>
  new Promise((resolve, reject) => {
    const body = init.body as string | Blob | null | undefined;
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    if (typeof body === 'string') headers['content-length'] = String(Buffer.byteLength(body));
    else if (body) headers['content-length'] = String(body.size);
    const request = http.request(input, { method: init.method, headers, signal: init.signal ?? undefined }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') replyHeaders.set(name, value);
        resolve(new Response(Buffer.concat(chunks), { status: response.statusCode, headers: replyHeaders }));
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    if (typeof body === 'string') request.end(body);
    else if (body) Readable.fromWeb(body.stream() as import('node:stream/web').ReadableStream).pipe(request);
    else request.end();
  });

const transport: FetchLike | undefined = process.env.VOD_BENCH_TRANSPORT === 'node-http' ? nodeHttpFetch : undefined;

async function clientSeconds(base: string): Promise<number> {
  const uploader = createVodUploader(signature, { apiBase: `${base}/_cloud/vod`, storageBase: `${base}/_cloud/storage`, fetch: transport });
  const file = new File([await fs.openAsBlob(filePath)], path.basename(filePath));
  const started = performance.now();
  await uploader.upload(file);
  return (performance.now() - started) / 1000;
}

interface Applied {
  video: { storagePath: string };
  storageBucket: string;
  tempCertificate: { secretId: string; secretKey: string; token: string };
}

/** curl's own transfer time of one signed PUT of the whole file, after an apply for the credentials. */
async function curlSeconds(base: string): Promise<number> {
  const reply = await fetch(`${base}/_cloud/vod/v3/index.php?Action=ApplyUploadUGC`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ signature: signature(), videoName: 'curl', videoType: 'mp4', videoSize: SIZE }),
  });
  const applied = ((await reply.json()) as { data: Applied }).data;
  const url = new URL(`${base}/_cloud/storage/${applied.storageBucket}${applied.video.storagePath}`);
  const { secretId, secretKey, token } = applied.tempCertificate;
  const headers = signedStorageHeaders({ method: 'PUT', url, secretId, secretKey, token, nowS: Math.floor(Date.now() / 1000) });
  const args = ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-X', 'PUT', '-T', filePath, '-H', 'Expect:', '-H', 'Content-Type: application/octet-stream'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  const result = spawnSync('curl', [...args, url.toString()], { encoding: 'utf8' });
  const [status, seconds] = result.stdout.trim().split(' ');
  if (result.status !== 0 || status !== '200') throw new Error(`curl failed: ${result.stderr || result.stdout}`);
  return Number(seconds);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startServer();
try {
  // One unmeasured round warms up both paths (module loading, file cache, connections).
  await clientSeconds(server.base);
  await curlSeconds(server.base);
  const client: number[] = [];
  const curl: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    client.push(await clientSeconds(server.base));
    curl.push(await curlSeconds(server.base));
  }
  const clientRate = SIZE / MB / median(client);
  const curlRate = SIZE / MB / median(curl);
  console.log(`bench vod-upload: ${clientRate.toFixed(1)} MB/s, ratio ${(clientRate / curlRate).toFixed(2)} (goal 0.8)`);
} finally {
  server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
