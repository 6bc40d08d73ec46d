/**
 * The stand-in server under load, each against a reference measured in the same run:
 *  - server-read: an authenticated read (the candidate record lookup, bearer check, database,
 *    reply schema) under 200 connections for 10 s, against Fastify alone answering the same
 *    reply from memory;
 *  - server-io-under-hashing: one 1 MiB part upload to the cloud storage while 100 password
 *    sign-ins (100 accounts, right password) run, against the same upload on an idle server;
 *    goal under 100 ms.
 * Both servers run in processes of their own, started the way `npm start` starts the stand-in.
 * Run with `npm run bench server` or `npx tsx bench/server.bench.ts`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { signedStorageHeaders } from '../server/src/routes/cloud/storage-auth';
import { makeUploadSignature } from '../server/src/routes/cloud/signature';
import { hashPassword } from '../server/src/lib/passwords';
import { serverProcessEnv } from '../server/src/process-env';

const ROOT = path.join(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const DEMO = { phone: '13800138000', password: 'tavrel-demo' };
const SECRET_ID = 'AKIDbench';
const SECRET_KEY = crypto.randomBytes(24).toString('base64url');
const SIGN_INS = 100;
const ROUNDS = 7;
const MIB = 1024 * 1024;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-server-bench-'));
const children: ChildProcess[] = [];

/** Starts a process and waits for the line that tells its port. */
function startProcess(args: string[], env: NodeJS.ProcessEnv, portLine: RegExp): Promise<string> {
  const child = spawn(TSX, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = portLine.exec(out);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function json<T>(response: Promise<Response>): Promise<T> {
  const reply = await response;
  if (!reply.ok) throw new Error(`HTTP ${reply.status} from ${reply.url}`);
  return (await reply.json()) as T;
}

interface SignedIn {
  token: string;
  userId: number;
}

async function signInDemo(base: string): Promise<SignedIn> {
  const login = await json<{ data: { access_token: string } | null; msg: string }>(
    fetch(`${base}/vorn-org/loginSSO?username=${DEMO.phone}&password=${DEMO.password}`),
  );
  if (!login.data) throw new Error(`demo sign-in refused: ${login.msg}`);
  const token = login.data.access_token;
  const env = await json<{ message: { env: { currUser: { user_id: number } } } }>(
    fetch(`${base}/vorn-org/power/getEnv?username=${DEMO.phone}&access_token=${token}`, { headers: { authorization: `Bearer ${token}` } }),
  );
  return { token, userId: env.message.env.currUser.user_id };
}

async function load(url: string, headers: Record<string, string> = {}): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({ url, connections: 200, duration: 10, headers });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

async function serverRead(base: string): Promise<void> {
  const me = await signInDemo(base);
  const url = `${base}/vorn-org/students/queryStuInfo?user_id=${me.userId}&exam_year=2027`;
  const reply = await (await fetch(url, { headers: { authorization: `Bearer ${me.token}` } })).text();
  if (!reply.includes('"status":1')) throw new Error(`the read route refused: ${reply}`);
  const bare = await startProcess([path.join(ROOT, 'bench/bare-fastify.ts')], { ...process.env, BARE_REPLY: reply }, /listening (\d+)/);

  // A short warm-up of each, then the measured runs.
  await autocannon({ url, connections: 50, duration: 2, headers: { authorization: `Bearer ${me.token}` } });
  await autocannon({ url: `${bare}/read`, connections: 50, duration: 2 });
  const ours = await load(url, { authorization: `Bearer ${me.token}` });
  const reference = await load(`${bare}/read`);
  console.log(
    `# server-read, 200 connections for 10 s: the stand-in ${ours.rps.toFixed(0)} req/s (p99 ${ours.p99} ms, ${ours.errors} errors); ` +
      `Fastify alone answering the same reply ${reference.rps.toFixed(0)} req/s (p99 ${reference.p99} ms)`,
  );
  console.log(
    `bench server-read: ${ours.rps.toFixed(0)} req/s, p99 ${ours.p99} ms, ratio ${(ours.rps / reference.rps).toFixed(2)} to Fastify alone (informational)`,
  );
}

/** 100 accounts sharing one password, written straight into the server's database. */
async function addAccounts(dataDir: string): Promise<string[]> {
  const hash = await hashPassword(DEMO.password);
  const db = new Database(path.join(dataDir, 'tavrel.db'));
  try {
    const corp = db.prepare('SELECT corp_id FROM corps LIMIT 1').pluck().get() as string;
    const insert = db.prepare('INSERT OR IGNORE INTO users (corp_id, user_name, phone, user_code, password_hash) VALUES (?, ?, ?, ?, ?)');
    const phones = Array.from({ length: SIGN_INS }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    db.transaction(() => phones.forEach((phone, i) => insert.run(corp, '测试', phone, `TVBENCH${i}`, hash)))();
    return phones;
  } finally {
    db.close();
  }
}

interface Upload {
  put(partNumber: number): Promise<number>;
}

/** One multipart upload session of the cloud storage, whose parts are put one by one and timed. */
async function openUpload(base: string): Promise<Upload> {
  const now = Math.floor(Date.now() / 1000);
  const signature = makeUploadSignature(SECRET_KEY, { secretId: SECRET_ID, currentTimeStamp: now, expireTime: now + 3600, random: 1, procedure: 'VORN720p' });
  const applied = await json<{ data: { video: { storagePath: string }; storageBucket: string; tempCertificate: { secretId: string; secretKey: string; token: string; expiredTime: number } } }>(
    fetch(`${base}/_cloud/vod/v3/index.php?Action=ApplyUploadUGC`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ signature, videoName: 'bench', videoType: 'mp4', videoSize: 4 * ROUNDS * MIB }),
    }),
  );
  const objectUrl = `${base}/_cloud/storage/${applied.data.storageBucket}${applied.data.video.storagePath}`;
  const credentials = applied.data.tempCertificate;
  const signed = (method: string, url: URL) =>
    signedStorageHeaders({ method, url, ...credentials, nowS: Math.floor(Date.now() / 1000) });
  const initiateUrl = new URL(`${objectUrl}?uploads`);
  const initiated = await fetch(initiateUrl, { method: 'POST', headers: signed('POST', initiateUrl) });
  const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(await initiated.text())?.[1];
  if (!uploadId) throw new Error(`initiate answered ${initiated.status}`);
  const part = crypto.randomBytes(MIB);
  return {
    async put(partNumber) {
      const url = new URL(`${objectUrl}?partNumber=${partNumber}&uploadId=${uploadId}`);
      const headers = { ...signed('PUT', url), 'content-type': 'application/octet-stream' };
      const started = performance.now();
      const reply = await fetch(url, { method: 'PUT', headers, body: part });
      await reply.arrayBuffer();
      const ms = performance.now() - started;
      if (reply.status !== 200) throw new Error(`part ${partNumber} answered ${reply.status}`);
      return ms;
    },
  };
}

