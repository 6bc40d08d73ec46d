import { test, expect, toast, typeAddress, openAddress, type App } from './fixtures';

/** Signed in, through My page and the settings list to "退出登录". */
async function signInAndLogOut(app: App, signIn: () => Promise<unknown>): Promise<void> {
  const { page, login, myPage, settings, about } = app;
  await signIn();
  await app.expectOnly(myPage);
  await myPage.open('设置');
  await app.expectOnly(settings);
  await settings.open('关于我们');
  await app.expectOnly(about);
  await page.goBack();
  await app.expectOnly(settings);
  await settings.logOut();
  await expect(page).toHaveURL(/#\/login$/);
  await app.expectOnly(login);
}

test.describe('signed out, only the login and registration screens show', () => {
  test('an address typed into the running app shows the login screen, whose button works', async ({ page, app }) => {
    const { login } = app;
    await page.goto('/');
    await app.expectOnly(login);
    for (const address of ['#/set-up/about', '#/tabs/tab4', '#/set-up/set-up-list', '#/tabs/tab3', '#/no-such-screen']) {
      await typeAddress(page, address);
      await expect(page).toHaveURL(/#\/login$/);
      await app.expectOnly(login);
    }
    await login.press('立即登录');
    await expect(toast(page, '请输入手机号')).toBeVisible();
  });

  test('after a logout and a refused address, the registration address shows registration', async ({ page, app, signIn }) => {
    const { login, registration } = app;
    await signInAndLogOut(app, signIn);
    await typeAddress(page, '#/tabs/tab4');
    await expect(page).toHaveURL(/#\/login$/);
    await app.expectOnly(login);
    await typeAddress(page, '#/registered');
    await expect(page).toHaveURL(/#\/registered$/);
    await app.expectOnly(registration);
    await page.goBack();
    await app.expectOnly(login);
    await page.goForward();
    await expect(page).toHaveURL(/#\/registered$/);
    await app.expectOnly(registration);
  });

  test('after a logout, back and forward never bring the last session\'s screens back', async ({ page, app, signIn }) => {
    await signInAndLogOut(app, signIn);
    // Behind the login screen lies My page's entry, ahead of it the about page's.
    for (const move of ['back', 'forward', 'forward', 'back', 'back'] as const) {
      if (move === 'back') await page.goBack();
      else await page.goForward();
      await expect(page).toHaveURL(/#\/login$/);
      await app.expectOnly(app.login);
    }
  });

  test('after a logout, the login screen holds nothing of the last person', async ({ app, signIn }) => {
    const { login, myPage, settings } = app;
    await login.open();
    await app.expectOnly(login);
    const lookup = await login.openLookup();
    await lookup.search('张三', '110101200801010018');
    await expect(lookup.dialog.getByText('138****8000')).toBeVisible();
    await lookup.cancel();
    await signIn();
    await myPage.open('设置');
    await settings.logOut();
    await app.expectOnly(login);
    await expect(login.phone).toHaveValue('');
    const again = await login.openLookup();
    await expect(again.name).toHaveValue('');
    await expect(again.idcard).toHaveValue('');
    await expect(again.found).toHaveCount(0);
  });
});

test.describe('signed in', () => {
  test('back right after a sign-in does not show the login form', async ({ page, app }) => {
    const { login, registration, myPage } = app;
    await page.goto('/');
    await app.expectOnly(login);
    await login.toRegistration();
    await app.expectOnly(registration);
    await typeAddress(page, '#/login');
    await app.expectOnly(login);
    await login.submit('13800138000', 'tavrel-demo');
    await app.expectOnly(myPage);
    // Behind the sign-in lies the registration screen's entry; signed in, it shows My page.
    await page.goBack();
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await app.expectOnly(myPage);
    await page.goForward();
    await app.expectOnly(myPage);
    await typeAddress(page, '#/login');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await app.expectOnly(myPage);
  });

  test('the screen shown follows the address through back and forward', async ({ page, app, signIn }) => {
    const { myPage, settings, about } = app;
    await signIn();
    await myPage.open('设置');
    await settings.open('关于我们');
    await app.expectOnly(about);
    await page.goBack();
    await app.expectOnly(settings);
    await page.goBack();
    await app.expectOnly(myPage);
    await page.goForward();
    await expect(page).toHaveURL(/#\/set-up\/set-up-list$/);
    await app.expectOnly(settings);
    await page.goForward();
    await expect(page).toHaveURL(/#\/set-up\/about$/);
    await app.expectOnly(about);
    await typeAddress(page, '#/tabs/tab4');
    await app.expectOnly(myPage);
  });

  test('My page opened after the empty page at /tabs/tab3 shows its content', async ({ page, app, signIn }) => {
    const { myPage, tabs } = app;
    await signIn();
    await openAddress(page, '/tabs/tab3');
    await expect(tabs.bar).toBeVisible();
    await expect(myPage.root).toHaveCount(0);
    await tabs.open('我的');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await app.expectOnly(myPage);
    await expect(myPage.entry('设置')).toBeVisible();
    // The same typed into the running app.
    await typeAddress(page, '#/tabs/tab3');
    await expect(page.getByText(/^Hi! /)).toBeHidden();
    await tabs.open('我的');
    await app.expectOnly(myPage);
  });

  test('a tab address typed on a screen outside the tab bar shows that tab, and back returns', async ({ page, app, signIn }) => {
    const { myPage, settings, about, hub } = app;
    await signIn();
    await myPage.open('设置');
    await settings.open('关于我们');
    await app.expectOnly(about);
    await typeAddress(page, '#/tabs/tab2');
    await expect(page).toHaveURL(/#\/tabs\/tab2$/);
    await app.expectOnly(hub);
    await typeAddress(page, '#/set-up/about');
    await app.expectOnly(about);
    await typeAddress(page, '#/tabs/tab4');
    await app.expectOnly(myPage);
    await page.goBack();
    await expect(page).toHaveURL(/#\/set-up\/about$/);
    await app.expectOnly(about);
  });

  test('a return to My page does not repeat the candidate lookup of the sign-in', async ({ page, app, signIn }) => {
    const { myPage, tabs } = app;
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/vorn-org/students/queryStuInfo')) lookups.push(request.url());
    });
    await signIn();
    await expect.poll(() => lookups.length).toBe(1);
    await tabs.open('报名');
    await tabs.open('我的');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await app.expectOnly(myPage);
    await page.reload();
    await app.expectOnly(myPage);
    await page.waitForLoadState('networkidle');
    expect(lookups).toHaveLength(1);
  });
});

test('an app address in the path is sent to the same address in the fragment', async ({ page, app }) => {
  const reply = await page.request.get('/tabs/tab4?id=1', { maxRedirects: 0 });
  expect(reply.status()).toBe(302);
  expect(reply.headers().location).toBe('/#/tabs/tab4?id=1');
  await page.goto('/set-up/about');
  await expect(page).toHaveURL(/\/#\/login$/);
  await app.expectOnly(app.login);
});
