import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, testClock } from '../../testing.js';
import { objectStore } from '../storage/index.js';
import { PHOTO_ALREADY_REGISTERED, PHOTO_MISSING, PHOTO_NOT_JPEG } from './add-images.js';
import { ossSecret } from './index.js';
import { LIVE_POSTS_PER_FOLDER, POSTS_PER_POLICY } from './oss-post.js';
import { signPolicy } from './policy.js';
import { testCandidate, type TestCandidate } from './test-fixtures.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7), Buffer.from([0xff, 0xd9])]);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

interface Sign {
  accessid: string;
  host: string;
  policy: string;
  signature: string;
  expire: number;
  dir: string;
}

const getSign = async (who: TestCandidate, host = 'localhost:8100'): Promise<Sign> =>
  (await app.inject({ url: '/vorn-basdoc/plugin/oss/getSign', headers: { ...bearer(who.token), host } })).json();

/** The form the materials screen posts: its fields in order, then the file. */
async function post(fields: Array<[string, string]>, file: Buffer = JPEG, contentType = 'image/jpeg') {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(file)], { type: contentType }), '1234.jpeg');
  const request = new Request('http://x/', { method: 'POST', body: form });
  return app.inject({
    method: 'POST',
    url: '/_oss/upload',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

const formOf = (sign: Sign, key: string, status: string | null = '200'): Array<[string, string]> => [
  ['key', key],
  ['policy', sign.policy],
  ['OSSAccessKeyId', sign.accessid],
  ...(status === null ? [] : ([['success_action_status', status]] as Array<[string, string]>)),
  ['signature', sign.signature],
];

/** A policy document signed with the server's own secret, for refusals past the signature check. */
function signed(document: unknown): { policy: string; signature: string } {
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  return { policy, signature: signPolicy(ossSecret(app.config), policy) };
}

const codeOf = (body: string) => /<Code>([^<]+)<\/Code>/.exec(body)?.[1];

const addImages = (who: TestCandidate, typeph: number, name: string, student_id: string | null = String(who.studentId)) => {
  const column = { 1: 'commit_book', 2: 'height_photo', 3: 'photo_url' }[typeph]!;
  const body = { typeph, commit_book: '', height_photo: '', photo_url: '', [column]: name, student_id };
  return app.inject({ method: 'POST', url: '/vorn-org/students/addImages', headers: bearer(who.token), payload: body }).then((r) => r.json());
};

const materials = (who: TestCandidate) =>
  app
    .inject({ url: `/vorn-org/students/stuIsUpload?user_id=${who.userId}&student_id=${who.studentId}&exam_year=2027`, headers: bearer(who.token) })
    .then((r) => r.json());

describe('upload signature', () => {
  it("answers a policy for the bearer's own folder, expiring in seconds, posted to the public origin whatever Host says", async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now, config: { ossPolicyTtlS: 600, publicOrigin: 'http://192.168.1.20:41234' } });
    const me = testCandidate(app);
    const sign = await getSign(me, 'evil.example');
    expect(sign).toEqual({
      accessid: app.config.ossAccessKeyId,
      host: 'http://192.168.1.20:41234/_oss/upload',
      policy: expect.any(String),
      signature: signPolicy(ossSecret(app.config), sign.policy),
      expire: clock.now() / 1000 + 600,
      dir: `materials/${me.studentId}/`,
    });
    expect(JSON.parse(Buffer.from(sign.policy, 'base64').toString())).toEqual({
      expiration: new Date(clock.now() + 600_000).toISOString(),
      conditions: [['content-length-range', 0, 10 * 1024 * 1024], ['starts-with', '$key', `materials/${me.studentId}/`], { bucket: 'tavrel-materials' }],
    });
  });

  it('refuses a user without a record of the exam year, and a caller without a token', async () => {
    app = await buildTestApp();
    const stranger = testCandidate(app, '13700137000', 0);
    app.db.prepare('DELETE FROM students WHERE student_id = ?').run(stranger.studentId);
    expect(await getSign(stranger)).toEqual({ status: 0, msg: '请完成报名！', data: null });
    expect((await app.inject('/vorn-basdoc/plugin/oss/getSign')).statusCode).toBe(401);
  });
});