async function ioUnderHashing(base: string, dataDir: string): Promise<void> {
  const phones = await addAccounts(dataDir);
  const upload = await openUpload(base);
  let partNumber = 0;
  await upload.put(++partNumber);
  const idle: number[] = [];
  const busy: number[] = [];
  const outcomes = new Map<string, number>();
  for (let round = 0; round < ROUNDS; round += 1) {
    idle.push(await upload.put(++partNumber));
    const signIns = phones.map(async (phone) => {
      const reply = await json<{ status: number; msg: string }>(fetch(`${base}/vorn-org/loginSSO?username=${phone}&password=${DEMO.password}`));
      const outcome = reply.status === 1 ? 'signed in' : reply.msg;
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    });
    // Let the sign-ins reach the server and queue their hashing before the upload starts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    busy.push(await upload.put(++partNumber));
    await Promise.all(signIns);
  }
  const outcomeText = [...outcomes].map(([text, n]) => `${n} ${text}`).join(', ');
  console.log(
    `# server-io-under-hashing, ${ROUNDS} rounds: a 1 MiB part took ${busy.map((ms) => ms.toFixed(0)).join(', ')} ms while ` +
      `${SIGN_INS} sign-ins ran (${outcomeText}), ${idle.map((ms) => ms.toFixed(1)).join(', ')} ms on the idle server`,
  );
  const ratio = median(busy) / median(idle);
  console.log(`bench server-io-under-hashing: ${median(busy).toFixed(0)} ms, ratio ${ratio.toFixed(1)} to idle (goal under 100 ms)`);
}

async function main(): Promise<void> {
  const dataDir = path.join(dir, 'data');
  const base = await startProcess(
    [path.join(ROOT, 'server/src/server.ts')],
    serverProcessEnv({
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dir, 'no-app'),
      LOG_LEVEL: 'error',
      DEMO_PASSWORD: DEMO.password,
      VOD_SECRET_ID: SECRET_ID,
      VOD_SECRET_KEY: SECRET_KEY,
    }),
    /running at http:\/\/localhost:(\d+)/,
  );
  await serverRead(base);
  await ioUnderHashing(base, dataDir);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });
