/**
 * Both uploads through a link that behaves like a phone's network (scripts/netlink): the stand-in
 * runs in the server namespace, Chromium (the web view's engine) and curl in the client
 * namespace, and every figure is measured against curl over the same link in the same run,
 * with the round trip under load printed beside it.
 *
 * - vod-upload-4g, vod-upload-poor: a 28 MB answer through the client (apply, parts, commit)
 *   against curl's one signed PUT of the same file;
 * - vod-upload-edge: a 7 MB answer;
 * - vod-upload-cut: the 28 MB answer on the 4g link with a 20 s cut in the middle: exactly one
 *   media record, time beside the uncut time;
 * - photo-upload-poor: a 3 MB photo posted with the app's form uploader against curl's post.
 *
 * Without root (no namespaces) it says so and skips these lines. Run alone with
 * `npx tsx bench/slow-link.bench.ts [4g|poor|edge|cut|photo ...]`.
 */
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CUT_MS, Link, PROFILES, SERVER_IP, formatRtt, linkUnavailable, type LinkProfile, type RttSummary } from '../scripts/netlink/link';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { makeUploadSignature } from '../server/src/routes/cloud/signature';
import { signedStorageHeaders } from '../server/src/routes/cloud/storage-auth';
import { issuePolicy } from '../server/src/routes/materials/policy';

const LINES = ['vod-upload-4g', 'vod-upload-poor', 'vod-upload-edge', 'vod-upload-cut', 'photo-upload-poor'];
const ROOT = path.join(import.meta.dirname, '..');
const MB = 1024 * 1024;
const PORT = 8700;
const SECRET_ID = 'AKIDlinkbench';
const SECRET_KEY = crypto.randomBytes(24).toString('base64url');
const OSS_SECRET = crypto.randomBytes(24).toString('base64url');
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const only = process.argv.slice(2);
const wanted = (name: string): boolean => !only.length || only.some((o) => name.includes(o));

const why = linkUnavailable();
if (why) {
  for (const line of LINES) console.log(`bench ${line}: skipped (${why})`);
  process.exit(0);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-link-bench-'));
const base = `http://${SERVER_IP}:${PORT}`;

function clip(size: number, ms: number): { file: string; size: number } {
  const file = path.join(dir, `13800138000-报考-${ms}.mp4`);
  fs.writeFileSync(file, crypto.randomBytes(size));
  return { file, size };
}

/** A signature of its own for each upload, as the school's server hands one out per upload. */
function signature(): string {
  const now = Math.floor(Date.now() / 1000);
  return makeUploadSignature(SECRET_KEY, { secretId: SECRET_ID, currentTimeStamp: now, expireTime: now + 7200, random: crypto.randomInt(1, 2 ** 31), procedure: 'VORN720p' });
}

async function startServer(link: Link, dataDir: string, dist: string): Promise<ChildProcess> {
  const child = link.spawnIn(link.serverNs, path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(PORT),
      HOST: '0.0.0.0',
      DATA_DIR: dataDir,
      DIST_DIR: dist,
      LOG_LEVEL: 'error',
      VOD_SECRET_ID: SECRET_ID,
      VOD_SECRET_KEY: SECRET_KEY,
      OSS_ACCESS_KEY_SECRET: OSS_SECRET,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/running at/.test(out)) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

/** curl in the client namespace; resolves with its output. */
function curlIn(link: Link, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = link.spawnIn(link.clientNs, 'curl', ['-sS', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`curl failed (${code}): ${err}`))));
  });
}