describe('object storage form post', () => {
  it('stores the photo under the signed key for the folder owner, who alone gets its signed address', async () => {
    app = await buildTestApp();
    const me = testCandidate(app);
    const other = testCandidate(app, '13700137000');
    const sign = await getSign(me);
    const key = `${sign.dir}0b5e6a0c-2f6e-4c1a-9a55-6f1f1f0d6e01.jpeg`;
    const res = await post(formOf(sign, key));
    expect([res.statusCode, res.body]).toEqual([200, '']);
    expect(objectStore(app).info(key)).toMatchObject({ owner_user_id: me.userId, content_type: 'image/jpeg', size: JPEG.length });
    const signedUrl = (who: TestCandidate) =>
      app.inject({ url: `/vorn-org/corp/oss/getSignedUrl?filename=${key}`, headers: bearer(who.token) }).then((r) => r.json());
    const address = new URL((await signedUrl(me)).data);
    expect((await app.inject(address.pathname + address.search)).rawPayload).toEqual(JPEG);
    expect((await signedUrl(other)).status).toBe(0);
  });

  it.each([
    ['absent', null, 204],
    ['"201"', '201', 201],
    ['"200"', '200', 200],
  ])('success_action_status %s answers %d', async (_name, status, code) => {
    app = await buildTestApp();
    const sign = await getSign(testCandidate(app));
    const res = await post(formOf(sign, `${sign.dir}a-${code}.jpeg`, status));
    expect(res.statusCode).toBe(code);
    if (code === 201) expect(res.body).toMatch(new RegExp(`<Key>${sign.dir}a-201.jpeg</Key>`));
  });

  it.each([
    ['a forged signature', (s: Sign) => formOf({ ...s, signature: s.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, `${s.dir}x.jpeg`), 403, 'SignatureDoesNotMatch'],
    ['an unknown access key', (s: Sign) => formOf({ ...s, accessid: 'SOMEBODYELSE' }, `${s.dir}x.jpeg`), 403, 'InvalidAccessKeyId'],
    ['no policy', (s: Sign) => formOf(s, `${s.dir}x.jpeg`).filter(([n]) => n !== 'policy'), 403, 'AccessDenied'],
    ['a key outside the folder', (s: Sign) => formOf(s, 'materials/999/x.jpeg'), 403, 'AccessDenied'],
    ['the folder itself as key', (s: Sign) => formOf(s, s.dir), 403, 'AccessDenied'],
    ['a key that climbs out', (s: Sign) => formOf(s, `${s.dir}../../secret-key`), 400, 'InvalidObjectName'],
    [
      'another bucket',
      (s: Sign) => {
        const p = signed({ expiration: '2099-01-01T00:00:00.000Z', conditions: [['starts-with', '$key', s.dir], { bucket: 'someone-elses' }] });
        return formOf({ ...s, ...p }, `${s.dir}x.jpeg`);
      },
      403,
      'AccessDenied',
    ],
    ['a policy that is no JSON', (s: Sign) => formOf({ ...s, policy: 'bm90IGpzb24=', signature: signPolicy(ossSecret(app.config), 'bm90IGpzb24=') }, `${s.dir}x.jpeg`), 400, 'InvalidPolicyDocument'],
    [
      'a condition the service does not know',
      (s: Sign) => formOf({ ...s, ...signed({ expiration: '2099-01-01T00:00:00Z', conditions: [['matches', '$key', '.*']] }) }, `${s.dir}x.jpeg`),
      400,
      'InvalidPolicyDocument',
    ],
    [
      'a signed policy naming no candidate folder',
      (s: Sign) => formOf({ ...s, ...signed({ expiration: '2099-01-01T00:00:00Z', conditions: [['starts-with', '$key', '']] }) }, 'school/logo.png'),
      403,
      'AccessDenied',
    ],
  ])('refuses %s with %d %s and stores nothing', async (_name, form, status, code) => {
    app = await buildTestApp();
    const sign = await getSign(testCandidate(app));
    const before = fs.readdirSync(objectStore(app).root, { recursive: true }).length;
    const res = await post(form(sign));
    expect([res.statusCode, codeOf(res.body)]).toEqual([status, code]);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    expect(fs.readdirSync(objectStore(app).root, { recursive: true }).length).toBe(before);
  });

  it('refuses a policy once its expiration has passed', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now, config: { ossPolicyTtlS: 60 } });
    const sign = await getSign(testCandidate(app));
    clock.advance(60_000);
    const res = await post(formOf(sign, `${sign.dir}late.jpeg`));
    expect([res.statusCode, codeOf(res.body)]).toEqual([403, 'AccessDenied']);
    expect(res.body).toContain('Policy expired');
  });

  it('refuses a photo over 10 MB, whether within the body bound or far beyond it', async () => {
    app = await buildTestApp();
    const sign = await getSign(testCandidate(app));
    const photoOf = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length)]);
    const justOver = await post(formOf(sign, `${sign.dir}big.jpeg`), photoOf(10 * 1024 * 1024 + 1));
    expect([justOver.statusCode, codeOf(justOver.body)]).toEqual([400, 'EntityTooLarge']);
    const farOver = await post(formOf(sign, `${sign.dir}huge.jpeg`), photoOf(12 * 1024 * 1024));
    expect([farOver.statusCode, codeOf(farOver.body)]).toEqual([400, 'EntityTooLarge']);
    const exact = await post(formOf(sign, `${sign.dir}max.jpeg`), photoOf(10 * 1024 * 1024));
    expect(exact.statusCode).toBe(200);
  });

  it('reads at most 16 bodies at once and serves again once they are done', async () => {
    app = await buildTestApp();
    const sign = await getSign(testCandidate(app));
    const type = 'multipart/form-data; boundary=slow';
    const slow = Array.from({ length: 16 }, () => new PassThrough());
    const held = slow.map((body) => app.inject({ method: 'POST', url: '/_oss/upload', headers: { 'content-type': type }, payload: body }));
    await new Promise((r) => setTimeout(r, 50));
    const turnedAway = await post(formOf(sign, `${sign.dir}busy.jpeg`));
    expect([turnedAway.statusCode, codeOf(turnedAway.body)]).toEqual([503, 'ServiceUnavailable']);
    slow.forEach((body) => body.end('--slow--'));
    for (const res of await Promise.all(held)) expect(codeOf(res.body)).toBe('MalformedPOSTRequest');
    expect((await post(formOf(sign, `${sign.dir}later.jpeg`))).statusCode).toBe(200);
  });

  it('will not replace a stored photo, and refuses bodies that are no form', async () => {
    app = await buildTestApp();
    const sign = await getSign(testCandidate(app));
    expect((await post(formOf(sign, `${sign.dir}once.jpeg`))).statusCode).toBe(200);
    const again = await post(formOf(sign, `${sign.dir}once.jpeg`), PNG);
    expect([again.statusCode, codeOf(again.body)]).toEqual([409, 'FileAlreadyExists']);
    expect(objectStore(app).info(`${sign.dir}once.jpeg`)?.size).toBe(JPEG.length);
    for (const [type, payload] of [
      ['application/json', '{"key":"x"}'],
      ['multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="key"\r\n\r\nx'],
      ['multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="key"\r\n\r\nx\r\n--abc--'],
    ]) {
      const res = await app.inject({ method: 'POST', url: '/_oss/upload', headers: { 'content-type': type }, payload });
      expect([res.statusCode, codeOf(res.body)]).toEqual([400, 'MalformedPOSTRequest']);
    }
  });
});

