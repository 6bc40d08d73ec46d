import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect, registerAccount, type StandInServer } from './fixtures';

const DEMO = { phone: '13800138000', password: 'tavrel-demo' };

let serial = 0;
/** A number no other test of this worker's server has used. */
function freshPhone(): string {
  serial += 1;
  return `136${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/** The one element the person sees: Ionic keeps the screens it has left in the document. */
async function shown(locator: Locator): Promise<Locator> {
  const visible = locator.filter({ visible: true });
  await expect(visible).toHaveCount(1);
  return visible;
}

const text = (page: Page, value: string | RegExp) => shown(page.getByText(value, { exact: typeof value === 'string' }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const toast = (page: Page, value: string) => page.locator('ion-toast').filter({ hasText: value });
const alertButton = (page: Page, name: string) => page.locator('ion-alert button').filter({ hasText: name });

async function tap(page: Page, value: string | RegExp): Promise<void> {
  await (await text(page, value)).click();
}

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/login');
  await (await shown(page.getByPlaceholder('请输入手机号', { exact: true }))).fill(phone);
  await (await shown(page.getByPlaceholder('请输入密码', { exact: true }))).fill(password);
  await (await button(page, '立即登录')).click();
  await expect(page).toHaveURL(/#\/tabs\/tab4(\?id=1)?$/);
}

async function newCandidate(page: Page, server: StandInServer, name: string): Promise<void> {
  const phone = freshPhone();
  await registerAccount(server, phone, 'apply-pass', name);
  await signIn(page, phone, 'apply-pass');
}

async function field(page: Page, placeholder: string): Promise<Locator> {
  return shown(page.getByPlaceholder(placeholder, { exact: true }));
}

/** Fills the whole candidate record on the tab "报名" and goes on to the sites. */
async function fillRecord(page: Page, record: { name: string; sex: '男' | '女'; idcard: string; province: string }): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: '报名' }).click();
  await expect(page).toHaveURL(/#\/tabs\/tab1$/);
  // A candidate without a record of the year gets the form open, the name taken from the account.
  await expect(await field(page, '请输入姓名')).toHaveValue(record.name);
  await (await shown(page.locator('ion-radio').filter({ hasText: record.sex }))).click();
  await (await field(page, '请输入身份证号')).fill(record.idcard);
  await (await button(page, '选择考试地点及专业')).click();
  await expect(toast(page, '请选择高考所在地')).toBeVisible();
  await (await shown(page.locator('ion-select.province'))).click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: new RegExp(`^${record.province}$`) }).click();
  await (await shown(page.locator('ion-radio').filter({ hasText: '不分文理' }))).click();
  await (await field(page, '请输入家长电话')).fill('13900139001');
  await (await shown(page.locator('ion-radio').filter({ hasText: /^是$/ }))).click();
  await (await button(page, '选择考试地点及专业')).click();
  await expect(page).toHaveURL(/#\/apply\/examination$/);
}

/**
 * On the site list: opens a site and chooses a major by its group row, or, for a major with
 * several directions (whose group opens unfolded), by the direction's row.
 */
async function chooseMajor(page: Page, site: string, major: string, direction?: string): Promise<void> {
  await tap(page, `考试场次：${site}`);
  await expect(await text(page, major)).toBeVisible();
  await tap(page, direction ?? major);
}

/** An address typed into a fresh tab: the app starts from it with the session it kept. */
async function openAddress(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${hash}`);
}

