/**
 * Upload throughput of the cloud video client against the stand-in on loopback: a 28 MB clip
 * through the client (apply, parts in parallel, assembly, commit), against curl sending the
 * same file to the same storage endpoint in one signed request, in the same run.
 *
 * The goal line measures the runtime the client ships in: the phone's web view, here the system
 * Chromium. The clip is first streamed into the app's file system (the origin-private file
 * system, where recordings land), and the client uploads the disk-backed `File` it gives back,
 * from the development page /dev/vod.html served by the stand-in itself. A second line runs the
 * same client under Node's own fetch, for comparison only.
 * The server runs in its own process, so the browser, Node and curl all meet it on equal terms.
 * Run with `npx tsx bench/vod-upload.bench.ts`; it builds the app into .tmp/dist-vodbench first.
 * VOD_BENCH_TIMELINE=1 prints each browser upload's requests (start-end, ms from the start).
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { makeUploadSignature } from '../server/src/routes/cloud/signature';
import { signedStorageHeaders } from '../server/src/routes/cloud/storage-auth';
import { createVodUploader } from '../src/platform/vod-upload/web';

const ROOT = path.join(import.meta.dirname, '..');
// `npm run bench` builds once and hands the build over; run alone, the bench builds its own.
const GIVEN_DIST = process.env.BENCH_DIST_DIR;
const DIST = GIVEN_DIST ?? path.join(ROOT, '.tmp', 'dist-vodbench');
const SIZE = 28 * 1024 * 1024;
const MB = 1024 * 1024;
const RUNS = 21;
const SECRET_ID = 'AKIDbench';
const SECRET_KEY = crypto.randomBytes(24).toString('base64url');
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-vod-bench-'));
const filePath = path.join(dir, '13800138000-报考-1767225600000.mp4');
fs.writeFileSync(filePath, crypto.randomBytes(SIZE));
const fileMd5 = crypto.createHash('md5').update(fs.readFileSync(filePath)).digest('hex');

async function startServer(): Promise<{ base: string; dataDir: string; stop: () => Promise<void> }> {
  const dataDir = path.join(dir, 'data');
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: DIST,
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
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  return { base, dataDir, stop };
}

/** A signature of its own for each upload, as the school's server hands one out per upload. */
function signature(): string {
  const now = Math.floor(Date.now() / 1000);
  return makeUploadSignature(SECRET_KEY, { secretId: SECRET_ID, currentTimeStamp: now, expireTime: now + 3600, random: crypto.randomInt(1, 2 ** 31), procedure: 'VORN720p' });
}

interface Applied {
  video: { storagePath: string };
  storageBucket: string;
  tempCertificate: { secretId: string; secretKey: string; token: string; expiredTime: number };
}

/** An apply for a whole-file PUT: the storage address and its signed headers. */
async function singlePut(base: string): Promise<{ url: URL; headers: Record<string, string> }> {
  const reply = await fetch(`${base}/_cloud/vod/v3/index.php?Action=ApplyUploadUGC`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ signature: signature(), videoName: 'reference', videoType: 'mp4', videoSize: SIZE }),
  });
  const applied = ((await reply.json()) as { data: Applied }).data;
  const url = new URL(`${base}/_cloud/storage/${applied.storageBucket}${applied.video.storagePath}`);
  const { secretId, secretKey, token, expiredTime } = applied.tempCertificate;
  return { url, headers: signedStorageHeaders({ method: 'PUT', url, secretId, secretKey, token, expiredTime, nowS: Math.floor(Date.now() / 1000) }) };
}

/** curl's own transfer time of one signed PUT of the whole file. */
async function curlSeconds(base: string): Promise<number> {
  const { url, headers } = await singlePut(base);
  const args = ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-X', 'PUT', '-T', filePath, '-H', 'Expect:', '-H', 'Content-Type: application/octet-stream'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  const result = spawnSync('curl', [...args, url.toString()], { encoding: 'utf8' });
  const [status, seconds] = result.stdout.trim().split(' ');
  if (result.status !== 0 || status !== '200') throw new Error(`curl failed: ${result.stderr || result.stdout}`);
  return Number(seconds);
}

async function nodeClientSeconds(base: string): Promise<number> {
  const uploader = createVodUploader(signature, { apiBase: `${base}/_cloud/vod`, storageBase: `${base}/_cloud/storage` });
  const file = new File([await fs.openAsBlob(filePath)], path.basename(filePath));
  const started = performance.now();
  await uploader.upload(file);
  return (performance.now() - started) / 1000;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]): string => {
  const rates = values.map((s) => SIZE / MB / s).sort((a, b) => a - b);
  return `${rates[0].toFixed(0)}-${rates[rates.length - 1].toFixed(0)} MB/s`;
};

