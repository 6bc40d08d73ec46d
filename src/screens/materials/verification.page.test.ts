import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, TEST_SERVER } from '@/testing/test-app';
import { CAMERA_TEXTS } from '@/platform/camera';
import { CAMERA_OPTIONS, STORAGE_REFUSALS, TEXTS, VerificationPage } from './verification.page';
import { dataUrlToFile, objectName, type PhotoKind } from './photos';
import { EXPIRY_MARGIN_S, isFresh } from './signature';

const MATERIALS = '/vorn-org/students/stuIsUpload';
const SIGN = '/vorn-basdoc/plugin/oss/getSign';
const SIGNED = '/vorn-org/corp/oss/getSignedUrl';
const ADD = '/vorn-org/students/addImages';

const NOW = Date.UTC(2027, 2, 1, 1, 0, 0);
const nowS = () => Math.floor(Date.now() / 1000);
const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U7' };
const corp = { exam_year: '2027', is_moreallow: 1, school_logo: 'school/logo.png', school_website: '' };

const policy = (name: string, expire: number) => ({
  accessid: 'ID',
  host: 'http://oss.test/upload',
  policy: name,
  signature: `sig-${name}`,
  expire,
  dir: 'materials/42/',
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup(options: { materials?: unknown; store?: Record<string, string> } = {}) {
  const t = await createTestApp({
    store: { userVO: JSON.stringify(user), corpVO: JSON.stringify(corp), refresh_token: 'R', student_id: '42', ...options.store },
  });
  t.http.on('GET', MATERIALS, { json: options.materials ?? { status: 1, msg: '', data: null } });
  t.http.on('GET', SIGNED, (req) => ({ json: { status: 1, msg: '', data: `http://oss.test/signed/${new URL(req.url).searchParams.get('filename')}` } }));
  t.http.on('GET', SIGN, { json: policy('P1', nowS() + 600) });
  t.http.on('POST', ADD, { json: { status: 1, msg: '上传成功', data: null } });
  const page = new VerificationPage(t.app);
  await page.ready;
  await flush();
  return { ...t, page };
}

/** Activation, a shot with the camera, "上传照片" and "确定". */
async function shootAndUpload(page: VerificationPage, kind: PhotoKind) {
  await page.takePhoto(kind);
  page.openConfirm(kind);
  await page.confirmUpload(kind);
  await flush();
}

describe('the three blocks', () => {
  it('asks with user_id first, and shows three upload blocks when nothing is stored', async () => {
    const { page, http } = await setup();
    expect(http.sent(MATERIALS).map((r) => r.path)).toEqual([`${MATERIALS}?user_id=7&student_id=42&exam_year=2027`]);
    expect([1, 2, 3].map((k) => page.state.photos[k as PhotoKind].missing)).toEqual([true, true, true]);
    expect(page.state.signStatus).toBe(true);
    expect(page.state.loading).toBe(false);
  });

  it('shows the stored commitment letter from its signed address and two upload blocks', async () => {
    const { page, http } = await setup({ materials: { status: 1, msg: '', data: [{ commit_book: 'materials/42/c.jpeg', photo_url: '', height_photo: null }] } });
    expect([1, 2, 3].map((k) => page.state.photos[k as PhotoKind].missing)).toEqual([true, false, true]);
    expect(page.state.photos[2].picture).toBe('http://oss.test/signed/materials/42/c.jpeg');
    expect(http.sent(SIGNED)).toHaveLength(1);
  });

  it.each([
    ['an empty list', { status: 1, msg: '', data: [] }, [true, true, true]],
    ['a name of the wrong type', { status: 1, msg: '', data: [{ photo_url: 5, commit_book: 'x', height_photo: 'y' }] }, [true, false, false]],
  ])('%s counts as missing', async (_name, materials, missing) => {
    const { page } = await setup({ materials });
    expect([1, 2, 3].map((k) => page.state.photos[k as PhotoKind].missing)).toEqual(missing);
  });

  it('"请完成报名！" shows the empty-state picture; another refusal leaves the screen as it was', async () => {
    const { page, http } = await setup({ materials: { status: 0, msg: '请完成报名！', data: null } });
    expect(page.state.signStatus).toBe(false);
    http.on('GET', MATERIALS, { json: { status: 0, msg: '服务繁忙', data: null } });
    await page.getDetails();
    expect(page.state.signStatus).toBe(false);
    expect([1, 2, 3].map((k) => page.state.photos[k as PhotoKind].missing)).toEqual([false, false, false]);
  });

  it('a failed query shows the screen\'s failure text and clears the overlay; no student_id sends "null"', async () => {
    const t = await createTestApp({ store: { userVO: JSON.stringify(user), corpVO: JSON.stringify(corp), refresh_token: 'R' } });
    t.http.on('GET', MATERIALS, { fail: { status: 500, error: '{"status":0,"msg":"服务器内部错误","data":null}' } });
    const page = new VerificationPage(t.app);
    await page.ready;
    expect(t.http.sent(MATERIALS)[0].path).toBe(`${MATERIALS}?user_id=7&student_id=null&exam_year=2027`);
    expect(t.dialogs.failures).toEqual(['加载失败，请检查网络后重试！']);
    expect(page.state.loading).toBe(false);
  });

  // Two photos registered in a row ask twice; the first answer may come last.
  it.each([
    ['the photos missing', { json: { status: 1, msg: '', data: [{ photo_url: '', commit_book: '', height_photo: '' }] } }],
    ['"请完成报名！"', { json: { status: 0, msg: '请完成报名！', data: null } }],
    ['a failure', { fail: { status: 502, error: 'down' } }],
  ] as const)('an older query answering late with %s changes nothing; the overlay waits for the newer', async (_label, older) => {
    const t = await createTestApp({ store: { userVO: JSON.stringify(user), corpVO: JSON.stringify(corp), refresh_token: 'R', student_id: '42' } });
    t.http.on('GET', MATERIALS, { pending: true });
    t.http.on('GET', SIGNED, (req) => ({ json: { status: 1, msg: '', data: `http://oss.test/signed/${new URL(req.url).searchParams.get('filename')}` } }));
    const page = new VerificationPage(t.app);
    await flush();
    const newer = page.getDetails();
    await flush();
    t.http.release(older);
    await page.ready;
    await flush();
    const missing = () => [1, 2, 3].map((k) => page.state.photos[k as PhotoKind].missing);
    expect([page.state.loading, page.state.signStatus, missing(), t.dialogs.toasts]).toEqual([true, true, [false, false, false], []]);
    t.http.release({ json: { status: 1, msg: '', data: [{ photo_url: 'm/a.jpeg', commit_book: 'm/b.jpeg', height_photo: 'm/c.jpeg' }] } });
    await newer;
    await flush();
    expect([page.state.loading, missing(), page.state.photos[1].picture, t.dialogs.toasts]).toEqual([false, [false, false, false], 'http://oss.test/signed/m/a.jpeg', []]);
  });
});

describe('camera', () => {
  it('asks for one JPEG within 1200 × 1200; a retake replaces the preview', async () => {
    const { page, camera } = await setup();
    await page.takePhoto(1);
    const first = page.state.photos[1].picture;
    expect(first).toBe(`data:image/jpeg;base64,${camera.pictures[0]}`);
    expect(page.state.photos[1].cameraState).toBe(2);
    await page.takePhoto(1);
    expect(page.state.photos[1].picture).toBe(`data:image/jpeg;base64,${camera.pictures[1]}`);
    expect(page.state.photos[1].picture).not.toBe(first);
    expect(camera.calls).toEqual([CAMERA_OPTIONS, CAMERA_OPTIONS]);
    expect(CAMERA_OPTIONS).toMatchObject({ quality: 100, resultType: 'base64', encoding: 'jpeg', targetWidth: 1200, targetHeight: 1200, correctOrientation: true });
  });

  it('a refused camera shows its text; backing out shows nothing and keeps the photo', async () => {
    const { page, camera, dialogs } = await setup();
    await page.takePhoto(2);
    const taken = page.state.photos[2].picture;
    camera.failNext('PERMISSION_DENIED').failNext('CANCELLED');
    await page.takePhoto(2);
    await page.takePhoto(2);
    expect(dialogs.failures).toEqual([CAMERA_TEXTS.permissionDenied]);
    expect(page.state.photos[2].picture).toBe(taken);
  });
});

describe('upload', () => {
  it.each([
    [1, 3, 'photo_url', '上传大头照完成！'],
    [2, 1, 'commit_book', '上传考前承诺书完成！'],
    [3, 2, 'height_photo', '上传身高照片完成！'],
  ] as const)('photo %d posts its form, then registers with typeph %d in %s', async (kind, typeph, field, success) => {
    const { page, http, formUploads, uuid, dialogs, camera } = await setup();
    await page.ionViewWillEnter();
    http.on('GET', MATERIALS, { json: { status: 1, msg: '', data: [{ [field]: 'materials/42/x.jpeg' }] } });
    await shootAndUpload(page, kind);
    const [post] = formUploads.posts;
    const name = `materials/42/${uuid.issued[0]}.jpeg`;
    expect(post.url).toBe('http://oss.test/upload');
    expect(post.fields).toEqual([
      ['key', name],
      ['policy', 'P1'],
      ['OSSAccessKeyId', 'ID'],
      ['success_action_status', '200'],
      ['signature', 'sig-P1'],
    ]);
    expect([post.file.name, post.file.type]).toEqual(['1234.jpeg', 'image/jpeg']);
    expect(new Uint8Array(await post.file.arrayBuffer())).toEqual(Uint8Array.from(atob(camera.pictures[0]), (c) => c.charCodeAt(0)));
    const body = { typeph, commit_book: '', height_photo: '', photo_url: '', student_id: '42', [field]: name };
    expect(http.sent(ADD).map((r) => r.body)).toEqual([body]);
    expect(Object.keys(http.sent(ADD)[0].body as object)).toEqual(['typeph', 'commit_book', 'height_photo', 'photo_url', 'student_id']);
    expect(dialogs.successes).toEqual([success]);
    expect(page.state.photos[kind].missing).toBe(false);
    expect(page.state.loading).toBe(false);
  });

  it('registers with a JSON null without a stored student_id', async () => {
    const { page, http } = await setup({ store: { student_id: '' } });
    expect(http.sent(MATERIALS)[0].path).toContain('student_id=null&');
    await page.ionViewWillEnter();
    await shootAndUpload(page, 1);
    expect((http.sent(ADD)[0].body as { student_id: unknown }).student_id).toBeNull();
  });

  it('hides the confirmation at the first progress report and the overlay at 100', async () => {
    const { page, formUploads } = await setup();
    await page.ionViewWillEnter();
    formUploads.progressSteps = [0, 50];
    formUploads.hold = true;
    await page.takePhoto(1);
    page.openConfirm(1);
    const done = page.confirmUpload(1);
    await vi.waitFor(() => expect(formUploads.posts).toHaveLength(1));
    expect(page.state.photos[1].confirmOpen).toBe(false);
    expect(page.state.loading).toBe(true);
    formUploads.release();
    await done;
    expect(page.state.loading).toBe(false);
  });

  it.each([
    ['203', { status: 203, responseText: 'callback down' }, TEXTS.callbackFailed + 'callback down'],
    ['204 without text', { status: 204 }, TEXTS.uploadFailed],
    ['a refusal with a known code', { status: 403, responseText: '<?xml version="1.0"?>\n<Error>\n  <Code>AccessDenied</Code>\n  <Message>Policy expired.</Message>\n</Error>' }, STORAGE_REFUSALS.AccessDenied],
    ['a refusal with another code', { status: 403, responseText: '<Error><Code>QuotaExceeded</Code></Error>' }, '<Error><Code>QuotaExceeded</Code></Error>'],
    ['no reply', { network: true as const }, '网络异常，上传失败'],
  ])('%s shows its failure, registers nothing and keeps the preview', async (_name, outcome, text) => {
    const { page, http, formUploads, dialogs } = await setup();
    await page.ionViewWillEnter();
    formUploads.answer(outcome);
    await shootAndUpload(page, 1);
    expect(dialogs.failures).toEqual([text]);
    expect(http.sent(ADD)).toEqual([]);
    expect(page.state.photos[1]).toMatchObject({ missing: true, cameraState: 2 });
    expect(page.state.photos[1].picture).toMatch(/^data:image\/jpeg;base64,/);
    expect(page.state.loading).toBe(false);
  });

  it('a registration refused shows its msg, or a text of the screen without one (the photo is not handed in); a failed one the failure text', async () => {
    const { page, http, dialogs } = await setup();
    await page.ionViewWillEnter();
    http.once('POST', ADD, { json: { status: 0, msg: '该照片已上传，无法修改', data: null } });
    await shootAndUpload(page, 1);
    http.once('POST', ADD, { json: { status: 0, msg: '', data: null } });
    await shootAndUpload(page, 2);
    http.once('POST', ADD, { fail: { status: 502, error: '<html><body>502 Bad Gateway</body></html>' } });
    await shootAndUpload(page, 3);
    expect(dialogs.failures).toEqual(['该照片已上传，无法修改', TEXTS.registerRefused, TEXTS.registerFailed]);
    expect(dialogs.successes).toEqual([]);
    expect(page.state.loading).toBe(false);
  });

  it('registers a stored photo again after a failed registration while its policy lives; then uploads it anew', async () => {
    const { page, http, formUploads, dialogs } = await setup();
    await page.ionViewWillEnter();
    http.once('POST', ADD, { fail: { status: 502, error: '网关错误' } });
    await shootAndUpload(page, 1);
    const name = page.state.photos[1].objectName;
    http.once('POST', ADD, { json: { status: 0, msg: '', data: null } });
    page.openConfirm(1);
    await page.confirmUpload(1);
    await flush();
    // No second post of the same bytes, no "这个文件已经上传过一遍了": the same object, registered again.
    expect(formUploads.posts).toHaveLength(1);
    expect(http.sent(ADD).map((r) => (r.body as { photo_url: string }).photo_url)).toEqual([name, name]);
    expect(page.state.photos[1].confirmOpen).toBe(false);

    // The policy it was posted under has run out: "确定" posts the photo anew, under a new name.
    vi.setSystemTime(NOW + 600_000);
    http.on('GET', SIGN, { json: policy('P2', nowS() + 600) });
    await page.ionViewWillEnter();
    page.openConfirm(1);
    await page.confirmUpload(1);
    await flush();
    expect(formUploads.posts).toHaveLength(2);
    const renamed = page.state.photos[1].objectName;
    expect(renamed).not.toBe(name);
    expect(http.sent(ADD).map((r) => (r.body as { photo_url: string }).photo_url)).toEqual([name, name, renamed]);
    expect(dialogs.failures).toEqual([TEXTS.registerFailed, TEXTS.registerRefused]);
    expect(dialogs.failures).not.toContain(TEXTS.duplicate);
  });

  it('refuses a photo over 10 MB, leaving the confirmation open', async () => {
    const { page, formUploads, dialogs } = await setup();
    await page.ionViewWillEnter();
    page.state.photos[3].picture = `data:image/jpeg;base64,${btoa('\xff'.repeat(10 * 1024 * 1024 + 1))}`;
    page.openConfirm(3);
    await page.confirmUpload(3);
    expect(dialogs.failures).toEqual([TEXTS.tooLarge]);
    expect(page.state.photos[3].confirmOpen).toBe(true);
    expect(formUploads.posts).toHaveLength(0);
  });

  it('shows the sample picture from the server over the screen', async () => {
    const { page } = await setup();
    page.showSample(2);
    expect(page.sampleUrl(2)).toBe(`${TEST_SERVER}/videosample/承诺书.jpg`);
    expect(page.state.photos[2].sampleOpen).toBe(true);
    page.hideSample(2);
    expect(page.state.photos[2].sampleOpen).toBe(false);
  });
});

describe('upload policy in seconds', () => {
  it.each([
    [NOW / 1000 + EXPIRY_MARGIN_S + 1, true],
    [NOW / 1000 + EXPIRY_MARGIN_S, false],
    [NOW / 1000 - 1, false],
    [0, false],
  ])('expire %d is fresh: %s', (expire, fresh) => {
    expect(isFresh({ expire }, Date.now())).toBe(fresh);
  });

  it('each activation asks for a fresh policy', async () => {
    const { page, http } = await setup();
    await page.ionViewWillEnter();
    await page.ionViewWillEnter();
    expect(http.sent(SIGN)).toHaveLength(2);
  });

  it('posts with the fresh reply already received, and keeps the held one while fresh', async () => {
    const { page, http, formUploads } = await setup();
    await page.ionViewWillEnter();
    http.on('GET', SIGN, { pending: true });
    await shootAndUpload(page, 1);
    await shootAndUpload(page, 2);
    expect(formUploads.posts.map((p) => p.fields[1][1])).toEqual(['P1', 'P1']);
    // The held policy was missing once, and asked for once, without waiting for it.
    expect(http.sent(SIGN)).toHaveLength(2);
  });

  it.each([
    ['expired', () => policy('P1', nowS() - 5)],
    ['within the margin', () => policy('P1', nowS() + EXPIRY_MARGIN_S - 1)],
  ])('waits for a new policy when the one received is %s', async (_name, first) => {
    const { page, http, formUploads } = await setup();
    http.once('GET', SIGN, { json: first() });
    await page.ionViewWillEnter();
    http.on('GET', SIGN, { json: policy('P2', nowS() + 600) });
    await shootAndUpload(page, 1);
    expect(formUploads.posts.map((p) => p.fields[1][1])).toEqual(['P2']);
  });

  it('waits for a new policy when none was received, and posts nothing when none arrives', async () => {
    const { page, http, formUploads, dialogs } = await setup();
    http.on('GET', SIGN, { fail: { status: 500, error: 'down' } });
    await page.ionViewWillEnter();
    await shootAndUpload(page, 1);
    expect(formUploads.posts).toEqual([]);
    expect(dialogs.failures).toEqual([TEXTS.noSignature]);
    expect(page.state.loading).toBe(false);
    http.on('GET', SIGN, { json: policy('P3', nowS() + 600) });
    page.openConfirm(1);
    await page.confirmUpload(1);
    expect(formUploads.posts.map((p) => p.fields[1][1])).toEqual(['P3']);
  });

  it('takes a policy that expired while the screen stood open as missing', async () => {
    const { page, http, formUploads } = await setup();
    await page.ionViewWillEnter();
    await shootAndUpload(page, 1);
    vi.setSystemTime(NOW + 600_000);
    http.on('GET', SIGN, { json: policy('P4', nowS() + 600) });
    await shootAndUpload(page, 2);
    expect(formUploads.posts.map((p) => p.fields[1][1])).toEqual(['P1', 'P4']);
  });
});

describe('photo helpers', () => {
  it.each([
    ['materials/42/', 'u-u-i-d', '1234.jpeg', 'materials/42/u-u-i-d.jpeg'],
    ['materials/42/', 'u', 'photo.final.jpg', 'materials/42/u.jpg'],
    ['', 'u', 'noext', 'u'],
  ])('folder %j, uuid %j and file %j give %j', (dir, uuid, file, name) => {
    expect(objectName(dir, uuid, file)).toBe(name);
  });

  it('turns a data URL into the named file and refuses what is none', async () => {
    const file = dataUrlToFile(`data:image/jpeg;base64,${btoa('\xff\xd8\xff')}`, '1234.jpeg', 1000)!;
    expect([file.name, file.type, file.lastModified, [...new Uint8Array(await file.arrayBuffer())]]).toEqual(['1234.jpeg', 'image/jpeg', 1000, [0xff, 0xd8, 0xff]]);
    for (const bad of ['', 'data:image/jpeg,abc', 'data:image/jpeg;base64,@@@', 'http://x/a.jpeg']) expect(dataUrlToFile(bad, 'a', 0)).toBeNull();
  });
});
