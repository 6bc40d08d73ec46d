import type { Locator, Page } from '@playwright/test';
import { test, expect, smsOutbox, type StandInServer } from './fixtures';

// The demo school's organisation identifier, as the default build sends it.
const CORP_ID = 'TAVRELDEMOCORP00000001';
const DEMO = { phone: '13800138000', password: 'tavrel-demo', name: '张三', idcard: '110101200801010018' };
const INVITE = 'TAVREL2027';
const SCHOOL_SITE = 'https://www.example.edu.cn';

let serial = 0;
/** A number no other test of this worker's server has used. */
function freshPhone(): string {
  serial += 1;
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/**
 * Ionic keeps the page that is leaving in the document while the next one slides in, so
 * a field or button is taken from the screen the person sees, once it is the only one.
 */
async function shown(locator: Locator): Promise<Locator> {
  const visible = locator.filter({ visible: true });
  await expect(visible).toHaveCount(1);
  return visible;
}

async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await (await shown(page.getByPlaceholder(placeholder, { exact: true }))).fill(value);
}

async function tap(page: Page, text: string): Promise<void> {
  await (await shown(page.getByText(text, { exact: true }))).click();
}

async function button(page: Page, name: string): Promise<Locator> {
  return shown(page.getByRole('button', { name, exact: true }));
}

