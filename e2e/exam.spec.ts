import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test as base, expect, startStandIn, toast, DEMO, UNPAID, NO_PHOTOS, type App, type StandInServer } from './fixtures';
import { cacheEntries as clipsIn, ffprobe, frameRate, type Probe } from './media';

/** Each journey on a server of its own, with the settings it names (CLOUD_FAULTS, say). */
const test = base.extend<{ journeyEnv: Record<string, string>; standIn: StandInServer }>({
  journeyEnv: [{}, { option: true }],
  standIn: async ({ journeyEnv }, use) => {
    const { server, stop } = await startStandIn(journeyEnv);
    await use(server);
    await stop();
  },
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },
});

/**
 * The exam road in Chromium with the fake camera and microphone: the hub, the notices and
 * pre-checks, the item list, recording, compression, fingerprint, upload to the cloud stand-in
 * and report, completion, restart and the mock exam. Each journey gets a server of its own,
 * since they change the demo candidate's exam.
 */

test.describe.configure({ timeout: 240_000 });

let work: string;
test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tavrel-exam-'));
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Opens the tab "考试" and waits for its cards. */
async function openHub(app: App): Promise<void> {
  await app.tabs.open('考试');
  await app.hub.expectCards();
}

/** The bytes of a clip in the app's file system (the origin-private file system). */
async function readClip(page: Page, folder: string[], name: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ folder, name }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['cache', ...folder]) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { folder, name },
  );
  return Buffer.from(base64, 'base64');
}

function serverDb(server: StandInServer): Database.Database {
  return new Database(join(server.dataDir, 'tavrel.db'), { readonly: true, fileMustExist: true });
}

interface ReportedClip {
  md5: string;
  size: number;
}

/** The reported answers of an exam with their media records, in report order. */
function reportedMedia(server: StandInServer, examId: number): Array<{ test_pro_id: string; file_id: string; size: number; md5: string; source_context: string }> {
  const db = serverDb(server);
  try {
    return db
      .prepare(
        `SELECT a.test_pro_id, m.file_id, m.size, m.md5, m.source_context FROM exam_answers a JOIN cloud_media m ON m.file_id = a.file_id
          WHERE a.exam_id = ? AND a.cleared_at IS NULL ORDER BY a.answer_id`,
      )
      .all(examId) as Array<{ test_pro_id: string; file_id: string; size: number; md5: string; source_context: string }>;
  } finally {
    db.close();
  }
}

function demoExam(server: StandInServer): { exam_id: number; admajor_id: number; user_id: number; media: number } {
  const db = serverDb(server);
  try {
    const row = db
      .prepare(
        `SELECT r.exam_id, r.admajor_id, u.user_id FROM exam_registrations r JOIN students s ON s.student_id = r.student_id
           JOIN users u ON u.user_id = s.user_id JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 2
          WHERE u.phone = ? AND r.cancelled_at IS NULL ORDER BY r.exam_id LIMIT 1`,
      )
      .get(DEMO.phone) as { exam_id: number; admajor_id: number; user_id: number };
    return { ...row, media: db.prepare('SELECT count(*) FROM cloud_media').pluck().get() as number };
  } finally {
    db.close();
  }
}

function probe(bytes: Buffer, name: string): Probe {
  const file = join(work, name);
  writeFileSync(file, bytes);
  return ffprobe(file);
}

/**
 * Answers every item of the item list on screen: record, upload, report; returns what the app
 * wrote for each item, checked with ffprobe.
 */
