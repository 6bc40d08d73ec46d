import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { FileErrorCode } from '@/platform/filesystem';
import { VodUploadError } from '@/platform/vod-upload';
import { createTestApp, flush, type TestAppOptions } from '@/testing/test-app';
import { OVERLAY_TEXT } from '../../recording-screen';
import { ExamNotesPage } from '../item-list/exam-notes.page';
import { ExamContentPage, REPORT_TEXTS, UPLOAD_FAILED } from './exam-content.page';

const SIGN = '/vorn-basdoc/plugin/vod/getSign';
const REPORT = '/vorn-org/examprofession/updateExamPro';
const ITEM_FOLDER = 'file:///cache/101/signItem1/';
const ANDROID_OUT = 'file:///external/Movies/Tavrel/';
const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U7' };
const exam = {
  exam_id: '11',
  admajor_id: '101',
  centre_id: '1',
  centre_name: '北京考点',
  major_id: '3',
  major_name: '音乐表演',
  direction_id: '0',
  direction_name: '',
  begintest_time: '03-01 09:30',
  endtest_time: '03-10 18:00',
  examNum: 1,
};
const context = { signItem: 'signItem1', test_pro_id: 'zy1b', centre_type: '1', idproject_name: '专业展示', app_name: '专业展示', test_content: '展示作品' };

afterEach(() => vi.restoreAllMocks());

async function setup(agent?: string, options: Omit<TestAppOptions, 'store'> = {}) {
  const t = await createTestApp({ ...options, store: { userVO: JSON.stringify(user), examItem: JSON.stringify(exam), examItemContent: JSON.stringify(context) } });
  if (agent) t.device.agent = agent;
  t.fs.seedFile(`${ITEM_FOLDER}.keep`, '');
  await t.fs.removeFile(ITEM_FOLDER, '.keep');
  t.http.on('GET', SIGN, { json: { status: 1, msg: '', data: { sign: 'S1' } } });
  t.http.on('POST', REPORT, { json: { status: 1, msg: '提交成功', data: null } });
  const page = new ExamContentPage(t.app);
  await page.ready;
  const texts: string[] = [];
  // What the candidate sees: the overlay's text while it is on.
  watch(() => (page.state.layer ? page.state.loadingTxt : '(off)'), (shown) => texts.push(shown), { flush: 'sync' });
  return { ...t, page, texts };
}

let clock = 1_700_000_000_000;
/** Records one clip whose bytes are `bytes`; resolves when its fingerprint is taken. */
async function record(t: Awaited<ReturnType<typeof setup>>, bytes = `clip-${clock}`): Promise<string> {
  vi.spyOn(Date, 'now').mockReturnValue(++clock);
  t.capture.clipBytes = new TextEncoder().encode(bytes);
  await t.page.videoCaptrue();
  return `13800138000-报考-${clock}.mp4`;
}

/** Taps " 上传 " on a row and confirms. */
async function upload(t: Awaited<ReturnType<typeof setup>>, index: number): Promise<void> {
  const done = t.page.tcVodVideo(t.page.state.videoContent[index], index);
  await flush();
  expect(t.dialogs.open?.message).toBe(`确定上传第${index + 1}条视频吗？`);
  t.dialogs.open!.choose('确定');
  await done;
}