/** A toast with exactly this text. */
function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** An account made the way the registration screen makes it, without going through the screen. */
async function registerByApi(server: StandInServer, phone: string, password: string, name = '李四'): Promise<void> {
  const code = await fetch(`${server.url}/vorn-org/students/getCodenotice?phone=${phone}&corp_id=${CORP_ID}&temp_var5=${INVITE}`);
  expect((await code.json()).status).toBe(1);
  const [sent] = await smsOutbox(server, phone);
  const reply = await fetch(`${server.url}/vorn-org/students/registerStudentsnotice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      user_name: name,
      phone,
      user_password: password,
      sendCheckcode: Number(sent.code),
      corp_id: CORP_ID,
      corptreecode: '000',
    }),
  });
  expect((await reply.json()).status).toBe(1);
}

async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/login');
  await fill(page, '请输入手机号', phone);
  await fill(page, '请输入密码', password);
  await (await button(page, '立即登录')).click();
}

async function openSettings(page: Page): Promise<void> {
  await tap(page, '设置');
  await expect(page).toHaveURL(/#\/set-up\/set-up-list$/);
}

test.describe('accounts', () => {
  test('register with an invitation code and an SMS code, sign in by password, land on My page', async ({ page, server }) => {
    const phone = freshPhone();
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await tap(page, '没有账号？前去注册');
    await expect(page).toHaveURL(/#\/registered$/);

    // The invitation code is checked before the phone, and nothing is sent without it.
    await (await button(page, '获取验证码')).click();
    await expect(toast(page, '请输入邀请码')).toBeVisible();

    await fill(page, '请输入手机号', phone);
    await fill(page, '请输入姓名', '王五');
    await fill(page, '请输入邀请码', INVITE);
    await (await button(page, '获取验证码')).click();
    await expect(toast(page, '发送成功！')).toBeVisible();
    const codeButton = await shown(page.getByRole('button', { name: /^\d+秒后重新获取$/ }));
    await expect(codeButton).toBeDisabled();

    const [sent] = await smsOutbox(server, phone);
    await fill(page, '验证码', sent.code);
    await fill(page, '请输入密码', 'first-pass');
    await fill(page, '再次输入密码', 'other-pass');
    await (await button(page, '注册')).click();
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible();

    await fill(page, '再次输入密码', 'first-pass');
    await (await button(page, '注册')).click();
    await expect(toast(page, '注册成功！')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    // The toolkit keeps the registration screen; it waits empty for the next person.
    await tap(page, '没有账号？前去注册');
    await expect(page).toHaveURL(/#\/registered$/);
    for (const placeholder of ['请输入手机号', '请输入姓名', '请输入密码', '再次输入密码']) {
      await expect(await shown(page.getByPlaceholder(placeholder, { exact: true }))).toHaveValue('');
    }

    await signInByPassword(page, phone, 'first-pass');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await expect(page.getByText('Hi! 王五')).toBeVisible();
    await expect(page.getByText('学而不思则罔')).toBeVisible();
    for (const entry of ['报名信息', '考前资料', '结果查询', '学校简介', '院校电话', '设置']) {
      await expect(page.getByText(entry, { exact: true })).toBeVisible();
    }
  });

  test('My page: logo from the signed address, "我的" selected, telephone row, school site', async ({ page, context }) => {
    // The school's real site is not reachable from the test machine; its address is what counts.
    await context.route(`${SCHOOL_SITE}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>school</h1>' }));
    await signInByPassword(page, DEMO.phone, DEMO.password);
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await expect(page.getByText('Hi! 张三')).toBeVisible();

    const logo = page.getByAltText('学校标志');
    await expect(logo).toHaveAttribute('src', /\/_oss\/object\/school\/logo\.png\?expires=\d+&signature=/);
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    const tabLabel = (text: string) => page.locator('ion-tab-button').filter({ hasText: text }).locator('ion-label');
    await expect(tabLabel('我的')).toHaveCSS('color', 'rgb(217, 54, 62)');
    await expect(tabLabel('报名')).toHaveCSS('color', 'rgb(138, 138, 138)');
    await page.locator('ion-tab-button').filter({ hasText: '报名' }).click();
    await expect(page).toHaveURL(/#\/tabs\/tab1$/);
    await expect(tabLabel('报名')).toHaveCSS('color', 'rgb(217, 54, 62)');
    await expect(tabLabel('我的')).toHaveCSS('color', 'rgb(138, 138, 138)');
    await page.locator('ion-tab-button').filter({ hasText: '我的' }).click();
    await expect(page).toHaveURL(/#\/tabs\/tab4/);
    await expect(tabLabel('我的')).toHaveCSS('color', 'rgb(217, 54, 62)');

    await tap(page, '院校电话');
    await expect(page.getByRole('link', { name: '010-62758888' })).toHaveAttribute('href', 'tel:010-62758888');
    await expect(page.getByRole('link', { name: '010-62759999' })).toBeVisible();
    await tap(page, '院校电话');
    await expect(page.getByRole('link', { name: '010-62758888' })).toBeHidden();

    const popup = page.waitForEvent('popup');
    await tap(page, '学校简介');
    await expect(await popup).toHaveURL(`${SCHOOL_SITE}/`);
  });

  test('sign in by SMS code read from the outbox', async ({ page, server }) => {
    await page.goto('/#/login');
    await tap(page, '验证码登录');
    await expect(page.getByText('账号登录', { exact: true })).toBeVisible();
    await fill(page, '请输入手机号', DEMO.phone);
    await (await button(page, '获取验证码')).click();
    await expect(toast(page, '发送成功！')).toBeVisible();
    await expect(page.getByRole('button', { name: /^(60|59)秒后重新获取$/ })).toBeVisible();

    const [sent] = await smsOutbox(server, DEMO.phone);
    expect(sent.code).toMatch(/^\d{6}$/);
    await fill(page, '验证码', sent.code);
    // The six digits fit beside the label and the code button, none hidden under either.
    const codeField = await shown(page.getByPlaceholder('验证码', { exact: true }));
    expect(await codeField.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth)).toBe(true);
    await (await button(page, '立即登录')).click();
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await expect(page.getByText('Hi! 张三')).toBeVisible();
  });

  test('refusals at sign-in: an unknown number, a malformed number', async ({ page }) => {
    await signInByPassword(page, '13700000001', 'whatever');
    await expect(toast(page, 'unauthorized')).toBeVisible();
    await expect(toast(page, '此用户不存在')).toBeVisible();

    await fill(page, '请输入手机号', '12800138000');
    await (await button(page, '立即登录')).click();
    await expect(toast(page, '请输入正确格式手机号')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('the login number lookup shows the number masked', async ({ page }) => {
    await page.goto('/#/login');
    await tap(page, '忘记登录账号？');
    const dialog = page.getByRole('dialog').filter({ hasText: '查询登录手机号' });
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '请输入要查询的姓名')).toBeVisible();
    await dialog.getByLabel('姓名：').fill(DEMO.name);
    await dialog.getByLabel('身份证号：').fill(DEMO.idcard);
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(dialog.getByText('查询到登录账号:')).toBeVisible();
    await expect(dialog.getByText('138****8000')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
  });

  test('change the password, then sign in again with the new one only', async ({ page, server }) => {
    const phone = freshPhone();
    // "&", "#" and a space must reach the server as typed and add no parameter.
    const newPassword = 'n&w#pass 2=x';
    await registerByApi(server, phone, 'old-pass');
    await signInByPassword(page, phone, 'old-pass');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await openSettings(page);
    await tap(page, '修改密码');
    await expect(page).toHaveURL(/#\/set-up\/change-password$/);
    await expect(page.getByText(phone, { exact: true })).toBeVisible();

    await (await button(page, '确定更改')).click();
    await expect(toast(page, '请输入密码')).toBeVisible();
    await fill(page, '请输入密码', newPassword);
    await fill(page, '再次输入密码', `${newPassword}!`);
    await (await button(page, '确定更改')).click();
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible();

    await fill(page, '再次输入密码', newPassword);
    await (await button(page, '显示确认密码')).click();
    await expect(await shown(page.getByPlaceholder('再次输入密码'))).toHaveAttribute('type', 'text');
    await expect(await shown(page.getByPlaceholder('再次输入密码'))).toHaveValue(newPassword);
    await (await button(page, '确定更改')).click();
    await expect(toast(page, '修改成功！请重新登录')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);

    await signInByPassword(page, phone, 'old-pass');
    await expect(toast(page, '密码错误，还可尝试4次')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await signInByPassword(page, phone, newPassword);
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await expect(page.getByText('Hi! 李四')).toBeVisible();
  });

  test('logout ends on the login screen and every later address returns there', async ({ page, server }) => {
    const phone = freshPhone();
    await registerByApi(server, phone, 'pass-1');
    await signInByPassword(page, phone, 'pass-1');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await openSettings(page);
    await (await button(page, '退出登录')).click();
    await expect(toast(page, '注销成功！')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    // The password typed at sign-in does not wait on the phone for the next person.
    await expect(await shown(page.getByPlaceholder('请输入密码'))).toHaveValue('');

    for (const address of ['/#/tabs/tab4', '/#/set-up/change-password', '/#/tabs/tab1', '/#/set-up/about']) {
      await page.goto(address);
      await expect(page).toHaveURL(/#\/login$/);
    }
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('the next person signing in on the same phone sees only their own account', async ({ page, server }) => {
    const phone = freshPhone();
    await registerByApi(server, phone, 'pass-a', '赵六');
    await signInByPassword(page, phone, 'pass-a');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await openSettings(page);
    await tap(page, '修改密码');
    await fill(page, '请输入密码', 'pass-a2');
    await fill(page, '再次输入密码', 'pass-a2');
    await (await button(page, '确定更改')).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(await shown(page.getByPlaceholder('请输入密码'))).toHaveValue('');

    await signInByPassword(page, DEMO.phone, DEMO.password);
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await expect(page.getByText('Hi! 张三')).toBeVisible();
    await openSettings(page);
    await tap(page, '修改密码');
    await expect(page.getByText(DEMO.phone, { exact: true })).toBeVisible();
    await expect(page.getByText(phone, { exact: true })).toHaveCount(0);
    await expect(await shown(page.getByPlaceholder('再次输入密码'))).toHaveValue('');
  });

  test('settings: the cancellation notice and the about page', async ({ page }) => {
    await signInByPassword(page, DEMO.phone, DEMO.password);
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await openSettings(page);

    await tap(page, '注销账号');
    const dialog = page.getByRole('dialog').filter({ hasText: '是否要注销此账号？' });
    await expect(dialog.getByText('提示')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await tap(page, '注销账号');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await tap(page, '注销账号');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/#\/set-up\/cancellation$/);
    await expect(page.getByText('如果您要注销账号，请发送邮件至：support@tavrel.example，联系客服。')).toBeVisible();

    // Opened directly, the back button of the group goes to My page.
    await page.goto('/#/set-up/about');
    await page.reload();
    await expect(page.getByText('Tavrel V1.0.0')).toBeVisible();
    await expect(page.getByText('技术支持：Tavrel 技术团队')).toBeVisible();
    await (await shown(page.locator('ion-back-button'))).click();
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await expect(page.getByText('Hi! 张三')).toBeVisible();
  });
});
