import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/test-app';
import { ExamContentPage } from './exam-content.page';

const ITEM_FOLDER = 'file:///cache/101/signItem0/';
const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U7' };
const exam = { exam_id: '11', admajor_id: '101', centre_id: '1', centre_name: '北京考点', major_id: '3', major_name: '音乐表演' };
const context = { signItem: 'signItem0', test_pro_id: 'zy1', centre_type: '1', idproject_name: '专业展示', app_name: '专业展示', test_content: '展示作品' };
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

afterEach(() => vi.restoreAllMocks());

let clock = 1_700_000_100_000;
async function setup(seed: (t: Awaited<ReturnType<typeof createTestApp>>) => void = () => {}) {
  const t = await createTestApp({ store: { userVO: JSON.stringify(user), examItem: JSON.stringify(exam), examItemContent: JSON.stringify(context) } });
  t.fs.seedFile(`${ITEM_FOLDER}.keep`, '');
  await t.fs.removeFile(ITEM_FOLDER, '.keep');
  seed(t);
  vi.spyOn(Date, 'now').mockImplementation(() => ++clock);
  const page = new ExamContentPage(t.app);
  await page.ready;
  return { ...t, page };
}

describe('a recording cut off or short of room', () => {
  it('a capture cut off from outside is compressed, listed and fingerprinted, with how long it got', async () => {
    const t = await setup();
    t.capture.interruptNext(7.6);
    await t.page.videoCaptrue();
    expect(t.dialogs.failures).toEqual(['录制被中断，已保存7秒']);
    expect(t.page.state.videoContent).toHaveLength(1);
    expect(t.page.state.hasherContent).toHaveLength(1);
    // The capture went once its clip was in place.
    await expect(t.fs.listDir(ITEM_FOLDER, 'capture')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('refuses outright where the platform reports free space exactly, saying how much to free', async () => {
    const t = await setup();
    t.deviceStatus.storage = { freeBytes: 8 * 1024 * 1024, exact: true };
    await t.page.videoCaptrue();
    expect(t.dialogs.failures).toEqual([expect.stringMatching(/^手机存储空间不足，请至少再释放\d+MB后再录制$/)]);
    expect(t.capture.calls).toEqual([]);
  });

  it.each([
    ['取消', 0],
    ['仍要录制', 1],
  ])('on a rough reading asks first; "%s" records %i clips', async (choice, clips) => {
    const t = await setup();
    t.deviceStatus.storage = { freeBytes: 8 * 1024 * 1024, exact: false };
    const done = t.page.videoCaptrue();
    await flush();
    expect(t.dialogs.open?.message).toMatch(/^手机存储空间可能不足，建议再释放约\d+MB。是否仍要录制？$/);
    t.dialogs.open!.choose(choice);
    await done;
    expect(t.page.state.videoContent).toHaveLength(clips);
  });
});

describe('clips of an earlier visit', () => {
  const name = (ms: number) => `13800138000-报考-${ms}.mp4`;

  it('lists them in recording order with their kept fingerprints; they count toward the three', async () => {
    const t = await setup((t) => {
      t.fs.seedFile(`${ITEM_FOLDER}${name(1_700_000_000_002)}`, 'second');
      t.fs.seedFile(`${ITEM_FOLDER}${name(1_700_000_000_002)}.md5`, md5('second'));
      t.fs.seedFile(`${ITEM_FOLDER}${name(1_700_000_000_001)}`, 'first');
      t.fs.seedFile(`${ITEM_FOLDER}${name(1_700_000_000_001)}.md5`, md5('first'));
      t.fs.seedFile(`${ITEM_FOLDER}notes.txt`, 'not a clip');
    });
    expect(t.page.state.videoContent).toEqual([
      { fileName: name(1_700_000_000_001), earlier: true },
      { fileName: name(1_700_000_000_002), earlier: true },
    ]);
    expect(t.page.state.hasherContent).toEqual([{ key: md5('first') }, { key: md5('second') }]);
    await t.page.videoCaptrue();
    await t.page.videoCaptrue();
    expect(t.dialogs.failures).toEqual(['只能录制三条视频！']);
  });

  it('a clip listed again uploads and reports as usual; one without a fingerprint fails the check', async () => {
    const t = await setup((t) => {
      t.fs.seedFile(`${ITEM_FOLDER}${name(1_700_000_000_001)}`, 'kept');
      t.fs.seedFile(`${ITEM_FOLDER}${name(1_700_000_000_001)}.md5`, md5('kept'));
      t.fs.seedFile(`${ITEM_FOLDER}${name(1_700_000_000_002)}`, 'never fingerprinted');
    });
    t.http.on('GET', '/vorn-basdoc/plugin/vod/getSign', { json: { status: 1, msg: '', data: { sign: 'S1' } } });
    t.http.on('POST', '/vorn-org/examprofession/updateExamPro', { json: { status: 1, msg: '', data: null } });
    const upload = async (i: number) => {
      const done = t.page.tcVodVideo(t.page.state.videoContent[i], i);
      await flush();
      t.dialogs.open!.choose('确定');
      await done;
    };
    await upload(1);
    expect(t.dialogs.failures).toEqual(['上传失败！校验未通过']);
    await upload(0);
    expect(t.vod.uploads.map((u) => u.name)).toEqual([name(1_700_000_000_001).slice(0, -4)]);
    expect(t.dialogs.successes).toEqual(['该项目考试成功！']);
  });

  it('compresses again a capture whose compression never finished', async () => {
    const t = await setup((t) => t.fs.seedFile(`${ITEM_FOLDER}capture/VID_1.webm`, 'raw capture'));
    expect(t.transcoder.calls).toHaveLength(1);
    expect(t.transcoder.calls[0].fileUri).toBe(`${ITEM_FOLDER}capture/VID_1.webm`);
    expect(t.page.state.videoContent).toEqual([{ fileName: expect.stringMatching(/-报考-\d{13}\.mp4$/), earlier: true }]);
    expect(t.page.state.hasherContent).toEqual([{ key: md5('raw capture') }]);
    expect(t.page.state.layer).toBe(false);
    await expect(t.fs.listDir(ITEM_FOLDER, 'capture')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('a clip that was fingerprinted keeps its fingerprint beside it', async () => {
    const t = await setup();
    t.capture.clipBytes = new TextEncoder().encode('answer');
    await t.page.videoCaptrue();
    const [clip] = t.page.state.videoContent;
    expect(new TextDecoder().decode(t.fs.peek(`${ITEM_FOLDER}${clip.fileName}.md5`))).toBe(md5('answer'));
  });
});

describe('leaving with clips', () => {
  it.each([
    [0, null, true],
    [1, '取消', false],
    [1, '确定', true],
  ])('with %i clips listed, "%s" lets the screen go: %s', async (clips, choice, goes) => {
    const t = await setup();
    for (let i = 0; i < clips; i++) await t.page.videoCaptrue();
    const asked = t.page.mayLeave();
    await flush();
    if (choice) {
      expect(t.dialogs.open).toMatchObject({ message: '视频尚未上传，确定离开吗？', buttons: [{ text: '取消' }, { text: '确定' }] });
      t.dialogs.open!.choose(choice);
    }
    expect(await asked).toBe(goes);
  });
});

