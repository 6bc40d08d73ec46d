import type { Page } from '@playwright/test';
import { test, expect, DEMO, toast, typeAddress } from './fixtures';

/** The toolkit's app is mounted (its root element exists) and the plain login screen is gone. */
async function expectTakenOver(page: Page): Promise<void> {
  await expect(page.locator('ion-app')).toHaveCount(1);
  await expect(page.locator('.first-screen')).toHaveCount(0);
  // One login screen in the page, and the page in one look, the one the toolkit chose.
  await expect(page.locator('.ion-page:not(:has(.ion-page))').filter({ has: page.getByRole('button', { name: '立即登录', exact: true }) })).toHaveCount(1);
  expect(await page.evaluate(() => ['ios', 'md'].filter((look) => document.documentElement.classList.contains(look)))).toHaveLength(1);
}

/** The scripts the page fetched, by their file names. */
function scriptsFetched(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) names.push(path.split('/').pop() ?? path);
  });
  return names;
}

test.describe('the login screen of a signed-out start, drawn before the toolkit', () => {
  test('comes without the toolkit, which is fetched once the screen is used and then takes it over with what was typed', async ({ page, app }) => {
    const { login, myPage } = app;
    const scripts = scriptsFetched(page);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await app.expectOnly(login);
    await page.waitForLoadState('networkidle');
    expect(scripts.filter((s) => s.startsWith('shell-'))).toEqual([]);
    await expect(page.locator('ion-app')).toHaveCount(0);

    await login.fill('请输入手机号', DEMO.phone);
    await expect.poll(() => scripts.filter((s) => s.startsWith('shell-'))).toHaveLength(1);
    await login.fill('请输入密码', 'not-the-password');
    await login.press('立即登录');
    await expect(page.locator('ion-toast')).toBeVisible();
    await expectTakenOver(page);
    // The take-over is not a return to the screen: nothing typed is wiped.
    await expect(login.phone).toHaveValue(DEMO.phone);
    await expect(login.password).toHaveValue('not-the-password');

    await login.fill('请输入密码', DEMO.password);
    await login.press('立即登录');
    await myPage.expectGreeting(DEMO.name);
    await app.expectOnly(myPage);
  });

  test('a move asked for before the toolkit is up is made by it, and back returns to the same screen', async ({ page, app }) => {
    const { login, registration } = app;
    await page.goto('/#/login');
    await login.fill('请输入手机号', DEMO.phone);
    await login.fill('请输入密码', 'secret-1');
    await login.toRegistration();
    await app.expectOnly(registration);
    await expect(page).toHaveURL(/#\/registered$/);
    await page.goBack();
    await app.expectOnly(login);
    await expectTakenOver(page);
    // Coming back to it is a return: the password goes, the number stays.
    await expect(login.phone).toHaveValue(DEMO.phone);
    await expect(login.password).toHaveValue('');
  });

  test('a code countdown started before the take-over goes on after it', async ({ page, app }) => {
    const { login } = app;
    await page.goto('/');
    await login.switchToCode();
    await login.fill('请输入手机号', DEMO.phone);
    await login.tap('获取验证码');
    await expect(toast(page, '发送成功！')).toBeVisible();
    await expectTakenOver(page);
    const left = async () => Number(/(\d+)秒后重新获取/.exec((await login.root.textContent()) ?? '')?.[1] ?? NaN);
    const first = await left();
    expect(first).toBeGreaterThan(50);
    await expect.poll(left, { timeout: 5000 }).toBeLessThan(first);
    await expect(login.root.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled();
  });

  test('an address typed before the toolkit is up opens its screen; a screen refused there turns into the login screen', async ({ page, app }) => {
    const { login, registration } = app;
    await page.goto('/');
    await app.expectOnly(login);
    await typeAddress(page, '#/registered');
    await app.expectOnly(registration);
    await expect(page.locator('.first-screen')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/#\/login$/);
    await app.expectOnly(login);

    await page.goto('about:blank');
    await page.goto('/#/login');
    await app.expectOnly(login);
    await typeAddress(page, '#/tabs/tab4');
    await expect(page).toHaveURL(/#\/login$/);
    await app.expectOnly(login);
    await expectTakenOver(page);
  });

  test('the field with the caret keeps it through the take-over', async ({ page, app }) => {
    const { login } = app;
    await page.goto('/?ionic:mode=ios');
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    await login.fill('请输入密码', 'abc');
    // A tap that leaves the caret where it is, as on an iPhone: the toast it brings starts the toolkit.
    await login.root.getByRole('button', { name: '立即登录', exact: true }).dispatchEvent('click');
    await expect(toast(page, '请输入手机号')).toBeVisible();
    await expectTakenOver(page);
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    expect(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLInputElement | null;
        return { inApp: !!active?.closest('ion-app'), placeholder: active?.placeholder, caret: active?.selectionStart };
      }),
    ).toEqual({ inApp: true, placeholder: '请输入密码', caret: 3 });
  });
});