async function answerEveryItem(app: App, admajorId: number, afterRecording?: () => Promise<void>): Promise<ReportedClip[]> {
  const { page, itemList, recording } = app;
  await expect(itemList.items.first()).toBeVisible();
  const count = await itemList.items.count();
  expect(count).toBeGreaterThanOrEqual(2);
  const written: ReportedClip[] = [];
  for (let i = 0; i < count; i++) {
    const name = await itemList.itemName(i);
    await itemList.startItem(i);
    await expect(page).toHaveURL(/#\/examination\/exam-content$/);
    await expect(recording.warning).toBeVisible();
    await expect(recording.itemName).toContainText(name);
    await recording.record(2);

    const folder = [String(admajorId), `signItem${i}`];
    const [clipName] = await clipsIn(page, folder);
    expect(clipName).toMatch(/^13800138000-报考-\d{13}\.mp4$/);
    const bytes = await readClip(page, folder, clipName);
    const streams = probe(bytes, `item${i}.mp4`).streams;
    const video = streams.find((s) => s.codec_type === 'video')!;
    const audio = streams.find((s) => s.codec_type === 'audio')!;
    expect(video.codec_name).toBe('h264');
    expect(Math.max(video.width!, video.height!)).toBeLessThanOrEqual(1280);
    expect(frameRate(video.avg_frame_rate)).toBeLessThanOrEqual(30.5);
    expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '44100' });
    written.push({ md5: createHash('md5').update(bytes).digest('hex'), size: bytes.length });

    await afterRecording?.();
    await recording.upload();
    await expect(toast(page, '该项目考试成功！')).toBeVisible({ timeout: 90_000 });
    await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
    await expect(itemList.answered(i)).toBeVisible();
    expect(await clipsIn(page, folder)).toEqual([]);
  }
  return written;
}