describe('recording a clip', () => {
  it('compresses with the exam values, moves the 32-character clip into the item folder and fingerprints it', async () => {
    const t = await setup();
    const name = await record(t, 'first clip');
    expect(name).toHaveLength(32);
    expect(t.capture.calls).toEqual([{ limit: 1, duration: 120, quality: 'high', keepOnInterrupt: true }]);
    expect(t.transcoder.calls[0]).toMatchObject({
      // Compressed from the item's own capture folder, where the capture waits until its clip is in place.
      fileUri: expect.stringMatching(/^file:\/\/\/cache\/101\/signItem1\/capture\/VID_\d+\.mp4$/),
      outputFileName: `13800138000-报考-${clock}`,
      width: 1280,
      height: 1280,
      audioSampleRate: 44_100,
      videoBitrate: 1_800_000,
      fps: 30,
      deleteInputFile: false,
    });
    expect(t.page.state.videoContent).toEqual([{ fileName: name }]);
    expect(t.fs.peek(`${ITEM_FOLDER}${name}`)).toEqual(new TextEncoder().encode('first clip'));
    expect(t.fs.peek(`${ANDROID_OUT}${name}`)).toBeUndefined();
    expect(t.page.state.hasherContent).toEqual([{ key: createHash('md5').update('first clip').digest('hex') }]);
    // The fingerprint is taken from the disk-backed file, never from a data URL.
    expect(t.fs.calls.some((c) => c.method === 'readAsDataURL')).toBe(false);
    expect(t.texts).toEqual([OVERLAY_TEXT.compressing, OVERLAY_TEXT.fingerprinting, '(off)']);
  });

  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', ANDROID_OUT],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'file:///cache/'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'file:///cache/'],
  ])('on %s the clip is moved from the transcoder\'s own output folder', async (_label, agent, from) => {
    const t = await setup(agent);
    const name = await record(t);
    expect(t.fs.calls.find((c) => c.method === 'moveFile' && c.args[1] === name)?.args).toEqual([from, name, ITEM_FOLDER, name]);
    expect(t.page.state.videoContent).toHaveLength(1);
  });

  it('with three clips listed shows "只能录制三条视频！" and opens no camera', async () => {
    const t = await setup();
    for (let i = 0; i < 3; i++) await record(t);
    await t.page.videoCaptrue();
    expect(t.dialogs.failures).toEqual(['只能录制三条视频！']);
    expect(t.capture.calls).toHaveLength(3);
  });

  it('a cancelled or failed capture leaves the screen unchanged, without overlay or message', async () => {
    const t = await setup();
    t.capture.cancelNext().failNext('PERMISSION_DENIED');
    await t.page.videoCaptrue();
    await t.page.videoCaptrue();
    expect(t.texts).toEqual([]);
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.transcoder.calls).toEqual([]);
  });

  it.each([
    ['the compression', (t: Awaited<ReturnType<typeof setup>>) => t.transcoder.failNext('FAILED')],
    ['the move', (t: Awaited<ReturnType<typeof setup>>) => t.fs.failNext('moveFile', FileErrorCode.QUOTA_EXCEEDED, (args) => String(args[1]).includes('报考'))],
  ])('a failure of %s shows its toast, lists nothing, and does not count toward the three', async (_label, fail) => {
    const t = await setup();
    fail(t);
    await t.page.videoCaptrue();
    expect(t.dialogs.failures).toHaveLength(1);
    expect(t.page.state.videoContent).toEqual([]);
    expect(t.texts).toEqual([OVERLAY_TEXT.compressing, '(off)']);
    for (let i = 0; i < 3; i++) await record(t);
    expect(t.page.state.videoContent).toHaveLength(3);
  });
});