/** curl's own time of one signed PUT of the whole file over the link, with the round trip meanwhile. */
async function curlPut(link: Link, file: string, size: number): Promise<{ seconds: number; rtt: RttSummary }> {
  const applied = JSON.parse(
    await curlIn(link, ['-X', 'POST', '-H', 'content-type: application/json', '--data', JSON.stringify({ signature: signature(), videoName: 'reference', videoType: 'mp4', videoSize: size }), `${base}/_cloud/vod/v3/index.php?Action=ApplyUploadUGC`]),
  ) as { data: { video: { storagePath: string }; storageBucket: string; tempCertificate: { secretId: string; secretKey: string; token: string; expiredTime: number } } };
  const { data } = applied;
  const url = new URL(`${base}/_cloud/storage/${data.storageBucket}${data.video.storagePath}`);
  const headers = signedStorageHeaders({ method: 'PUT', url, ...data.tempCertificate, nowS: Math.floor(Date.now() / 1000) });
  const args = ['-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-X', 'PUT', '-T', file, '-H', 'Expect:', '-H', 'Content-Type: application/octet-stream'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  const sampler = link.sampleRtt(PORT);
  const [status, seconds] = (await curlIn(link, [...args, url.toString()])).trim().split(' ');
  const rtt = sampler.stop();
  if (status !== '200') throw new Error(`curl's PUT answered ${status}`);
  return { seconds: Number(seconds), rtt };
}

const mediaCount = (dataDir: string): number => {
  const db = new Database(path.join(dataDir, 'tavrel.db'), { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM cloud_media').pluck().get() as number;
  } finally {
    db.close();
  }
};

const storedMd5 = (dataDir: string, fileId: string): string | undefined => {
  const db = new Database(path.join(dataDir, 'tavrel.db'), { readonly: true });
  try {
    return db.prepare('SELECT md5 FROM cloud_media WHERE file_id = ?').pluck().get(fileId) as string | undefined;
  } finally {
    db.close();
  }
};

const md5Of = (file: string): string => crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
const rateText = (size: number, seconds: number): string => `${((size * 8) / 1e6 / seconds).toFixed(2)} Mbit/s`;

async function main(): Promise<void> {
  const dist = process.env.BENCH_DIST_DIR ?? path.join(ROOT, '.tmp', 'dist-linkbench');
  if (!process.env.BENCH_DIST_DIR) await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const link = await Link.open(PROFILES['4g']);
  const dataDir = path.join(dir, 'data');
  const server = await startServer(link, dataDir, dist);
  const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: link.wrapper(findChromium()),
    // The app's file system is there only for secure origins; the link's address is a plain one.
    args: chromiumArgs([`--unsafely-treat-insecure-origin-as-secure=${base}`]),
    viewport: { width: 390, height: 844 },
    userAgent: ANDROID_UA,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(0);
    await page.goto(`${base}/dev/vod.html`);
    await page.waitForFunction(() => !!window.tavrelVod);
    const imported = new Map<string, string>();
    const importClip = async (file: string, size: number): Promise<string> => {
      if (imported.has(file)) return imported.get(file)!;
      await page.locator('#import').setInputFiles(file);
      await page.waitForFunction(() => document.querySelector('#result')?.getAttribute('data-state') !== 'busy');
      const result = JSON.parse((await page.locator('#result').textContent())!) as { fullPath?: string; size?: number; message?: string };
      if (!result.fullPath || result.size !== size) throw new Error(`import failed: ${result.message}`);
      imported.set(file, result.fullPath);
      return result.fullPath;
    };
    /** The client in Chromium: seconds, the round trip meanwhile, and a check of what was stored. */
    const clientUpload = async (file: string, size: number, during?: (ms: number) => void): Promise<{ seconds: number; rtt: RttSummary; fileId: string }> => {
      const clipPath = await importClip(file, size);
      const sampler = link.sampleRtt(PORT);
      const started = Date.now();
      const timer = during ? setInterval(() => during(Date.now() - started), 250) : null;
      try {
        const run = await page.evaluate(([p, s]) => window.tavrelVod.upload(p, s), [clipPath, signature()] as const);
        const rtt = sampler.stop();
        if (storedMd5(dataDir, run.fileId) !== md5Of(file)) throw new Error('the stored bytes differ from the file');
        return { seconds: run.ms / 1000, rtt, fileId: run.fileId };
      } finally {
        if (timer) clearInterval(timer);
        sampler.stop();
      }
    };
    const onProfile = async (profile: LinkProfile): Promise<void> => {
      if (link.current.name !== profile.name) await link.setProfile(profile);
    };

    const big = clip(28 * MB, 1_767_225_600_000);
    let uncut4g: number | null = null;
    for (const name of ['4g', 'poor'] as const) {
      if (!wanted(`vod-upload-${name}`) && !(name === '4g' && wanted('vod-upload-cut'))) continue;
      await onProfile(PROFILES[name]);
      const curl = await curlPut(link, big.file, big.size);
      const client = await clientUpload(big.file, big.size);
      if (name === '4g') uncut4g = client.seconds;
      console.log(
        `bench vod-upload-${name}: ${client.seconds.toFixed(1)} s (${rateText(big.size, client.seconds)}), curl ${curl.seconds.toFixed(1)} s, ` +
          `ratio ${(curl.seconds / client.seconds).toFixed(2)} (goal 0.9); client ${formatRtt(client.rtt)}; curl ${formatRtt(curl.rtt)}`,
      );
    }
    if (wanted('vod-upload-edge')) {
      await onProfile(PROFILES.edge);
      const small = clip(7 * MB, 1_767_225_700_000);
      const curl = await curlPut(link, small.file, small.size);
      const client = await clientUpload(small.file, small.size);
      console.log(
        `bench vod-upload-edge: completes in ${client.seconds.toFixed(1)} s (${rateText(small.size, client.seconds)}), curl ${curl.seconds.toFixed(1)} s, ` +
          `ratio ${(curl.seconds / client.seconds).toFixed(2)} (goal: completes); client ${formatRtt(client.rtt)}; curl ${formatRtt(curl.rtt)}`,
      );
    }
    if (wanted('vod-upload-cut')) {
      await onProfile(PROFILES['4g']);
      const expected = uncut4g ?? (big.size * 8) / PROFILES['4g'].uplinkBps;
      const before = mediaCount(dataDir);
      let cut: Promise<void> | null = null;
      const client = await clientUpload(big.file, big.size, (ms) => {
        if (!cut && ms >= (expected * 1000) / 2) cut = link.cutFor(CUT_MS);
      });
      await cut;
      const records = mediaCount(dataDir) - before;
      console.log(
        `bench vod-upload-cut: completes in ${client.seconds.toFixed(1)} s with a ${CUT_MS / 1000} s cut (uncut ${expected.toFixed(1)} s), ` +
          `${records} media record${records === 1 ? '' : 's'} (goal: exactly 1); ${formatRtt(client.rtt)}`,
      );
    }
    if (wanted('photo-upload-poor')) {
      await onProfile(PROFILES.poor);
      const db = new Database(path.join(dataDir, 'tavrel.db'), { readonly: true });
      const studentId = db.prepare("SELECT s.student_id FROM students s JOIN users u ON u.user_id = s.user_id WHERE u.phone = '13800138000' ORDER BY s.student_id DESC LIMIT 1").pluck().get() as number;
      db.close();
      const grant = (): Array<[string, string]> => {
        const dirName = `materials/${studentId}/`;
        const { policy, signature: sig } = issuePolicy(OSS_SECRET, { dir: dirName, bucket: 'tavrel-materials', expiresAtS: Math.floor(Date.now() / 1000) + 600 });
        return [
          ['key', `${dirName}${crypto.randomUUID()}.jpeg`],
          ['policy', policy],
          ['OSSAccessKeyId', 'TAVRELOSSSTANDIN'],
          ['success_action_status', '200'],
          ['signature', sig],
        ];
      };
      const size = 3 * MB;
      const photo = path.join(dir, '1234.jpeg');
      // A picture's first bytes, as the storage service checks them; the rest is noise that no encoding shrinks.
      const noise = crypto.randomBytes(size);
      noise.set([0xff, 0xd8, 0xff, 0xe0]);
      fs.writeFileSync(photo, noise);
      const curlArgs = ['-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-H', 'Expect:'];
      for (const [name, value] of grant()) curlArgs.push('-F', `${name}=${value}`);
      curlArgs.push('-F', `file=@${photo};type=image/jpeg;filename=1234.jpeg`, `${base}/_oss/upload`);
      let sampler = link.sampleRtt(PORT);
      const [status, curlSeconds] = (await curlIn(link, curlArgs)).trim().split(' ');
      const curlRtt = sampler.stop();
      if (status !== '200') throw new Error(`curl's photo post answered ${status}`);
      sampler = link.sampleRtt(PORT);
      const posted = await page.evaluate(([n, u, f]) => window.tavrelVod.postPhoto(n, u, f), [size, `${base}/_oss/upload`, grant()] as const);
      const clientRtt = sampler.stop();
      if (posted.status !== 200) throw new Error(`the photo post failed: ${posted.status} ${posted.text}`);
      const seconds = posted.ms / 1000;
      console.log(
        `bench photo-upload-poor: ${seconds.toFixed(1)} s (${rateText(size, seconds)}), curl ${Number(curlSeconds).toFixed(1)} s, ` +
          `ratio ${(Number(curlSeconds) / seconds).toFixed(2)} (goal 0.9); client ${formatRtt(clientRtt)}; curl ${formatRtt(curlRtt)}`,
      );
    }
  } finally {
    await context.close().catch(() => undefined);
    server.kill();
    link.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