describe('photo registration', () => {
  async function upload(who: TestCandidate, name: string, bytes = JPEG, type = 'image/jpeg'): Promise<string> {
    const sign = await getSign(who);
    const key = `${sign.dir}${name}`;
    expect((await post(formOf(sign, key), bytes, type)).statusCode).toBe(200);
    return key;
  }

  it('registers each kind in its field: typeph 3 head photo, 1 commitment letter, 2 full-height photo', async () => {
    app = await buildTestApp();
    const me = testCandidate(app);
    const names = { 3: await upload(me, 'h.jpeg'), 1: await upload(me, 'c.jpeg'), 2: await upload(me, 't.jpeg') };
    expect(await addImages(me, 3, names[3])).toEqual({ status: 1, msg: '上传成功', data: null });
    expect((await materials(me)).data).toEqual([{ photo_url: names[3], commit_book: null, height_photo: null }]);
    for (const typeph of [1, 2] as const) expect((await addImages(me, typeph, names[typeph])).status).toBe(1);
    expect((await materials(me)).data).toEqual([{ photo_url: names[3], commit_book: names[1], height_photo: names[2] }]);
  });

  it('takes each kind once, and one object for one kind only', async () => {
    app = await buildTestApp();
    const me = testCandidate(app);
    const first = await upload(me, 'first.jpeg');
    const second = await upload(me, 'second.jpeg');
    expect((await addImages(me, 3, first)).status).toBe(1);
    expect(await addImages(me, 3, second)).toEqual({ status: 0, msg: PHOTO_ALREADY_REGISTERED, data: null });
    expect(await addImages(me, 1, first)).toEqual({ status: 0, msg: PHOTO_ALREADY_REGISTERED, data: null });
    expect((await materials(me)).data[0].photo_url).toBe(first);
  });

  it("answers another candidate's object like one never stored, and refuses what is no JPEG", async () => {
    app = await buildTestApp();
    const me = testCandidate(app);
    const other = testCandidate(app, '13700137000');
    const theirs = await upload(other, 'theirs.jpeg');
    expect(await addImages(me, 3, theirs)).toEqual({ status: 0, msg: PHOTO_MISSING, data: null });
    // An object in my folder that somebody else owns, and one that was never stored.
    objectStore(app).put(`materials/${me.studentId}/planted.jpeg`, JPEG, { contentType: 'image/jpeg', ownerUserId: other.userId });
    expect((await addImages(me, 3, `materials/${me.studentId}/planted.jpeg`)).msg).toBe(PHOTO_MISSING);
    expect((await addImages(me, 3, `materials/${me.studentId}/never.jpeg`)).msg).toBe(PHOTO_MISSING);
    expect((await addImages(me, 3, await upload(me, 'shot.jpeg', PNG))).msg).toBe(PHOTO_NOT_JPEG);
    expect((await materials(me)).data).toBeNull();
    // The form's type is only a claim: JPEG bytes posted as text/html are stored as the JPEG they are.
    expect((await addImages(me, 3, await upload(me, 'typed.jpeg', JPEG, 'text/html'))).msg).toBe('上传成功');
  });

  it.each([
    ['another candidate', (_me: TestCandidate, other: TestCandidate) => String(other.studentId)],
    ['the text "null"', () => 'null'],
    ['a JSON null', () => null],
  ])('refuses the student_id of %s like an unknown one', async (_name, studentId) => {
    app = await buildTestApp();
    const me = testCandidate(app);
    const other = testCandidate(app, '13700137000');
    const mine = await upload(me, 'mine.jpeg');
    expect(await addImages(me, 3, mine, studentId(me, other))).toEqual({ status: 0, msg: '请完成报名！', data: null });
  });
});

