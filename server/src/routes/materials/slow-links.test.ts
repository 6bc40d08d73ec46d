import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp } from '../../testing.js';
import { testCandidate } from './test-fixtures.js';

/**
 * Connections over real sockets: the limits on idle connections and slow headers, and the
 * photo post's places, cannot be seen through inject.
 */
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7), Buffer.from([0xff, 0xd9])]);

async function listening(config: Record<string, number> = {}): Promise<number> {
  app = await buildTestApp({ config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** A photo post of the materials screen, as raw bytes: the head (request line, headers, fields) and the file's part. */
async function photoPost(key: string): Promise<{ head: Buffer; body: Buffer }> {
  const me = testCandidate(app);
  const sign = (await app.inject({ url: '/vorn-basdoc/plugin/oss/getSign', headers: bearer(me.token) })).json();
  const boundary = 'slowlink';
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fields = [['key', `${sign.dir}${key}`], ['policy', sign.policy], ['OSSAccessKeyId', sign.accessid], ['success_action_status', '200'], ['signature', sign.signature]];
  const body = Buffer.concat([
    Buffer.from(fields.map(([n, v]) => field(n, v)).join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head = Buffer.from(
    `POST /_oss/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  return { head, body };
}

/** Connects and writes `first`; resolves with everything answered and how long the connection lasted. */
function connect(port: number, first: Buffer | string) {
  const socket = net.connect(port, '127.0.0.1');
  const started = Date.now();
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<{ answer: string; ms: number }>((resolve) => socket.on('close', () => resolve({ answer, ms: Date.now() - started })));
  // The status line of the first answer, or "" when the connection closed without one.
  const status = new Promise<string>((resolve) => {
    socket.on('data', () => answer.includes('\r\n') && resolve(answer.slice(0, answer.indexOf('\r\n'))));
    socket.on('close', () => resolve(answer.slice(0, Math.max(0, answer.indexOf('\r\n')))));
  });
  socket.write(first);
  return { socket, closed, status };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connections that hold a place without using it', () => {
  it.each([
    ['headers that never end', () => 'POST /_oss/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; bo'],
    ['a body that never comes', () => 'POST /_oss/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 5000\r\n\r\n'],
  ])('ends %s once nothing has arrived for the idle time', async (_case, request) => {
    const port = await listening({ idleTimeoutMs: 400, headersTimeoutMs: 30_000 });
    const { closed } = connect(port, request());
    const { ms } = await closed;
    expect(ms).toBeGreaterThanOrEqual(350);
    expect(ms).toBeLessThan(5000);
  });

  it('ends headers that trickle in for longer than the headers limit', async () => {
    const port = await listening({ idleTimeoutMs: 30_000, headersTimeoutMs: 400 });
    const { socket, closed } = connect(port, 'GET /vorn-org/app/versionnotice HTTP/1.1\r\n');
    const trickle = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 100);
    const { ms } = await closed;
    clearInterval(trickle);
    expect(ms).toBeLessThan(5000);
  });

  it('never cuts a photo whose body keeps arriving, however long it takes', async () => {
    const port = await listening({ idleTimeoutMs: 300, headersTimeoutMs: 300 });
    const { head, body } = await photoPost('slow.jpeg');
    const { socket, closed } = connect(port, head);
    // Eight times the idle limit in all, a piece every 100 ms.
    const pieces = 24;
    const size = Math.ceil(body.length / pieces);
    for (let i = 0; i < pieces; i += 1) {
      await sleep(100);
      socket.write(body.subarray(i * size, (i + 1) * size));
    }
    await sleep(100);
    socket.end();
    const { answer, ms } = await closed;
    expect(answer).toMatch(/^HTTP\/1.1 200/);
    expect(ms).toBeGreaterThan(2000);
  });

  it('gives the place of a post that has gone quiet to one that is sending, with every place taken', async () => {
    const port = await listening();
    const idle = [];
    for (let i = 0; i < 16; i += 1) {
      const { head } = await photoPost(`idle${i}.jpeg`);
      idle.push(connect(port, head));
    }
    await sleep(300);
    // Within the yield time the places are still theirs.
    const early = await photoPost('early.jpeg');
    const refused = connect(port, Buffer.concat([early.head, early.body]));
    expect(await refused.status).toMatch(/^HTTP\/1.1 503/);
    refused.socket.destroy();
    await sleep(2200);
    const { head, body } = await photoPost('busy.jpeg');
    const sender = connect(port, Buffer.concat([head, body]));
    expect(await sender.status).toMatch(/^HTTP\/1.1 200/);
    sender.socket.destroy();
    // The quiet post whose place was taken is ended; the others still wait.
    const ended = await Promise.race([Promise.any(idle.map((c) => c.closed)), sleep(2000).then(() => null)]);
    expect(ended).not.toBeNull();
    for (const { socket } of idle) socket.destroy();
  });
});