describe('checking and uploading a clip', () => {
  it('uploads the very file it digested, reports it in field order, removes the item folder and returns to the list', async () => {
    const t = await setup();
    const name = await record(t);
    await record(t);
    t.texts.length = 0;
    await upload(t, 0);

    const [sent] = t.vod.uploads;
    expect(sent.file).toBe(t.md5.calls.at(-1));
    expect(sent).toMatchObject({ name: name.slice(0, -4), type: 'mp4' });
    const [report] = t.http.sent(REPORT);
    expect(Object.keys(report.body as object)).toEqual([
      'exam_id', 'test_pro_id', 'idproject_name', 'centre_type', 'fileid', 'admajor_id', 'centre_id', 'centre_name',
      'major_id', 'major_name', 'direction_id', 'direction_name', 'begintest_time', 'endtest_time',
    ]);
    expect(report.body).toMatchObject({ exam_id: '11', test_pro_id: 'zy1b', fileid: 'fake-file-1', begintest_time: '03-01 09:30' });
    await expect(t.fs.checkDir('file:///cache/101/', 'signItem1')).rejects.toMatchObject({ code: FileErrorCode.NOT_FOUND });
    expect(t.dialogs.successes).toEqual(['该项目考试成功！']);
    expect(t.nav.backs).toEqual(['/examination/exam-notes']);
    expect(t.texts).toEqual([OVERLAY_TEXT.verifying, OVERLAY_TEXT.uploading, '视频上传进度：0%', '视频上传进度：25%', '视频上传进度：50%', OVERLAY_TEXT.reporting, '(off)']);
  });

  it('a progress of 100 % leaves the last lower percentage until the report text', async () => {
    const t = await setup();
    await record(t);
    t.vod.progressSteps = [0.1, 0.999, 1];
    t.texts.length = 0;
    await upload(t, 0);
    expect(t.texts.slice(1, 5)).toEqual([OVERLAY_TEXT.uploading, '视频上传进度：10%', '视频上传进度：99%', OVERLAY_TEXT.reporting]);
  });

  it('shows a pause, a retry or the time left on a second line under the unchanged percent, and drops it for the report', async () => {
    const t = await setup();
    await record(t);
    t.vod.progressSteps = [0, 0.5];
    t.vod.hold = true;
    const notes: string[] = [];
    watch(() => (t.page.state.layer ? `${t.page.state.loadingTxt}|${t.page.state.loadingNote}` : '(off)'), (shown) => notes.push(shown), { flush: 'sync' });
    for (const [status, note] of [
      [{ state: 'paused', secondsLeft: 40 }, '网络已断开，恢复后继续上传'],
      [{ state: 'retrying', secondsLeft: null }, '正在重试'],
      [{ state: 'sending', secondsLeft: 75 }, '预计剩余 1 分 15 秒'],
      [{ state: 'sending', secondsLeft: 9 }, '预计剩余 9 秒'],
      [{ state: 'sending', secondsLeft: null }, ''],
    ] as const) {
      t.vod.statusSteps = [status];
      const done = upload(t, 0);
      await vi.waitFor(() => expect(t.page.state.loadingTxt).toBe('视频上传进度：50%'));
      expect(t.page.state.loadingNote).toBe(note);
      t.http.once('POST', REPORT, { json: { status: 0, msg: '稍后再试', data: null } });
      t.vod.release();
      await done;
      expect(t.page.state.loadingNote).toBe('');
    }
    expect(notes).toContain('视频上传进度：50%|网络已断开，恢复后继续上传');
    expect(notes).toContain(`${OVERLAY_TEXT.reporting}|`);
  });

  it('refuses a clip whose file was replaced after recording, uploading and reporting nothing', async () => {
    const t = await setup();
    const name = await record(t, 'recorded bytes');
    t.fs.seedFile(`${ITEM_FOLDER}${name}`, 'other bytes');
    await upload(t, 0);
    expect(t.dialogs.failures).toEqual(['上传失败！校验未通过']);
    expect(t.vod.uploads).toEqual([]);
    expect(t.http.sent(REPORT)).toEqual([]);
    expect(t.page.state.layer).toBe(false);
  });

  it('a clip whose fingerprinting failed stays listed and fails the check, even alone', async () => {
    const t = await setup();
    t.md5.failNext('READ_FAILED', '计算校验码失败：读不到文件');
    await record(t);
    expect(t.dialogs.failures).toEqual(['计算校验码失败：读不到文件']);
    expect(t.page.state.videoContent).toHaveLength(1);
    expect(t.page.state.hasherContent).toEqual([]);
    await upload(t, 0);
    expect(t.dialogs.failures).toEqual(['计算校验码失败：读不到文件', '上传失败！校验未通过']);
    expect(t.vod.uploads).toEqual([]);
  });

  it('any clip of the screen passes the check; a cancelled confirmation does nothing', async () => {
    const t = await setup();
    const names = [await record(t), await record(t), await record(t)];
    const done = t.page.tcVodVideo(t.page.state.videoContent[2], 2);
    await flush();
    t.dialogs.open!.choose('取消');
    await done;
    expect(t.md5.calls).toHaveLength(3);
    await upload(t, 2);
    expect(t.vod.uploads.map((u) => u.file.name)).toEqual([names[2]]);
    expect(t.http.sent(REPORT)).toHaveLength(1);
  });
});