describe('sample pictures', () => {
  it.each(['大头照.jpg', '承诺书.jpg', '身高照片.jpg'])('serves %s as a JPEG', async (name) => {
    app = await buildTestApp();
    const res = await app.inject(`/videosample/${encodeURIComponent(name)}`);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('knows no other name', async () => {
    app = await buildTestApp();
    for (const name of ['other.jpg', '..%2Fmaterials%2Fsamples.ts']) expect((await app.inject(`/videosample/${name}`)).statusCode).toBe(404);
  });
});

describe('what photo storage takes', () => {
  const upload = async (who: TestCandidate, name: string): Promise<string> => {
    const sign = await getSign(who);
    expect((await post(formOf(sign, `${sign.dir}${name}`))).statusCode).toBe(200);
    return `${sign.dir}${name}`;
  };
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

  it.each([
    ['JPEG bytes named text/html', JPEG, 'text/html', 'image/jpeg'],
    ['PNG bytes named image/jpeg', PNG, 'image/jpeg', 'image/png'],
    ['GIF bytes without a type', GIF, '', 'image/gif'],
    ['WebP bytes', WEBP, 'image/webp', 'image/webp'],
  ])('stores %s as the picture they are', async (_case, file, claimed, stored) => {
    app = await buildTestApp();
    const sign = await getSign(testCandidate(app));
    expect((await post(formOf(sign, `${sign.dir}p.jpeg`), file, claimed)).statusCode).toBe(200);
    expect(objectStore(app).info(`${sign.dir}p.jpeg`)?.content_type).toBe(stored);
  });

  it.each([
    ['a page', Buffer.from('<html><script>alert(1)</script></html>'), 'text/html'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
    ['zeros named as a JPEG', Buffer.alloc(64), 'image/jpeg'],
  ])('refuses %s, which is no picture', async (_case, file, claimed) => {
    app = await buildTestApp();
    const sign = await getSign(testCandidate(app));
    const res = await post(formOf(sign, `${sign.dir}p.jpeg`), file, claimed);
    expect([res.statusCode, codeOf(res.body)]).toEqual([400, 'InvalidArgument']);
    expect(objectStore(app).info(`${sign.dir}p.jpeg`)).toBeUndefined();
  });

  it('lets one policy take the three photos and a retry each with room to spare, then no more', async () => {
    app = await buildTestApp();
    const sign = await getSign(testCandidate(app));
    for (let i = 0; i < POSTS_PER_POLICY; i += 1) expect((await post(formOf(sign, `${sign.dir}p${i}.jpeg`))).statusCode).toBe(200);
    expect(POSTS_PER_POLICY).toBeGreaterThanOrEqual(6);
    const over = await post(formOf(sign, `${sign.dir}over.jpeg`));
    expect([over.statusCode, codeOf(over.body)]).toEqual([403, 'AccessDenied']);
  });

  it('bounds the photos waiting in one folder over any number of policies', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now });
    const me = testCandidate(app);
    for (let i = 0; i < LIVE_POSTS_PER_FOLDER; i += 1) {
      clock.advance(1000); // each policy its own expiry, so its own signature
      const sign = await getSign(me);
      expect((await post(formOf(sign, `${sign.dir}p${i}.jpeg`))).statusCode).toBe(200);
    }
    clock.advance(1000);
    const sign = await getSign(me);
    const over = await post(formOf(sign, `${sign.dir}over.jpeg`));
    expect([over.statusCode, codeOf(over.body)]).toEqual([403, 'AccessDenied']);
  });

  it('removes photos nobody registered once their policy has lapsed, and keeps registered ones', async () => {
    const clock = testClock();
    app = await buildTestApp({ now: clock.now, config: { ossPolicyTtlS: 600 } });
    const me = testCandidate(app);
    const kept = await upload(me, 'kept.jpeg');
    const dropped = await upload(me, 'dropped.jpeg');
    expect((await addImages(me, 3, kept)).status).toBe(1);
    const file = objectStore(app).filePath(dropped)!;
    clock.advance(599_000);
    await upload(me, 'later.jpeg');
    expect(objectStore(app).info(dropped)).toBeDefined();
    clock.advance(2000);
    await upload(me, 'after.jpeg');
    expect(objectStore(app).info(dropped)).toBeUndefined();
    expect(fs.existsSync(file)).toBe(false);
    expect(objectStore(app).info(kept)).toBeDefined();
    expect((await addImages(me, 1, dropped)).msg).toBe(PHOTO_MISSING);
  });
});
