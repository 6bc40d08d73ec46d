import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

const DEMO = { phone: '13800138000', password: 'tavrel-demo' };

/**
 * The screens these journeys move between, each known by something only it shows. The toolkit
 * keeps screens it has left in the document, hidden, so only what is visible counts.
 */
const SCREENS = {
  login: (page: Page) => page.getByRole('button', { name: '立即登录', exact: true }),
  registration: (page: Page) => page.locator('ion-title').filter({ hasText: /^注册$/ }),
  myPage: (page: Page) => page.getByText(/^Hi! /),
  settings: (page: Page) => page.getByRole('button', { name: '退出登录', exact: true }),
  about: (page: Page) => page.getByText(/^Tavrel V/),
  examHub: (page: Page) => page.locator('ion-title').filter({ hasText: /^考试$/ }),
} satisfies Record<string, (page: Page) => Locator>;

type Screen = keyof typeof SCREENS;

/** Exactly one of the known screens is visible, and it is `name`. */
async function expectScreen(page: Page, name: Screen): Promise<void> {
  await expect
    .poll(async () => {
      const shown: Screen[] = [];
      for (const [screen, marker] of Object.entries(SCREENS) as Array<[Screen, (page: Page) => Locator]>) {
        if (await marker(page).filter({ visible: true }).count()) shown.push(screen);
      }
      return shown;
    })
    .toEqual([name]);
}

/** Types an address into the address bar of the running app (a fragment change, no reload). */
async function typeAddress(page: Page, fragment: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), fragment);
}

async function visible(locator: Locator): Promise<Locator> {
  const shown = locator.filter({ visible: true });
  await expect(shown).toHaveCount(1);
  return shown;
}

async function signIn(page: Page): Promise<void> {
  await expectScreen(page, 'login');
  await (await visible(page.getByPlaceholder('请输入手机号', { exact: true }))).fill(DEMO.phone);
  await (await visible(page.getByPlaceholder('请输入密码', { exact: true }))).fill(DEMO.password);
  await (await visible(SCREENS.login(page))).click();
  await expectScreen(page, 'myPage');
}

async function tap(page: Page, text: string): Promise<void> {
  await (await visible(page.getByText(text, { exact: true }))).click();
}

async function tab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: label }).click();
}