/** The stored bytes' MD5 of the media record the upload made, as the commit took it. */
function storedMd5(dataDir: string, fileId: string): string | undefined {
  const db = new Database(path.join(dataDir, 'tavrel.db'), { readonly: true });
  try {
    return db.prepare('SELECT md5 FROM cloud_media WHERE file_id = ?').pluck().get(fileId) as string | undefined;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  if (!GIVEN_DIST) await build({ root: ROOT, logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  const server = await startServer();
  // A profile on disk: an off-the-record context would keep the origin's file system in memory.
  const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: findChromium(),
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
    userAgent: ANDROID_UA,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.base}/dev/vod.html`);
    await page.waitForFunction(() => !!window.tavrelVod);
    await page.locator('#import').setInputFiles(filePath);
    await page.waitForFunction(() => document.querySelector('#result')?.getAttribute('data-state') !== 'busy', undefined, { timeout: 120_000 });
    const imported = JSON.parse((await page.locator('#result').textContent())!) as { fullPath?: string; size?: number; message?: string };
    if (!imported.fullPath || imported.size !== SIZE) throw new Error(`import failed: ${imported.message}`);
    const clip = imported.fullPath;

    const browserSeconds = async (): Promise<number> => {
      const run = await page.evaluate(([p, s]) => window.tavrelVod.upload(p, s), [clip, signature()] as const);
      if (run.progress.some((f, i) => i > 0 && f <= run.progress[i - 1]) || run.progress.at(-1) !== 1) throw new Error('progress went back or stopped short');
      const md5 = storedMd5(server.dataDir, run.fileId);
      if (md5 !== fileMd5) throw new Error(`stored MD5 ${md5} differs from the file's ${fileMd5}`);
      if (process.env.VOD_BENCH_TIMELINE) {
        console.log(`# ${run.ms.toFixed(0)} ms: ${run.requests.map((r) => `${r.name} ${r.start.toFixed(0)}-${r.end.toFixed(0)}`).join(', ')}`);
      }
      return run.ms / 1000;
    };
    const browserWholeSeconds = async (): Promise<number> => {
      const { url, headers } = await singlePut(server.base);
      const run = await page.evaluate(([p, u, h]) => window.tavrelVod.putWhole(p, u, h), [clip, url.toString(), headers] as const);
      if (run.status !== 200) throw new Error(`the browser's whole-file PUT answered ${run.status}`);
      return run.ms / 1000;
    };

    // One unmeasured round warms up every path (module loading, file cache, connections).
    await browserSeconds();
    await curlSeconds(server.base);
    await nodeClientSeconds(server.base);
    await browserWholeSeconds();
    // The paths take turns, each round in another order, so no path always follows the same one.
    const paths: Array<[string, () => Promise<number>]> = [
      ['client', browserSeconds],
      ['curl', () => curlSeconds(server.base)],
      ['node', () => nodeClientSeconds(server.base)],
      ['whole', browserWholeSeconds],
    ];
    const runs: Record<string, number[]> = { client: [], curl: [], node: [], whole: [] };
    for (let i = 0; i < RUNS; i += 1) {
      for (const [name, measure] of [...paths.slice(i % paths.length), ...paths.slice(0, i % paths.length)]) runs[name].push(await measure());
    }
    const rate = (name: string): number => SIZE / MB / median(runs[name]);
    console.log(
      `# vod-upload, ${RUNS} runs each, medians (spread): the client in Chromium (the web view's engine) from a file of the ` +
        `origin's file system ${rate('client').toFixed(0)} MB/s (${spread(runs.client)}); curl, one PUT ${rate('curl').toFixed(0)} MB/s ` +
        `(${spread(runs.curl)}); the same client under Node's fetch ${rate('node').toFixed(0)} MB/s (${spread(runs.node)}); ` +
        `one whole-file fetch PUT in Chromium ${rate('whole').toFixed(0)} MB/s (${spread(runs.whole)})`,
    );
    console.log(`bench vod-upload: ${rate('client').toFixed(1)} MB/s, ratio ${(rate('client') / rate('curl')).toFixed(2)} (goal 0.8)`);
    console.log(`bench vod-upload-node: ${rate('node').toFixed(1)} MB/s, ratio ${(rate('node') / rate('curl')).toFixed(2)} (informational)`);
  } finally {
    await context.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
