import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openDatabase, registerAccount, screenTitled, signInAs, test, type StandInServer } from './fixtures';

const PASSWORD = 'materials-pass';

// A server of its own (settings other journeys do not use): the sites, registrations and results
// this journey writes must not show up in the lists other journeys count.
test.use({ serverEnv: { OSS_POLICY_TTL_S: '300' } });

let serial = 0;
function freshPhone(): string {
  serial += 1;
  return `137${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/**
 * A signed-up candidate without photos: an account, a student record of the exam year and a
 * paid registration. Written into the server's tables until the application screens that make
 * them are on this branch.
 */
async function candidateWithoutPhotos(server: StandInServer, phone: string, registered = true): Promise<number> {
  await registerAccount(server, phone, PASSWORD, '王小明');
  const db = await openDatabase(server);
  try {
    const { user_id, corp_id, exam_year } = db
      .prepare('SELECT u.user_id, u.corp_id, c.exam_year FROM users u JOIN corps c ON c.corp_id = u.corp_id WHERE u.phone = ?')
      .get(phone) as { user_id: number; corp_id: string; exam_year: string };
    const studentId = Number(
      db
        .prepare("INSERT INTO students (corp_id, user_id, exam_year, name, sex, idcard, phone) VALUES (?, ?, ?, '王小明', 1, '110101200801010034', ?)")
        .run(corp_id, user_id, exam_year, phone).lastInsertRowid,
    );
    if (registered) {
      const centre = db
        .prepare(
          "INSERT INTO exam_centres (corp_id, year, area, centre_name, beginsign_time, endsign_time) VALUES (?, ?, '北京', '北京考点', '2027-01-01 00:00:00', '2027-12-31 00:00:00')",
        )
        .run(corp_id, exam_year).lastInsertRowid;
      const major = db.prepare("INSERT INTO majors (corp_id, major_name) VALUES (?, '美术学')").run(corp_id).lastInsertRowid;
      const admajor = 800_000 + studentId;
      db.prepare(
        `INSERT INTO admission_majors (admajor_id, centre_id, major_id, admajor_name, begintest_time, endtest_time, admission_money)
         VALUES (?, ?, ?, '美术学', '2027-03-10 09:00:00', '2027-03-12 17:00:00', '100.00')`,
      ).run(admajor, centre, major);
      const exam = db
        .prepare("INSERT INTO exam_registrations (student_id, admajor_id, apply_province, apply_code) VALUES (?, ?, '北京', ?)")
        .run(studentId, admajor, `E2E${admajor}`).lastInsertRowid;
      db.prepare("INSERT INTO sign_records (exam_id, billcode, pay_state, pay_money, paid_at) VALUES (?, ?, 2, '100.00', '2027-02-01 10:00:00')").run(exam, `B${admajor}`);
    }
    return studentId;
  } finally {
    db.close();
  }
}

async function signIn(page: Page, phone: string): Promise<void> {
  await signInAs(page, phone, PASSWORD, '王小明');
}

const toast = (page: Page, text: string): Locator => page.locator('ion-toast').filter({ hasText: text });
const block = (screen: Locator, heading: string): Locator => screen.locator('section.block').filter({ has: screen.page().getByRole('heading', { name: heading, exact: true }) });

/** The camera view over the app: take one picture with the fake camera. */
async function shoot(page: Page, aimSeconds = 0.4): Promise<void> {
  const camera = page.getByRole('dialog', { name: '拍摄照片' });
  await expect(camera).toBeVisible();
  await expect(camera.getByRole('button', { name: '取消' })).toBeVisible();
  // With one camera, as here, the switch stands hidden.
  await expect(camera.locator('button', { hasText: '切换摄像头' })).toBeAttached();
  const shutter = camera.getByRole('button', { name: '拍照' });
  await expect(shutter).toBeEnabled();
  // Like a person, aim for a moment. The fake camera's picture moves with the time since it was
  // opened, so shots aimed for different times differ.
  await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(aimSeconds);
  await shutter.click();
  await expect(camera).toBeHidden();
}

function jpegSize(file: string): { codec: string; width: number; height: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height', '-of', 'json', file]);
  const [stream] = JSON.parse(out.toString()).streams;
  return { codec: stream.codec_name, width: stream.width, height: stream.height };
}

test.describe('pre-exam materials', () => {
  test('a candidate without photos takes, retakes and uploads all three, and then passes the materials check', async ({ page, server }) => {
    const phone = freshPhone();
    const studentId = await candidateWithoutPhotos(server, phone);
    await signIn(page, phone);
    await page.getByText('考前资料', { exact: true }).click();
    await expect(page).toHaveURL(/#\/user\/verification$/);
    const screen = screenTitled(page, '考前资料');
    await expect(screen.getByRole('heading')).toHaveText(['上传大头照', '上传考前承诺书', '上传身高照片']);
    await expect(screen.getByText('5.不允许使用翻拍的照片。')).toHaveCount(2);

    // The sample picture covers the screen and goes with a tap.
    await block(screen, '上传考前承诺书').getByRole('button', { name: '查看示例照片' }).click();
    const sample = page.getByRole('dialog', { name: '示例照片' });
    const sampleImage = sample.getByRole('img');
    await expect.poll(() => sampleImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expect(sampleImage).toHaveAttribute('src', /\/videosample\/(承诺书|%E6%89%BF%E8%AF%BA%E4%B9%A6)\.jpg$/);
    await sample.click();
    await expect(sample).toBeHidden();

    const taken: string[] = [];
    for (const [heading, stored, success] of [
      ['上传大头照', '大头照', '上传大头照完成！'],
      ['上传考前承诺书', '考前承诺书', '上传考前承诺书完成！'],
      ['上传身高照片', '上传身高照片', '上传身高照片完成！'],
    ]) {
      const photo = block(screen, heading);
      await photo.getByRole('button', { name: '拍摄照片' }).click();
      await shoot(page);
      const preview = photo.getByRole('img', { name: /预览$/ });
      await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      const first = await preview.getAttribute('src');
      // A retake replaces the preview before anything is uploaded.
      await photo.getByRole('button', { name: '重新拍摄' }).click();
      await shoot(page, 1.2);
      await expect.poll(async () => (await preview.getAttribute('src')) !== first).toBe(true);
      taken.push((await preview.getAttribute('src'))!);

      await photo.getByRole('button', { name: '上传照片' }).click();
      const confirm = page.getByRole('dialog', { name: '是否确定上传，一旦上传无法修改！' });
      await confirm.getByRole('button', { name: '取消' }).click();
      await expect(confirm).toBeHidden();
      await photo.getByRole('button', { name: '上传照片' }).click();
      await confirm.getByRole('button', { name: '确定' }).click();
      await expect(toast(page, success)).toBeVisible();
      const storedBlock = screen.locator('section.block').filter({ has: page.getByRole('img', { name: stored, exact: true }) });
      const picture = storedBlock.getByRole('img', { name: stored, exact: true });
      await expect(picture).toHaveAttribute('src', /\/_oss\/object\/materials\/\d+\/[0-9a-f-]{36}\.jpeg\?expires=\d+&signature=/);
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await expect(storedBlock.getByRole('button')).toHaveCount(0);
    }

    // What the storage holds is what the camera produced: the same JPEG bytes, within 1200 px.
    const db = await openDatabase(server);
    const names = db.prepare('SELECT photo_url, commit_book, height_photo FROM student_materials WHERE student_id = ?').get(studentId) as Record<string, string>;
    db.close();
    const files = [names.photo_url, names.commit_book, names.height_photo];
    files.forEach((name, i) => {
      expect(name).toMatch(new RegExp(`^materials/${studentId}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.jpeg$`));
      const file = join(server.dataDir, 'storage', name);
      expect(readFileSync(file)).toEqual(Buffer.from(taken[i].slice(taken[i].indexOf(',') + 1), 'base64'));
      const size = jpegSize(file);
      expect(size.codec).toBe('mjpeg');
      // The fake camera gives 1920 × 1080: scaled down to fit within 1200 × 1200, proportions kept.
      expect([size.width, size.height]).toEqual([1200, 675]);
    });

    // Reopened by its address after a reload, the screen shows the three stored photos.
    await page.reload();
    await expect(screenTitled(page, '考前资料').getByRole('heading')).toHaveText(['大头照', '考前承诺书', '上传身高照片']);
    await expect(screenTitled(page, '考前资料').getByRole('button', { name: '拍摄照片' })).toHaveCount(0);

    // The exam hub's materials check: all three names are stored for the candidate.
    const login = await (await fetch(`${server.url}/vorn-org/loginSSO?username=${phone}&password=${PASSWORD}`)).json();
    const check = await fetch(`${server.url}/vorn-org/students/stuIsUpload?student_id=${studentId}&exam_year=2027`, {
      headers: { authorization: `Bearer ${login.data.access_token}` },
    });
    expect(await check.json()).toEqual({ status: 1, msg: '操作成功', data: [{ photo_url: files[0], commit_book: files[1], height_photo: files[2] }] });

    await page.goBack();
    await expect(page).toHaveURL(/#\/tabs\/tab4/);
    await expect(page.getByText('Hi! 王小明')).toBeVisible();
  });

  test('a candidate who has not signed up sees the empty-state picture', async ({ page, server }) => {
    const phone = freshPhone();
    await candidateWithoutPhotos(server, phone, false);
    await signIn(page, phone);
    await page.getByText('考前资料', { exact: true }).click();
    const screen = screenTitled(page, '考前资料');
    await expect(screen.getByRole('img', { name: '暂无数据' })).toBeVisible();
    await expect(screen.getByRole('heading')).toHaveCount(0);
  });
});