async function completeExam(app: App): Promise<void> {
  await app.itemList.completeExam();
  await expect(app.page).toHaveURL(/#\/tabs\/tab2\?id=1$/);
  await app.hub.expectShown();
}

test.describe('the formal exam', () => {
  test('the demo candidate answers every item and confirms the exam complete', async ({ app, signIn, standIn: server }) => {
    const { page, hub, itemList } = app;
    const demo = demoExam(server);
    await signIn();
    await openHub(app);
    const card = hub.progressCard;
    await expect(card.getByText(/考试场次：/)).toBeVisible();
    await expect(card.locator('.period')).toHaveText(/^\d\d-\d\d \d\d:\d\d - \d\d-\d\d \d\d:\d\d$/);
    // The school's second-round sitting is listed after the registration.
    await expect(hub.cards.filter({ hasText: '复试' })).toBeVisible();

    await hub.enterFormalExam(card);
    await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
    await itemList.expectShown();
    const written = await answerEveryItem(app, demo.admajor_id);

    // What the stand-in holds is what the app wrote: one media record per item, the candidate's own.
    const media = reportedMedia(server, demo.exam_id);
    expect(media.map((m) => ({ md5: m.md5, size: m.size }))).toEqual(written);
    expect(media.every((m) => m.source_context === String(demo.user_id))).toBe(true);

    await completeExam(app);
    const done = hub.progressCard;
    await expect(done.getByText('考试完成')).toBeVisible();
    await expect(done.getByText('模拟考')).toHaveCount(0);
    await expect(done.getByRole('button', { name: '正式考试' })).toHaveCount(0);
  });
});

test.describe('the formal exam through cloud faults', () => {
  // The first storage requests fail: five server faults (one whole upload with its retries), then a broken connection.
  test.use({ journeyEnv: { CLOUD_FAULTS: '500*5,break*1' } });

  test('an upload that gives up is tapped again, and each reported item has exactly one media record', async ({ app, signIn, standIn: server }) => {
    const { page, hub, itemList, recording } = app;
    const demo = demoExam(server);
    await signIn();
    await openHub(app);
    await hub.enterFormalExam();
    await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
    await itemList.expectShown();
    let failedOnce = false;
    const written = await answerEveryItem(app, demo.admajor_id, async () => {
      if (failedOnce) return;
      failedOnce = true;
      await recording.upload();
      // The toast says what to do, not what the client tried: the clip and its fingerprint stay,
      // and the candidate taps " 上传 " again.
      await expect(toast(page, '视频上传失败，视频已保留')).toBeVisible({ timeout: 60_000 });
      await expect(toast(page, '已重试')).toHaveCount(0);
      await expect(recording.clip(1)).toBeVisible();
    });
    const media = reportedMedia(server, demo.exam_id);
    expect(media.map((m) => ({ md5: m.md5, size: m.size }))).toEqual(written);
    expect(new Set(media.map((m) => m.file_id)).size).toBe(media.length);
    expect(demoExam(server).media - demo.media).toBe(media.length);
    await completeExam(app);
    await expect(hub.progressCard.getByText('考试完成')).toBeVisible();
  });
});

test.describe('a replaced clip, leaving the screen, and the restart', () => {
  test('a clip changed after recording is refused, also when a reload lists it again; a started exam restarts', async ({ app, signIn, standIn: server }) => {
    const { page, hub, itemList, recording } = app;
    const demo = demoExam(server);
    await signIn();
    await openHub(app);
    await hub.enterFormalExam();
    await itemList.startItem(0);
    await expect(page).toHaveURL(/#\/examination\/exam-content$/);
    await recording.record(1);

    // Someone puts other bytes under the clip's name: the check refuses it, nothing is uploaded.
    const folder = [String(demo.admajor_id), 'signItem0'];
    const [first] = await clipsIn(page, folder);
    await page.evaluate(
      async ({ folder, name }) => {
        let dir = await navigator.storage.getDirectory();
        for (const part of ['cache', ...folder]) dir = await dir.getDirectoryHandle(part);
        const writable = await (await dir.getFileHandle(name)).createWritable();
        await writable.write(new TextEncoder().encode('not the recorded clip'));
        await writable.close();
      },
      { folder, name: first },
    );
    await recording.upload();
    await expect(toast(page, '上传失败！校验未通过')).toBeVisible();
    expect(demoExam(server).media).toBe(demo.media);

    // A reload lists the clip again from its folder with the fingerprint kept when it was
    // compressed, so the changed bytes are still refused; a new recording uploads.
    await page.reload();
    await expect(recording.warning).toBeVisible();
    await expect(recording.earlier(1)).toBeVisible();
    expect(await clipsIn(page, folder)).toEqual([first, `${first}.md5`]);
    await recording.upload(1);
    await expect(toast(page, '上传失败！校验未通过')).toBeVisible();
    expect(demoExam(server).media).toBe(demo.media);

    await recording.record(1, 2);
    await recording.upload(2);
    await expect(toast(page, '该项目考试成功！')).toBeVisible({ timeout: 60_000 });
    await expect(itemList.answered(0)).toBeVisible();

    // The report took the candidate back to the list; the browser's forward button reopens the
    // recording screen as a new one, without clips, and back returns to the list.
    await page.goForward();
    await expect(page).toHaveURL(/#\/examination\/exam-content$/);
    await expect(recording.button('开始录制')).toBeVisible();
    await expect(recording.clip(1)).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
    await expect(itemList.answered(0)).toBeVisible();

    // A typed address: the hub shows the started exam with " 继续考试 ".
    await page.goto('/#/tabs/tab2');
    await hub.restartExam();
    await expect(hub.progressCard.getByRole('button', { name: '正式考试' })).toBeVisible();
    expect(reportedMedia(server, demo.exam_id)).toEqual([]);
  });
});

test.describe('the mock exam and the pre-checks', () => {
  test('the mock exam replaces its clip with the next recording and goes when the formal exam is entered', async ({ app, signIn, standIn: server }) => {
    const { page, hub, itemList, recording } = app;
    const demo = demoExam(server);
    await signIn();
    await openHub(app);
    await hub.progressCard.getByRole('button', { name: '模拟考' }).click();
    await expect(page).toHaveURL(/#\/mock-exam\/exam-notes$/);
    await itemList.expectShown();
    await expect(itemList.button(/确认完成考试/)).toHaveCount(0);

    // The demonstration video opens in the in-app browser over the app.
    await itemList.openFirstDemonstration();
    const browser = page.locator('.tavrel-inapp-browser');
    await expect(browser.locator('iframe')).toHaveAttribute('src', /\/exam-samples\/demo-clip\.mp4$/);
    await browser.getByRole('button', { name: '关闭' }).click();
    await expect(browser).toHaveCount(0);

    await itemList.startItem(0);
    await expect(page).toHaveURL(/#\/mock-exam\/exam-content$/);
    await recording.expectShown();
    await expect(recording.button(/上传/)).toHaveCount(0);
    const folder = [`mockexam${demo.admajor_id}`, 'signItem0'];
    await recording.record(1);
    const [first] = await clipsIn(page, folder);
    await recording.record(1);
    await expect(recording.clipRows).toHaveCount(1);
    const now = await clipsIn(page, folder);
    expect(now).toHaveLength(1);
    expect(now[0]).not.toBe(first);

    const player = await recording.play(1);
    await expect(player.locator('video')).toHaveJSProperty('readyState', 4, { timeout: 10_000 });
    await player.getByRole('button', { name: '关闭' }).click();
    expect(demoExam(server).media).toBe(demo.media);

    // Back to the hub with the browser's back button; the formal exam discards the mock clips.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/#\/tabs\/tab2$/);
    await hub.enterFormalExam();
    await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
    expect(await clipsIn(page, [`mockexam${demo.admajor_id}`])).toEqual([]);
  });

  for (const [account, refusal, address] of [
    [UNPAID, '请完成未支付订单', /#\/user\/register-info$/],
    [NO_PHOTOS, '请上传考前资料', /#\/user\/verification$/],
  ] as const) {
    test(`candidate ${account.phone} meets "${refusal}" after the notices`, async ({ app, signIn }) => {
      const { page, hub } = app;
      await signIn(account);
      await openHub(app);
      await hub.progressCard.getByRole('button', { name: '正式考试' }).click();
      await hub.tickNotices(4);
      await hub.startFromNotices();
      await expect(toast(page, '请全部勾选')).toBeVisible();
      await expect(hub.notices).toBeVisible();
      await hub.tickNotices(1, 4);
      await hub.startFromNotices();
      await expect(hub.notices).toHaveCount(0);
      await expect(toast(page, refusal)).toBeVisible();
      await expect(page).toHaveURL(address);
    });
  }
});

test.describe('on a laptop', () => {
  // Neither Android nor iOS: the folder steps run as on a phone, the clips come from the transcoder's own folder.
  test.use({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    isMobile: false,
    hasTouch: false,
  });

  test('the candidate takes the mock and the formal exam with the laptop camera', async ({ app, signIn, standIn: server }) => {
    const { page, hub, itemList, recording } = app;
    const demo = demoExam(server);
    await signIn();
    await openHub(app);
    await hub.progressCard.getByRole('button', { name: '模拟考' }).click();
    await itemList.startItem(0);
    await recording.record(1);
    expect(await clipsIn(page, [`mockexam${demo.admajor_id}`, 'signItem0'])).toHaveLength(1);

    // Back to the hub with the header's back buttons.
    await recording.back();
    await expect(page).toHaveURL(/#\/mock-exam\/exam-notes$/);
    await itemList.back();
    await expect(page).toHaveURL(/#\/tabs\/tab2$/);
    await hub.enterFormalExam();
    await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
    const written = await answerEveryItem(app, demo.admajor_id);
    expect(reportedMedia(server, demo.exam_id).map((m) => ({ md5: m.md5, size: m.size }))).toEqual(written);
    // Nothing was written under the external storage root, which a laptop does not have.
    const roots = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const key of ((await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    });
    expect(roots).toEqual(['cache']);
    await completeExam(app);
    await expect(hub.progressCard.getByText('考试完成')).toBeVisible();
  });
});
