import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { expect, freshIdCard, test, toast, openAddress, answerAlert, type Account, type App } from './fixtures';

// A server of its own (settings other journeys do not use): the registrations this journey makes
// must not show up in the lists other journeys count.
test.use({ serverEnv: { OSS_POLICY_TTL_S: '300' } });

const CANDIDATE = { name: '王小明', sex: '男', province: '北京' } as const;

/** Signed in with a record of the year, made on the tab "报名", and on the site list. */
async function withRecord(app: App, account: Account, signIn: (account: Account) => Promise<unknown>): Promise<void> {
  await signIn(account);
  await app.tabs.open('报名');
  await app.candidateRecord.fillAndGoOn({ ...CANDIDATE, idcard: freshIdCard(CANDIDATE.sex) });
  await app.siteAndMajor.expectShown();
}

/** From the site list, signed up for the free major, which settles at the tap: a paid registration. */
async function signUpFree(app: App): Promise<void> {
  await app.siteAndMajor.chooseMajor('北京朝阳考点', '戏剧影视文学');
  await app.majorDetails.signUp('0.00');
  await app.fee.settleFree();
  await app.success.expectReached();
}

/** The materials query the screen sends as it opens. */
function materialsQuery(page: Page): Promise<Response> {
  return page.waitForResponse((reply) => reply.url().includes('/students/stuIsUpload'));
}

function jpegSize(file: string): { codec: string; width: number; height: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height', '-of', 'json', file]);
  const [stream] = JSON.parse(out.toString()).streams;
  return { codec: stream.codec_name, width: stream.width, height: stream.height };
}

test.describe('pre-exam materials', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a candidate without photos takes, retakes and uploads all three, and then passes the materials check', async ({ page, server, app, signIn, newAccount }) => {
    const { materials, myPage } = app;
    const account = await newAccount(CANDIDATE.name, 'materials-pass');
    await withRecord(app, account, signIn);
    await signUpFree(app);
    await openAddress(page, '/tabs/tab4');
    const opened = materialsQuery(page);
    await myPage.open('考前资料');
    await expect(page).toHaveURL(/#\/user\/verification$/);
    const studentId = new URL((await opened).url()).searchParams.get('student_id');
    expect(studentId).toMatch(/^\d+$/);
    await expect(materials.headings).toHaveText(['上传大头照', '上传考前承诺书', '上传身高照片']);
    await expect(materials.text('5.不允许使用翻拍的照片。')).toHaveCount(2);

    // The sample picture covers the screen and goes with a tap.
    await materials.block('上传考前承诺书').getByRole('button', { name: '查看示例照片' }).click();
    const sampleImage = materials.sample.getByRole('img');
    await expect.poll(() => sampleImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expect(sampleImage).toHaveAttribute('src', /\/videosample\/(承诺书|%E6%89%BF%E8%AF%BA%E4%B9%A6)\.jpg$/);
    await materials.sample.click();
    await expect(materials.sample).toBeHidden();

    const taken: string[] = [];
    for (const [heading, stored, success] of [
      ['上传大头照', '大头照', '上传大头照完成！'],
      ['上传考前承诺书', '考前承诺书', '上传考前承诺书完成！'],
      ['上传身高照片', '上传身高照片', '上传身高照片完成！'],
    ]) {
      const photo = materials.block(heading);
      await photo.getByRole('button', { name: '拍摄照片' }).click();
      await materials.shoot();
      const preview = photo.getByRole('img', { name: /预览$/ });
      await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      const first = await preview.getAttribute('src');
      // A retake replaces the preview before anything is uploaded.
      await photo.getByRole('button', { name: '重新拍摄' }).click();
      await materials.shoot(1.2);
      await expect.poll(async () => (await preview.getAttribute('src')) !== first).toBe(true);
      taken.push((await preview.getAttribute('src'))!);

      await photo.getByRole('button', { name: '上传照片' }).click();
      await materials.uploadConfirmation.getByRole('button', { name: '取消' }).click();
      await expect(materials.uploadConfirmation).toBeHidden();
      await photo.getByRole('button', { name: '上传照片' }).click();
      await materials.uploadConfirmation.getByRole('button', { name: '确定' }).click();
      await expect(toast(page, success)).toBeVisible();
      const picture = materials.storedBlock(stored).getByRole('img', { name: stored, exact: true });
      await expect(picture).toHaveAttribute('src', /\/_oss\/object\/materials\/\d+\/[0-9a-f-]{36}\.jpeg\?expires=\d+&signature=/);
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await expect(materials.storedBlock(stored).getByRole('button')).toHaveCount(0);
    }

    // Reopened by its address after a reload, the screen shows the three stored photos, and the
    // materials check (the one the exam hub asks too) names all three for the candidate.
    const reopened = materialsQuery(page);
    await page.reload();
    const check = await (await reopened).json();
    const name = expect.stringMatching(new RegExp(`^materials/${studentId}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.jpeg$`));
    expect(check).toEqual({ status: 1, msg: '操作成功', data: [{ photo_url: name, commit_book: name, height_photo: name }] });
    const files: string[] = [check.data[0].photo_url, check.data[0].commit_book, check.data[0].height_photo];
    expect(new Set(files).size).toBe(3);
    await expect(materials.headings).toHaveText(['大头照', '考前承诺书', '上传身高照片']);
    await expect(materials.button('拍摄照片')).toHaveCount(0);

    // What the storage holds under each name is what the camera produced, and what the screen shows.
    for (const [i, [file, stored]] of [[files[0], '大头照'], [files[1], '考前承诺书'], [files[2], '上传身高照片']].entries()) {
      await expect(materials.storedBlock(stored).getByRole('img', { name: stored, exact: true })).toHaveAttribute('src', new RegExp(`/_oss/object/${file}\\?expires=`));
      const path = join(server.dataDir, 'storage', file);
      expect(readFileSync(path)).toEqual(Buffer.from(taken[i].slice(taken[i].indexOf(',') + 1), 'base64'));
      const size = jpegSize(path);
      expect(size.codec).toBe('mjpeg');
      // The fake camera gives 1920 × 1080: scaled down to fit within 1200 × 1200, proportions kept.
      expect([size.width, size.height]).toEqual([1200, 675]);
    }

    await page.goBack();
    await expect(page).toHaveURL(/#\/tabs\/tab4/);
    await myPage.expectGreeting(CANDIDATE.name);
  });

  for (const [who, cancelled] of [
    ['without a record of the year', false],
    ['whose only sign-up was cancelled', true],
  ] as const) {
    test(`a candidate ${who} has not signed up and sees the empty-state picture`, async ({ page, app, signIn, newAccount }) => {
      const { materials, myPage, records } = app;
      const account = await newAccount(CANDIDATE.name, 'materials-pass');
      if (cancelled) {
        await withRecord(app, account, signIn);
        await app.siteAndMajor.chooseMajor('北京朝阳考点', '美术学');
        await app.majorDetails.signUp('100.00');
        await openAddress(page, '/user/register-info');
        await (await records.card('北京朝阳考点', '美术学')).getByRole('button', { name: '取消报名' }).click();
        await answerAlert(page, '确定取消报名吗？');
        await expect(toast(page, '取消报名成功')).toBeVisible();
        await openAddress(page, '/tabs/tab4');
      } else {
        await signIn(account);
      }
      await myPage.open('考前资料');
      await expect(page).toHaveURL(/#\/user\/verification$/);
      await expect(materials.root.getByRole('img', { name: '暂无数据' })).toBeVisible();
      await expect(materials.headings).toHaveCount(0);
    });
  }
});