/** Signed in, through My page and the settings list to "退出登录". */
async function signInAndLogOut(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await tap(page, '设置');
  await expectScreen(page, 'settings');
  await tap(page, '关于我们');
  await expectScreen(page, 'about');
  await page.goBack();
  await expectScreen(page, 'settings');
  await tap(page, '退出登录');
  await expect(page).toHaveURL(/#\/login$/);
  await expectScreen(page, 'login');
}

test.describe('signed out, only the login and registration screens show', () => {
  test('an address typed into the running app shows the login screen, whose button works', async ({ page }) => {
    await page.goto('/');
    await expectScreen(page, 'login');
    for (const address of ['#/set-up/about', '#/tabs/tab4', '#/set-up/set-up-list', '#/tabs/tab3', '#/no-such-screen']) {
      await typeAddress(page, address);
      await expect(page).toHaveURL(/#\/login$/);
      await expectScreen(page, 'login');
    }
    await (await visible(SCREENS.login(page))).click();
    await expect(page.locator('ion-toast').filter({ hasText: '请输入手机号' })).toBeVisible();
  });

  test('after a logout and a refused address, the registration address shows registration', async ({ page }) => {
    await signInAndLogOut(page);
    await typeAddress(page, '#/tabs/tab4');
    await expect(page).toHaveURL(/#\/login$/);
    await expectScreen(page, 'login');
    await typeAddress(page, '#/registered');
    await expect(page).toHaveURL(/#\/registered$/);
    await expectScreen(page, 'registration');
    await page.goBack();
    await expectScreen(page, 'login');
    await page.goForward();
    await expect(page).toHaveURL(/#\/registered$/);
    await expectScreen(page, 'registration');
  });

  test('after a logout, back and forward never bring the last session\'s screens back', async ({ page }) => {
    await signInAndLogOut(page);
    // Behind the login screen lies My page's entry, ahead of it the about page's.
    for (const move of ['back', 'forward', 'forward', 'back', 'back'] as const) {
      if (move === 'back') await page.goBack();
      else await page.goForward();
      await expect(page).toHaveURL(/#\/login$/);
      await expectScreen(page, 'login');
    }
  });

  test('after a logout, the login screen holds nothing of the last person', async ({ page }) => {
    await page.goto('/');
    await expectScreen(page, 'login');
    await tap(page, '忘记登录账号？');
    const lookup = page.getByRole('dialog').filter({ hasText: '查询登录手机号' });
    await lookup.getByLabel('姓名：').fill('张三');
    await lookup.getByLabel('身份证号：').fill('110101200801010018');
    await lookup.getByRole('button', { name: '确认' }).click();
    await expect(lookup.getByText('138****8000')).toBeVisible();
    await lookup.getByRole('button', { name: '取消' }).click();
    await signIn(page);
    await tap(page, '设置');
    await tap(page, '退出登录');
    await expectScreen(page, 'login');
    await expect(await visible(page.getByPlaceholder('请输入手机号', { exact: true }))).toHaveValue('');
    await tap(page, '忘记登录账号？');
    await expect(lookup.getByLabel('姓名：')).toHaveValue('');
    await expect(lookup.getByLabel('身份证号：')).toHaveValue('');
    await expect(lookup.getByText('查询到登录账号:')).toHaveCount(0);
  });
});

test.describe('signed in', () => {
  test('back right after a sign-in does not show the login form', async ({ page }) => {
    await page.goto('/');
    await expectScreen(page, 'login');
    await tap(page, '没有账号？前去注册');
    await expectScreen(page, 'registration');
    await typeAddress(page, '#/login');
    await signIn(page);
    // Behind the sign-in lies the registration screen's entry; signed in, it shows My page.
    await page.goBack();
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await expectScreen(page, 'myPage');
    await page.goForward();
    await expectScreen(page, 'myPage');
    await typeAddress(page, '#/login');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await expectScreen(page, 'myPage');
  });

  test('the screen shown follows the address through back and forward', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await tap(page, '设置');
    await tap(page, '关于我们');
    await expectScreen(page, 'about');
    await page.goBack();
    await expectScreen(page, 'settings');
    await page.goBack();
    await expectScreen(page, 'myPage');
    await page.goForward();
    await expect(page).toHaveURL(/#\/set-up\/set-up-list$/);
    await expectScreen(page, 'settings');
    await page.goForward();
    await expect(page).toHaveURL(/#\/set-up\/about$/);
    await expectScreen(page, 'about');
    await typeAddress(page, '#/tabs/tab4');
    await expectScreen(page, 'myPage');
  });

  test('My page opened after the empty page at /tabs/tab3 shows its content', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await page.goto('about:blank');
    await page.goto('/#/tabs/tab3');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await tab(page, '我的');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await expectScreen(page, 'myPage');
    await expect(page.getByText('设置', { exact: true })).toBeVisible();
    // The same typed into the running app.
    await typeAddress(page, '#/tabs/tab3');
    await expect(page.getByText(/^Hi! /)).toBeHidden();
    await tab(page, '我的');
    await expectScreen(page, 'myPage');
  });

  test('a tab address typed on a screen outside the tab bar shows that tab, and back returns', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await tap(page, '设置');
    await tap(page, '关于我们');
    await expectScreen(page, 'about');
    await typeAddress(page, '#/tabs/tab2');
    await expect(page).toHaveURL(/#\/tabs\/tab2$/);
    await expectScreen(page, 'examHub');
    await typeAddress(page, '#/set-up/about');
    await expectScreen(page, 'about');
    await typeAddress(page, '#/tabs/tab4');
    await expectScreen(page, 'myPage');
    await page.goBack();
    await expect(page).toHaveURL(/#\/set-up\/about$/);
    await expectScreen(page, 'about');
  });

  test('a return to My page does not repeat the candidate lookup of the sign-in', async ({ page }) => {
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/vorn-org/students/queryStuInfo')) lookups.push(request.url());
    });
    await page.goto('/');
    await signIn(page);
    await expect.poll(() => lookups.length).toBe(1);
    await tab(page, '报名');
    await expect(page).toHaveURL(/#\/tabs\/tab1$/);
    await tab(page, '我的');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await expectScreen(page, 'myPage');
    await page.reload();
    await expectScreen(page, 'myPage');
    await page.waitForLoadState('networkidle');
    expect(lookups).toHaveLength(1);
  });
});

test('an app address in the path is sent to the same address in the fragment', async ({ page }) => {
  const reply = await page.request.get('/tabs/tab4?id=1', { maxRedirects: 0 });
  expect(reply.status()).toBe(302);
  expect(reply.headers().location).toBe('/#/tabs/tab4?id=1');
  await page.goto('/set-up/about');
  await expect(page).toHaveURL(/\/#\/login$/);
  await expectScreen(page, 'login');
});
