import type { Locator, Page } from '@playwright/test';
import { expect, registerAccount, signInAs, test, type StandInServer } from './fixtures';

/**
 * What a candidate meets in the shared view pieces: full-screen dialogs over the whole app and
 * only over their own screen, forms that keep what is typed, fingertip-sized exam actions, the
 * mock exam's practice line and the success screen's layout.
 */

// A stand-in of these journeys' own: a worker's server is shared across journey files, and some
// of them change the demo data or the published release for whoever runs after them.
test.use({ serverEnv: { TAVREL_JOURNEY_GROUP: 'views' } });

const DEMO = { phone: '13800138000', password: 'tavrel-demo', name: '张三' };
/** A demo candidate with a paid exam and none of the three photos. */
const NO_PHOTOS = { phone: '13800138002', password: 'tavrel-demo', name: '王五' };

let serial = 0;
/** A number no other journey of this worker's server has used. */
function freshPhone(): string {
  serial += 1;
  return `137${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

async function newCandidate(page: Page, server: StandInServer, name: string): Promise<void> {
  const phone = freshPhone();
  await registerAccount(server, phone, 'views-pass', name);
  await signInAs(page, phone, 'views-pass', name);
}

function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true });
}

/** The visible screen whose own title bar shows `title` (not a page that merely holds it, as the app and the tab bar do). */
function screenTitled(page: Page, title: string): Locator {
  return visiblePage(page).filter({ has: page.locator(':scope > ion-header ion-title').filter({ hasText: new RegExp(`^${title}$`) }) });
}

async function tab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: label }).click();
}

/** Lets the toolkit finish sliding screens in. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.ion-page.ion-page-invisible, .ion-page.ion-page-leaving')).toHaveCount(0);
  await page.waitForTimeout(400);
}

/** What a finger put at the middle of `locator`'s box would touch: whether it lands inside `target`. */
async function tapLandsIn(page: Page, locator: Locator, target: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  const handle = await target.elementHandle();
  return page.evaluate(
    ([x, y, el]) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && !!el && (el === hit || el.contains(hit) || (hit.getRootNode() as ShadowRoot).host === el);
    },
    [box.x + box.width / 2, box.y + box.height / 2, handle] as const,
  );
}

async function openHub(page: Page): Promise<Locator> {
  await tab(page, '考试');
  const hub = screenTitled(page, '考试');
  await expect(hub.locator('.exam-card').first()).toBeVisible();
  return hub;
}

test.describe('the exam hub\'s notice dialog', () => {
  test('covers the tab bar, lets its own toast show above it, and is gone with its ticks after the hub is left', async ({ page }) => {
    await signInAs(page, DEMO.phone, DEMO.password, DEMO.name);
    const hub = await openHub(page);
    await hub.getByRole('button', { name: '正式考试' }).first().click();
    const dialog = page.getByRole('dialog', { name: '考前须知' });
    await expect(dialog).toBeVisible();
    const tabBar = page.locator('ion-tab-bar');
    // A tap on the tab bar lands on the dialog's mask, not on a tab.
    expect(await tapLandsIn(page, tabBar, tabBar)).toBe(false);
    const boxes = dialog.getByRole('checkbox');
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await dialog.getByRole('button', { name: '开始考试' }).click();
    const toast = page.locator('ion-toast').filter({ hasText: '请全部勾选' });
    await expect(toast).toBeVisible();
    // The toast is drawn above the mask, not under it.
    const topmost = await toast.evaluate((el) => {
      const box = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === el;
    });
    expect(topmost).toBe(true);

    // The browser's back key leaves the hub with the dialog open.
    await page.goBack();
    await expect(page).toHaveURL(/#\/tabs\/tab4/);
    await expect(page.getByText(`Hi! ${DEMO.name}`)).toBeVisible();
    await expect(dialog).toBeHidden();
    await tab(page, '考试');
    await expect(screenTitled(page, '考试')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await hub.getByRole('button', { name: '正式考试' }).first().click();
    await expect(dialog).toBeVisible();
    for (let i = 0; i < 5; i++) await expect(boxes.nth(i)).not.toBeChecked();
  });
});

test.describe('account registration', () => {
  test('after a logout, a number typed at once into the registration form stays', async ({ page }) => {
    await signInAs(page, DEMO.phone, DEMO.password, DEMO.name);
    await visiblePage(page).getByText('设置', { exact: true }).click();
    await visiblePage(page).getByRole('button', { name: '退出登录', exact: true }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await visiblePage(page).getByText('没有账号？前去注册', { exact: true }).click();
    const form = screenTitled(page, '注册');
    const phone = form.getByPlaceholder('请输入手机号', { exact: true });
    await phone.fill('13900139000');
    await form.getByPlaceholder('请输入姓名', { exact: true }).fill('王小明');
    await page.waitForTimeout(800);
    await expect(phone).toHaveValue('13900139000');
    await expect(form.getByPlaceholder('请输入姓名', { exact: true })).toHaveValue('王小明');
    // Left and opened again, it starts empty for the next person.
    await page.goBack();
    await expect(page).toHaveURL(/#\/login$/);
    await visiblePage(page).getByText('没有账号？前去注册', { exact: true }).click();
    await expect(screenTitled(page, '注册').getByPlaceholder('请输入手机号', { exact: true })).toHaveValue('');
    await expect(screenTitled(page, '注册').getByPlaceholder('请输入姓名', { exact: true })).toHaveValue('');
  });
});

/** The box of the one visible element of `locator`. */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const shown = locator.filter({ visible: true });
  await expect(shown).toHaveCount(1);
  const box = await shown.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** Records a second of the fake camera on the recording screen; resolves once the clip's row is listed. */
async function recordClip(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: '开始录制' }).click();
  const recorder = page.getByRole('dialog', { name: '录制视频' });
  const start = recorder.getByRole('button', { name: '录制' });
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
  await expect(recorder.locator('.tavrel-recorder-elapsed')).toHaveText('00:01', { timeout: 6000 });
  await recorder.getByRole('button', { name: '停止' }).click();
  await expect(recorder).toHaveCount(0);
  await expect(screen.getByText('查看第1次录制视频')).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 60_000 });
}

test.describe('the exam road', () => {
  test.describe.configure({ timeout: 120_000 });

  test('" 模拟考 " and " 上传 " are fingertip-sized; the mock list says it is practice, the formal list does not', async ({ page }) => {
    await signInAs(page, DEMO.phone, DEMO.password, DEMO.name);
    const hub = await openHub(page);
    await settle(page);
    const mock = hub.getByRole('button', { name: '模拟考', exact: true }).first();
    await expect(mock).toHaveText(' 模拟考 ');
    const mockBox = await boxOf(mock);
    expect(Math.min(mockBox.width, mockBox.height)).toBeGreaterThanOrEqual(44);

    await mock.click();
    await expect(page).toHaveURL(/#\/mock-exam\/exam-notes$/);
    const mockList = screenTitled(page, '考试项目');
    await expect(mockList.getByText('模拟考仅供练习，不计入考试成绩')).toBeVisible();
    await expect(mockList.locator('.item-card').first()).toBeVisible();
    await expect(mockList.getByRole('button', { name: '确认完成考试' })).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/#\/tabs\/tab2$/);
    await hub.getByRole('button', { name: '正式考试' }).first().click();
    const dialog = page.getByRole('dialog', { name: '考前须知' });
    const boxes = dialog.getByRole('checkbox');
    for (let i = 0; i < 5; i++) await boxes.nth(i).check();
    await dialog.getByRole('button', { name: '开始考试' }).click();
    await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
    const formalList = screenTitled(page, '考试项目');
    await expect(formalList.getByRole('button', { name: '确认完成考试' })).toBeVisible();
    await expect(formalList.locator('.item-card').first()).toBeVisible();
    await expect(formalList.getByText('模拟考仅供练习，不计入考试成绩')).toHaveCount(0);

    await formalList.getByRole('button', { name: '开始考试' }).first().click();
    await expect(page).toHaveURL(/#\/examination\/exam-content$/);
    const recording = screenTitled(page, '项目考试');
    await recordClip(page, recording);
    await settle(page);
    const upload = recording.getByRole('button', { name: '上传', exact: true });
    await expect(upload).toHaveText(' 上传 ');
    const uploadBox = await boxOf(upload);
    expect(Math.min(uploadBox.width, uploadBox.height)).toBeGreaterThanOrEqual(44);
    // The row's other tap, the clip's playback, stays beside it, as large.
    const playBox = await boxOf(recording.getByRole('button', { name: /查看第1次录制视频/ }));
    expect(playBox.height).toBeGreaterThanOrEqual(44);
    expect(playBox.x + playBox.width).toBeLessThanOrEqual(uploadBox.x);
  });
});

test.describe('the materials screen\'s sample picture', () => {
  test('covers the whole screen, header included, and goes with a tap', async ({ page }) => {
    await signInAs(page, NO_PHOTOS.phone, NO_PHOTOS.password, NO_PHOTOS.name);
    await visiblePage(page).getByText('考前资料', { exact: true }).click();
    const screen = screenTitled(page, '考前资料');
    await expect(screen.getByRole('heading', { name: '上传大头照' })).toBeVisible();
    await settle(page);
    await screen.getByRole('button', { name: '查看示例照片' }).first().click();
    const sample = page.getByRole('dialog', { name: '示例照片' });
    await expect(sample.getByRole('img')).toBeVisible();
    const back = screen.locator('ion-back-button');
    expect(await tapLandsIn(page, back, sample)).toBe(true);
    await back.click({ force: true });
    // The tap meant for the back button only closed the picture.
    await expect(sample).toHaveCount(0);
    await expect(page).toHaveURL(/#\/user\/verification$/);

    // Open, and an address typed over it: the screen it belongs to is kept behind, and so is the picture.
    await screen.getByRole('button', { name: '查看示例照片' }).first().click();
    await expect(sample).toBeVisible();
    await page.evaluate(() => (location.hash = '#/user/exam-results'));
    const results = screenTitled(page, '考试结果');
    await expect(results).toBeVisible();
    await expect(sample).toBeHidden();
    await settle(page);
    const resultsBack = results.locator('ion-back-button');
    expect(await tapLandsIn(page, resultsBack, resultsBack)).toBe(true);
    // Back on the materials screen, its picture is in front again, and a tap closes it.
    await page.goBack();
    await expect(page).toHaveURL(/#\/user\/verification$/);
    await expect(sample).toBeVisible();
    await sample.click();
    await expect(sample).toHaveCount(0);
    await expect(screen.getByRole('heading', { name: '上传大头照' })).toBeVisible();
  });
});

test.describe('empty screens', () => {
  test('a new candidate finds the same empty-state picture on the exam hub and the registration records', async ({ page, server }) => {
    await newCandidate(page, server, '赵六');
    await tab(page, '考试');
    const hub = screenTitled(page, '考试');
    const empty = hub.getByRole('img', { name: '暂无考试' });
    await expect(empty).toBeVisible();
    await settle(page);
    const hubPicture = await boxOf(empty);
    const picture = await empty.getAttribute('src');
    await tab(page, '我的');
    await visiblePage(page).getByText('报名信息', { exact: true }).click();
    const records = screenTitled(page, '报名信息');
    const none = records.getByRole('img', { name: '暂无报名信息' });
    await expect(none).toBeVisible();
    await settle(page);
    const recordsPicture = await boxOf(none);
    expect(await none.getAttribute('src')).toBe(picture);
    expect([recordsPicture.width, recordsPicture.height, recordsPicture.y]).toEqual([hubPicture.width, hubPicture.height, hubPicture.y]);
  });
});

test.describe('the sign-up success screen', () => {
  test.describe.configure({ timeout: 120_000 });

  test('after a free sign-up, "您已报名成功" is centred like its picture and button', async ({ page, server }) => {
    await newCandidate(page, server, '孙七');
    await tab(page, '报名');
    const form = screenTitled(page, '填写资料');
    await expect(form.getByPlaceholder('请输入姓名', { exact: true })).toHaveValue('孙七');
    await form.locator('ion-radio').filter({ hasText: '男' }).click();
    await form.getByPlaceholder('请输入身份证号', { exact: true }).fill('110101200803150031');
    await form.locator('ion-select.province').click();
    await page.locator('ion-select-popover ion-radio').filter({ hasText: /^北京$/ }).click();
    await form.locator('ion-radio').filter({ hasText: '不分文理' }).click();
    await form.getByPlaceholder('请输入家长电话', { exact: true }).fill('13900139001');
    await form.locator('ion-radio').filter({ hasText: /^是$/ }).click();
    await form.getByRole('button', { name: '选择考试地点及专业', exact: true }).click();
    await expect(page).toHaveURL(/#\/apply\/examination$/);
    const sites = screenTitled(page, '招考专业选择');
    await sites.getByText('考试场次：北京朝阳考点', { exact: true }).click();
    await sites.getByText('戏剧影视文学', { exact: true }).click();
    await expect(page).toHaveURL(/#\/apply\/sign-up-buy$/);
    await screenTitled(page, '专业要求').getByRole('button', { name: '报名 （¥0.00）', exact: true }).click();
    await page.locator('ion-alert button').filter({ hasText: '确定' }).click();
    await expect(page).toHaveURL(/#\/apply\/defray\?/);
    await screenTitled(page, '报名交费').getByRole('button', { name: '支付 （¥0.00）', exact: true }).click();
    await expect(page).toHaveURL(/#\/apply\/sign-up-successfully$/);

    const success = screenTitled(page, '报名成功');
    const text = success.getByText('您已报名成功', { exact: true });
    await expect(text).toBeVisible();
    await settle(page);
    const centreOfText = await text.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      return box.x + box.width / 2;
    });
    const centre = (box: { x: number; width: number }) => box.x + box.width / 2;
    const picture = await boxOf(success.locator('img.picture'));
    const button = await boxOf(success.getByRole('button', { name: '进入考试查看' }));
    expect(Math.abs(centreOfText - centre(picture))).toBeLessThanOrEqual(2);
    expect(Math.abs(centreOfText - centre(button))).toBeLessThanOrEqual(2);
  });
});

test.describe('title bars', () => {
  test.describe.configure({ timeout: 120_000 });

  test('each screen opened by its address shows its title, and its back button leads where it should', async ({ page }) => {
    /** Opens an address in a fresh start of the app (no screen before it) and waits for the screen to settle. */
    const open = async (address: string) => {
      await page.goto('about:blank');
      await page.goto(`/#${address}`);
      await expect(page).toHaveURL(new RegExp(`#${address.replace(/[?]/g, '\\?')}$`));
      await settle(page);
    };
    const titleBar = () => visiblePage(page).locator(':scope > ion-header').filter({ visible: true }).last();

    await signInAs(page, DEMO.phone, DEMO.password, DEMO.name);
    for (const [address, title, back] of [
      ['/apply/sign-up', '填写资料', '/tabs/tab1'],
      ['/set-up/set-up-list', '设置', '/tabs/tab4'],
      ['/set-up/change-password', '修改密码', '/tabs/tab4'],
      ['/set-up/cancellation', '注销账号', '/tabs/tab4'],
      ['/examination/exam-notes', '考试项目', '/tabs/tab2'],
      ['/mock-exam/exam-content', '项目考试', '/mock-exam/exam-notes'],
    ]) {
      await open(address);
      await expect(titleBar().locator('ion-title')).toHaveText(title);
      await titleBar().locator('ion-back-button').click();
      await expect(page).toHaveURL(new RegExp(`#${back}$`));
    }
    // Without a screen before them: the tab pages and the success screen have no back button, and
    // the payment screen's, which only returns to the screen that opened it, stays hidden.
    for (const [address, title] of [
      ['/tabs/tab1', '填写资料'],
      ['/tabs/tab2', '考试'],
      ['/apply/sign-up-successfully', '报名成功'],
      ['/apply/defray?exam_id=1&sign_id=1&admajor_id=1&major_id=1', '报名交费'],
    ]) {
      await open(address);
      await expect(titleBar().locator('ion-title')).toHaveText(title);
      await expect(titleBar().locator('ion-back-button').filter({ visible: true })).toHaveCount(0);
    }
    await open('/tabs/tab4');
    await expect(page.getByText(`Hi! ${DEMO.name}`)).toBeVisible();
    await expect(titleBar().locator('ion-title')).toHaveCount(0);
  });
});