describe('the signature and the upload client', () => {
  it('asks the server once per screen; a failed report keeps clips, fingerprints and files, and uploading again makes a new media file', async () => {
    const t = await setup();
    const factory = vi.spyOn(t.app.platform, 'vodUpload');
    const name = await record(t);
    t.http.on('POST', REPORT, { json: { status: 0, msg: '考试已结束', data: null } });
    await upload(t, 0);
    expect(t.dialogs.failures).toEqual(['考试已结束']);
    expect(t.page.state.videoContent).toEqual([{ fileName: name }]);
    expect(t.page.state.hasherContent).toHaveLength(1);
    expect(t.fs.peek(`${ITEM_FOLDER}${name}`)).toBeDefined();
    expect(t.page.state.layer).toBe(false);

    t.http.on('POST', REPORT, { json: { status: 0, msg: '', data: null } });
    await upload(t, 0);
    t.http.on('POST', REPORT, { fail: { status: 0, error: 'offline' } });
    await upload(t, 0);
    expect(t.dialogs.failures).toEqual(['考试已结束', REPORT_TEXTS.fallback, REPORT_TEXTS.failure]);
    expect(t.page.state.layer).toBe(false);
    t.http.on('POST', REPORT, { json: { status: 1, msg: '', data: null } });
    await upload(t, 0);
    expect(t.vod.uploads.map((u) => u.signatures)).toEqual([['S1', 'S1'], ['S1', 'S1'], ['S1', 'S1'], ['S1', 'S1']]);
    expect(t.http.sent(SIGN)).toHaveLength(1);
    expect(t.http.sent(REPORT).map((r) => (r.body as { fileid: string }).fileid)).toEqual(['fake-file-1', 'fake-file-2', 'fake-file-3', 'fake-file-4']);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('a report the development path has answered with its toast shows that toast alone; the overlay goes, the files stay', async () => {
    const fetchImpl = (async (input: string | URL | Request) =>
      String(input).includes(SIGN)
        ? new Response(JSON.stringify({ status: 1, msg: '', data: { sign: 'S1' } }))
        : new Response('<html>Internal Server Error</html>', { status: 500 })) as typeof fetch;
    const t = await setup(undefined, { environment: { production: false }, fetch: fetchImpl });
    const name = await record(t);
    await upload(t, 0);
    await flush();
    expect(t.dialogs.failures).toEqual(['调用出错']);
    expect(t.page.state.layer).toBe(false);
    expect(t.page.state.hasherContent).toHaveLength(1);
    expect(t.fs.peek(`${ITEM_FOLDER}${name}`)).toBeDefined();
  });

  it('drops a signature the service refused and asks the server again', async () => {
    const t = await setup();
    await record(t);
    t.vod.failNext = new VodUploadError('NETWORK', '视频上传失败（已重试 4 次）');
    await upload(t, 0);
    // The client's account stays out of the toast; the candidate learns the clip is kept and what to tap.
    expect(t.dialogs.failures).toEqual([UPLOAD_FAILED]);
    t.vod.refusedSignatures.add('S1');
    t.http.on('GET', SIGN, { json: { status: 1, msg: '', data: { sign: 'S2' } } });
    await upload(t, 0);
    expect(t.vod.uploads[1]).toMatchObject({ signatures: ['S1', 'S2', 'S2'], refusals: ['S1'] });
    expect(t.http.sent(SIGN)).toHaveLength(2);
    expect(t.page.state.signature).toBe('S2');
    expect(t.http.sent(REPORT)).toHaveLength(1);
  });

  it.each([
    ['a refusal', { json: { status: 0, msg: '', data: null } }],
    ['a failed request', { fail: { status: 0, error: 'offline' } }],
  ] as const)('after %s of the signature the provider yields "" and asks again on the next try', async (_label, answer) => {
    const t = await setup();
    await record(t);
    t.http.once('GET', SIGN, answer);
    await upload(t, 0);
    expect(t.vod.uploads[0].signatures).toEqual(['', 'S1', 'S1']);
    expect(t.http.sent(SIGN)).toHaveLength(2);
  });
});

describe('leaving and playback', () => {
  it('leaving the screen and opening it again lists its clips as earlier ones, with the fingerprints kept beside them', async () => {
    const t = await setup();
    const name = await record(t, 'kept clip');
    t.page.ionViewDidLeave();
    expect(t.page.state.videoContent).toEqual([]);
    t.md5.calls.length = 0;
    await t.page.ionViewWillEnter();
    expect(t.page.state.videoContent).toEqual([{ fileName: name, earlier: true }]);
    expect(t.page.state.hasherContent).toEqual([{ key: createHash('md5').update('kept clip').digest('hex') }]);
    // Kept, not taken again: the file is not digested on opening.
    expect(t.md5.calls).toEqual([]);
    expect(t.page.state.productDetails).toMatchObject({ signItem: 'signItem1' });
  });

  it('work of a visit that was left does not reach the next one', async () => {
    const t = await setup();
    await record(t);
    t.vod.hold = true;
    const uploading = upload(t, 0);
    await flush(30);
    t.page.ionViewDidLeave();
    await t.page.ionViewWillEnter();
    t.vod.release();
    await uploading;
    expect(t.http.sent(REPORT)).toEqual([]);
    expect(t.nav.navigations).toEqual([]);
    expect(t.nav.backs).toEqual([]);
    expect(t.page.state.layer).toBe(false);
  });

  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 13)', 'player'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'player'],
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'browser'],
  ])('on %s a clip plays in the %s', async (_label, agent, where) => {
    const t = await setup(agent);
    const name = await record(t);
    t.page.videoPlayers(t.page.state.videoContent[0], 0);
    const path = `${ITEM_FOLDER}${name}`;
    if (where === 'player') expect(t.player.played).toEqual([path]);
    else expect(t.browser.opened).toEqual([{ url: path, target: '_blank', options: 'location=no,hideurlbar=yes', closed: false }]);
  });
});