/** On the major details: signs up after the confirmation and lands on the payment screen. */
async function signUp(page: Page, fee: string): Promise<void> {
  await expect(page).toHaveURL(/#\/apply\/sign-up-buy$/);
  await (await button(page, `报名 （¥${fee}）`)).click();
  await expect(page.locator('ion-alert')).toContainText('是否确认报名？');
  await alertButton(page, '确定').click();
  await expect(toast(page, '报名成功，请支付！')).toBeVisible();
  await expect(page).toHaveURL(/#\/apply\/defray\?exam_id=\d+&sign_id=\d+&admajor_id=\d+&major_id=\d+$/);
}

/** On the payment screen: pays on the stand-in payment page in the in-app browser and confirms. */
async function payOnPaymentPage(page: Page, fee: string): Promise<void> {
  await (await button(page, `支付 （¥${fee}）`)).click();
  const browser = page.locator('.tavrel-inapp-browser');
  const payment = browser.frameLocator('iframe');
  await expect(payment.locator('h1')).toHaveText('模拟支付（演示服务器，不产生真实扣款）');
  await expect(payment.locator('.amount')).toHaveText(`¥${fee}`);
  await payment.getByRole('button', { name: '确认支付' }).click();
  await expect(payment.getByText('支付成功')).toBeVisible();
  await browser.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('ion-alert')).toContainText('请确认微信支付是否已完成?');
  await alertButton(page, '已完成支付').click();
  await landOnSuccess(page);
}

async function landOnSuccess(page: Page): Promise<void> {
  await expect(toast(page, '支付成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/apply\/sign-up-successfully$/);
  await expect(await text(page, '您已报名成功')).toBeVisible();
}

/** The registration card of a site and major line on "报名信息". */
async function card(page: Page, site: string, major: string): Promise<Locator> {
  return shown(page.locator('ion-card').filter({ hasText: site }).filter({ hasText: major }));
}

test.describe('the application road', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a new candidate fills in the record, signs up on the second page of sites, pays and finds the registration', async ({ page, server }) => {
    await newCandidate(page, server, '李四');
    await fillRecord(page, { name: '李四', sex: '女', idcard: '11010120080202002x', province: '北京' });

    await expect(await text(page, '考试场次：北京朝阳考点')).toBeVisible();
    // The sixth site comes with the second page.
    await chooseMajor(page, '北京石景山考点', '音乐表演', '器乐（钢琴）');
    await expect(await text(page, '考生须知')).toBeVisible();
    await expect(await text(page, 'App录播考试')).toBeVisible();
    await signUp(page, '120.50');

    await expect(await text(page, '器乐（钢琴）')).toBeVisible();
    await expect(await text(page, '注：报名费为0也需要支付')).toBeVisible();
    await payOnPaymentPage(page, '120.50');
    await (await button(page, '进入考试查看')).click();
    await expect(page).toHaveURL(/#\/tabs\/tab2$/);

    await page.locator('ion-tab-button').filter({ hasText: '我的' }).click();
    await tap(page, '报名信息');
    await expect(page).toHaveURL(/#\/user\/register-info$/);
    const registration = await card(page, '北京石景山考点', '音乐表演 - 器乐（钢琴）');
    await expect(registration).toContainText('报名成功');
    await expect(registration).toContainText('¥120.50');
    await expect(registration).toContainText(/2027\d{9}/);
    // A reload shows the same list again.
    await page.reload();
    await expect(await card(page, '北京石景山考点', '音乐表演 - 器乐（钢琴）')).toContainText('报名成功');

    // No photos handed in yet: the check-in code sends the candidate to upload them.
    await (await card(page, '北京石景山考点', '音乐表演')).getByRole('button', { name: '检录码' }).click();
    await expect(page.locator('ion-alert')).toContainText('请先上传考前资料');
    await alertButton(page, '去上传').click();
    await expect(page).toHaveURL(/#\/user\/verification$/);

    // Next visit of the tab: the record is the server's, shown locked.
    await openAddress(page, '/tabs/tab1');
    await expect(await field(page, '请输入姓名')).toHaveValue('李四');
    await expect(await field(page, '请输入身份证号')).toBeDisabled();
    await expect(await text(page, '不分文理')).toBeVisible();
    await expect(page.locator('ion-select').filter({ visible: true })).toHaveCount(0);
    await expect(await field(page, '请输入考生号')).toBeEnabled();
  });

  test('the demo candidate opens the check-in QR code, which holds the application code', async ({ page }) => {
    await signIn(page, DEMO.phone, DEMO.password);
    await tap(page, '报名信息');
    const registration = await card(page, '北京朝阳考点', '音乐表演 - 声乐');
    await expect(registration).toContainText('报名成功');
    const applyCode = (await registration.locator('.apply-code').textContent())?.trim() ?? '';
    expect(applyCode).toMatch(/^2027\d{9}$/);

    await registration.getByRole('button', { name: '检录码' }).click();
    const dialog = page.getByRole('dialog', { name: '检录码' });
    const symbol = dialog.locator('img');
    await expect(symbol).toBeVisible();
    // Stretched to the dialog's width.
    const [imgBox, cardBox] = [await symbol.boundingBox(), await dialog.locator('.qr-card').boundingBox()];
    expect(imgBox!.width).toBeGreaterThan(cardBox!.width - 40);
    // Read back what the screen shows, as a scanner at the check-in desk would.
    const shot = await symbol.screenshot();
    const pixels = await page.evaluate(async (png) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${png}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [picture.naturalWidth, picture.naturalHeight];
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      return { data: Array.from(data), width, height };
    }, shot.toString('base64'));
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    expect(decoded?.data).toBe(applyCode);

    // A tap anywhere, the symbol itself included, closes it.
    await symbol.click();
    await expect(dialog).toBeHidden();
  });

  test('a free major is settled without the payment page; an unpaid one is paid again from the list; a cancelled one goes', async ({ page, server }) => {
    await newCandidate(page, server, '王五');
    await fillRecord(page, { name: '王五', sex: '男', idcard: '110101200803150031', province: '北京' });

    // A major with one entry is chosen by its group row.
    await chooseMajor(page, '北京朝阳考点', '戏剧影视文学');
    await expect(page.getByText('考生须知', { exact: true }).filter({ visible: true })).toHaveCount(0);
    await signUp(page, '0.00');
    await (await button(page, '支付 （¥0.00）')).click();
    await landOnSuccess(page);
    await expect(page.locator('.tavrel-inapp-browser')).toHaveCount(0);

    // A second major, left unpaid: the browser's back button returns to the details.
    await openAddress(page, '/tabs/tab1');
    await expect(await field(page, '请输入姓名')).toBeDisabled();
    await (await button(page, '选择考试地点及专业')).click();
    await chooseMajor(page, '北京朝阳考点', '美术学');
    await signUp(page, '100.00');
    await page.goBack();
    await expect(page).toHaveURL(/#\/apply\/sign-up-buy$/);
    await expect(await button(page, '报名 （¥100.00）')).toBeVisible();

    // With an unpaid order the next choice leads to the registration records.
    await openAddress(page, '/tabs/tab1');
    await (await button(page, '选择考试地点及专业')).click();
    await chooseMajor(page, '北京朝阳考点', '舞蹈表演', '中国舞');
    await expect(toast(page, '请完成未支付订单')).toBeVisible();
    await expect(page).toHaveURL(/#\/user\/register-info$/);
    await expect(await card(page, '北京朝阳考点', '戏剧影视文学')).toContainText('¥0.00');
    const unpaid = await card(page, '北京朝阳考点', '美术学');
    await expect(unpaid).toContainText('待支付');
    await expect(unpaid.getByRole('button', { name: '检录码' })).toHaveCount(0);

    await unpaid.getByRole('button', { name: '去支付' }).click();
    await expect(page).toHaveURL(/#\/apply\/defray\?/);
    await payOnPaymentPage(page, '100.00');

    // A third, cancelled from the list.
    await openAddress(page, '/tabs/tab1');
    await (await button(page, '选择考试地点及专业')).click();
    await chooseMajor(page, '北京朝阳考点', '舞蹈表演', '中国舞');
    await signUp(page, '1280.00');
    await openAddress(page, '/user/register-info');
    const dance = await card(page, '北京朝阳考点', '舞蹈表演 - 中国舞');
    await expect(dance).toContainText('¥1,280.00');
    await dance.getByRole('button', { name: '取消报名' }).click();
    await expect(page.locator('ion-alert')).toContainText('确定取消报名吗？');
    await alertButton(page, '确定').click();
    await expect(toast(page, '取消报名成功')).toBeVisible();
    await expect(page.locator('ion-card').filter({ hasText: '舞蹈表演' }).filter({ visible: true })).toHaveCount(0);
    await expect(await card(page, '北京朝阳考点', '美术学')).toContainText('报名成功');
    await expect(await card(page, '北京朝阳考点', '戏剧影视文学')).toContainText('报名成功');
  });
});
