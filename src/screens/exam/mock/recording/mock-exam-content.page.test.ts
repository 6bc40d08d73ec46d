import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileErrorCode } from '@/platform/filesystem';
import { createTestApp, flush } from '@/testing/test-app';
import { MockExamContentPage } from './mock-exam-content.page';

const FOLDER = 'file:///cache/mockexam101/signItem0/';
const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U7' };
const context = { signItem: 'signItem0', test_pro_id: 'zy1a', centre_type: '1', idproject_name: '自我介绍', app_name: '自我介绍', test_content: '介绍' };

afterEach(() => vi.restoreAllMocks());

async function setup() {
  const t = await createTestApp({
    store: { userVO: JSON.stringify(user), examItem: JSON.stringify({ exam_id: '11', admajor_id: '101' }), mockExamItemContent: JSON.stringify(context) },
  });
  await t.fs.createDir('file:///cache/', 'mockexam101');
  await t.fs.createDir('file:///cache/mockexam101/', 'signItem0');
  const page = new MockExamContentPage(t.app);
  await page.ready;
  return { ...t, page };
}

let clock = 1_700_000_000_000;
async function record(t: Awaited<ReturnType<typeof setup>>): Promise<string> {
  vi.spyOn(Date, 'now').mockReturnValue(++clock);
  await t.page.videoCaptrue();
  await flush();
  return `13800138000-报考-${clock}.mp4`;
}

describe('the mock recording screen', () => {
  it('replaces the listed clip with the next recording, file and row, with no fingerprint, upload or request', async () => {
    const t = await setup();
    const first = await record(t);
    expect(t.page.state).toMatchObject({ videoContent: [{ fileName: first }], layer: false });
    const second = await record(t);
    expect(t.page.state.videoContent).toEqual([{ fileName: second }]);
    expect(t.fs.allFiles().filter((f) => f.startsWith(FOLDER))).toEqual([`${FOLDER}${second}`]);
    expect(t.md5.calls).toEqual([]);
    expect(t.vod.uploads).toEqual([]);
    expect(t.http.requests).toEqual([]);
    expect(t.capture.calls).toHaveLength(2);
  });

  it('keeps the earlier clip listed when its deletion fails, and records without a limit', async () => {
    const t = await setup();
    await record(t);
    t.fs.failNext('removeFile', FileErrorCode.SECURITY);
    await record(t);
    expect(t.page.state.videoContent).toHaveLength(2);
    // With two listed, none is deleted.
    await record(t);
    await record(t);
    expect(t.page.state.videoContent).toHaveLength(4);
    expect(t.dialogs.toasts).toEqual([]);
  });

  it('a cancelled capture still lets the deletion of the listed clip go ahead', async () => {
    const t = await setup();
    await record(t);
    t.capture.cancelNext();
    await t.page.videoCaptrue();
    await flush();
    expect(t.page.state.videoContent).toEqual([]);
    expect(t.page.state.layer).toBe(false);
  });
});