describe('under a candidate\'s hands', () => {
  it('holds the screen while the overlay is on, and lets it go when the work ends', async () => {
    const t = await setup();
    t.nav.url = '/examination/exam-content';
    await record(t);
    t.http.on('POST', REPORT, { pending: true });
    const done = upload(t, 0);
    await vi.waitFor(() => expect(t.http.sent(REPORT)).toHaveLength(1));
    expect(t.app.workLock.holds('/examination/exam-content')).toBe(true);
    t.http.release({ json: { status: 0, msg: '保存失败', data: null } });
    await done;
    expect(t.app.workLock.holds('/examination/exam-content')).toBe(false);
  });

  it.each([
    ['its answer is reported', (t: Awaited<ReturnType<typeof setup>>) => upload(t, 0)],
    ['the visit is left', async (t: Awaited<ReturnType<typeof setup>>) => t.page.ionViewDidLeave()],
  ])('asks on every move away while clips are at stake, and no more once %s', async (_label, end) => {
    const t = await setup();
    t.nav.url = '/examination/exam-content';
    const lock = t.app.workLock;
    expect(lock.mayLeave('/examination/exam-content')).toBe(true);
    await record(t);
    const asked = lock.mayLeave('/examination/exam-content');
    await flush();
    expect(t.dialogs.open?.message).toBe('视频尚未上传，确定离开吗？');
    t.dialogs.open!.choose('取消');
    expect(await asked).toBe(false);
    await end(t);
    expect([lock.mayLeave('/examination/exam-content'), t.dialogs.dialogs.filter((d) => d.message === '视频尚未上传，确定离开吗？').length]).toEqual([true, 1]);
  });

  it('ignores a second " 上传 " before the confirmation shows', async () => {
    const t = await setup();
    await record(t);
    const first = t.page.tcVodVideo(t.page.state.videoContent[0], 0);
    await t.page.tcVodVideo(t.page.state.videoContent[0], 0);
    await flush();
    expect(t.dialogs.dialogs).toHaveLength(1);
    t.dialogs.open!.choose('确定');
    await first;
    expect([t.vod.uploads.length, t.http.sent(REPORT).length]).toEqual([1, 1]);
  });

  it('an accepted report is told even when the item folder cannot go; the item list removes it when next shown', async () => {
    const t = await setup();
    await record(t);
    t.fs.failNext('removeRecursively', FileErrorCode.SECURITY);
    await upload(t, 0);
    expect([t.dialogs.successes, t.nav.backs, t.page.state.layer]).toEqual([['该项目考试成功！'], ['/examination/exam-notes'], false]);
    const inFolder = () => t.fs.allFiles().filter((f) => f.startsWith(ITEM_FOLDER));
    expect(inFolder().length).toBeGreaterThan(0);
    t.http.on('GET', '/vorn-basdoc/choicecentre/queryExamItemInfo', { json: { status: 1, msg: '', data: [{ exam_record: '' }] } });
    await new ExamNotesPage(t.app).ionViewWillEnter();
    await flush();
    expect(inFolder()).toEqual([]);
  });

  it.each([
    ['exam_id', { examItem: JSON.stringify({ ...exam, exam_id: undefined }) }],
    ['test_pro_id', { examItemContent: JSON.stringify({ ...context, test_pro_id: '' }) }],
  ])('an answer whose records lack %s is not uploaded', async (_label, stored) => {
    const t = await createTestApp({ store: { userVO: JSON.stringify(user), examItem: JSON.stringify(exam), examItemContent: JSON.stringify(context), ...stored } });
    t.fs.seedFile(`${ITEM_FOLDER}.keep`, '');
    const page = new ExamContentPage(t.app);
    await page.ready;
    vi.spyOn(Date, 'now').mockReturnValue(++clock);
    await page.videoCaptrue();
    const done = page.tcVodVideo(page.state.videoContent[0], 0);
    await flush();
    t.dialogs.open!.choose('确定');
    await done;
    expect([t.dialogs.failures, t.vod.uploads.length, t.http.sent(REPORT).length]).toEqual([['考试信息不完整，请返回刷新后重试'], 0, 0]);
  });
});
