import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const DEMO = { phone: '13800138000', password: 'tavrel-demo' };

async function visibleOne(page: Page, placeholder: string) {
  const field = page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
  await expect(field).toHaveCount(1);
  return field;
}

async function tap(page: Page, text: string): Promise<void> {
  const target = page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(target).toHaveCount(1);
  await target.click();
}

/** Signs in with the demo account on the login screen showing, and waits for the My page. */
async function submitSignIn(page: Page): Promise<void> {
  await (await visibleOne(page, '请输入手机号')).fill(DEMO.phone);
  await (await visibleOne(page, '请输入密码')).fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录', exact: true }).click();
  await expect(page.getByText(/^Hi! /)).toBeVisible();
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await submitSignIn(page);
}

/** Lets the toolkit finish sliding screens in, so only the screen that stays is measured. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.ion-page.ion-page-invisible, .ion-page.ion-page-leaving')).toHaveCount(0);
  await page.waitForTimeout(400);
}

/** Every control a person can touch on what is shown now that is smaller than 44 x 44 px. */
async function smallControls(page: Page): Promise<string[]> {
  await settle(page);
  return page.evaluate(() => {
    const controls = 'button, a[href], ion-button, ion-back-button, ion-tab-button, ion-item.ion-activatable, [role="button"], ion-input';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      // A row that is a button counts as one control, whatever it holds.
      if (el.tagName !== 'ION-ITEM' && el.parentElement?.closest('ion-item.ion-activatable')) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('aria-label') || el.innerText.trim() || el.className;
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** The title's text sits in the middle of its bar, within a pixel or two. */
async function titleOffCentre(page: Page): Promise<number> {
  await settle(page);
  return page.evaluate(() => {
    const titles = [...document.querySelectorAll<HTMLElement>('ion-title')].filter((t) => t.checkVisibility() && t.innerText.trim());
    if (titles.length !== 1) return Number.POSITIVE_INFINITY;
    const range = document.createRange();
    range.selectNodeContents(titles[0]);
    const text = range.getBoundingClientRect();
    const bar = titles[0].closest('ion-toolbar')!.getBoundingClientRect();
    return Math.abs(text.left + text.width / 2 - (bar.left + bar.width / 2));
  });
}

for (const viewport of [{ width: 390, height: 844 }, { width: 320, height: 640 }]) {
  test(`every control is at least 44 x 44 px on a ${viewport.width} px wide phone`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    const seen: Record<string, string[]> = {};
    const look = async (name: string) => {
      seen[name] = await smallControls(page);
    };
    await look('login');
    await tap(page, '验证码登录');
    await look('login by code');
    await tap(page, '账号登录');
    await tap(page, '忘记登录账号？');
    await look('number lookup');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await tap(page, '没有账号？前去注册');
    await look('registration');
    await page.goBack();
    await settle(page);
    await submitSignIn(page);
    await tap(page, '院校电话');
    await look('My page with the telephone row');
    await tap(page, '设置');
    await look('settings');
    await tap(page, '注销账号');
    await look('cancellation dialog');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await tap(page, '修改密码');
    await look('password change');
    await page.goto('/#/user/register-info');
    await look('registration records');
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((name) => [name, []])));
  });
}

test('the failure toast is clearly red and its text stands out at least 4.5 : 1', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '立即登录' }).click();
  const toast = page.locator('ion-toast').filter({ hasText: '请输入手机号' });
  await expect(toast).toBeVisible();
  const [background, text] = await toast.evaluate((el) => {
    const root = el.shadowRoot!;
    return [
      getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor,
      getComputedStyle(root.querySelector('.toast-message')!).color,
    ];
  });
  const rgb = (css: string) => css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
  const luminance = (css: string) => {
    const [r, g, b] = rgb(css).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
  expect((light + 0.05) / (dark + 0.05)).toBeGreaterThanOrEqual(4.5);
  const [r, g, b] = rgb(background);
  expect(r).toBeGreaterThan(180);
  expect(Math.max(g, b)).toBeLessThan(r / 3);
});

test('title bars: the title centred on every screen; screens not built yet have their back button', async ({ page }) => {
  await page.goto('/');
  await tap(page, '没有账号？前去注册');
  expect(await titleOffCentre(page)).toBeLessThanOrEqual(2);
  await page.goBack();
  await settle(page);
  await submitSignIn(page);
  await tap(page, '设置');
  expect(await titleOffCentre(page)).toBeLessThanOrEqual(2);
  await tap(page, '关于我们');
  expect(await titleOffCentre(page)).toBeLessThanOrEqual(2);

  // Opened by its address, each leads back to its own default screen.
  for (const [address, back] of [
    ['/user/register-info', '/tabs/tab4'],
    ['/user/verification', '/tabs/tab4'],
    ['/user/exam-results', '/tabs/tab4'],
    ['/apply/sign-up-buy', '/apply/examination'],
    ['/apply/examination', '/tabs/tab1'],
    ['/examination/exam-content', '/examination/exam-notes'],
    ['/mock-exam/exam-notes', '/tabs/tab2'],
  ]) {
    await page.goto(`/#${address}`);
    await page.reload();
    await settle(page);
    expect(await titleOffCentre(page)).toBeLessThanOrEqual(2);
    await page.locator('ion-back-button').filter({ visible: true }).click();
    await expect(page).toHaveURL(new RegExp(`#${back}$`));
  }
  // Opened from My page, the back button returns there.
  await page.goto('/#/tabs/tab4');
  await tap(page, '报名信息');
  await expect(page).toHaveURL(/#\/user\/register-info$/);
  await settle(page);
  await page.locator('ion-back-button').filter({ visible: true }).click();
  await expect(page).toHaveURL(/#\/tabs\/tab4$/);
  await expect(page.getByText(/^Hi! /)).toBeVisible();
});

test('My page: the title bar is part of the red band; every entry\'s arrow stands in one column', async ({ page }) => {
  await signIn(page);
  await settle(page);
  const myPage = page.locator('.ion-page').filter({ has: page.getByText(/^Hi! /) }).last();
  const bar = await myPage.locator('ion-toolbar').evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
  expect(bar).toBe('rgb(232, 70, 78)');
  const arrows = async () =>
    myPage.locator('ion-item.ion-activatable').evaluateAll((items) =>
      items.map((item) => {
        const icon = item.shadowRoot?.querySelector('.item-detail-icon');
        const box = icon?.getBoundingClientRect();
        return box ? { right: Math.round(box.right), width: Math.round(box.width) } : null;
      }),
    );
  for (const open of [false, true]) {
    const found = await arrows();
    expect(found).toHaveLength(6);
    expect(new Set(found.map((a) => JSON.stringify(a))).size).toBe(1);
    if (!open) await tap(page, '院校电话');
  }
});

test('the page has the app\'s icon as its favicon', async ({ page }) => {
  await page.goto('/');
  for (const rel of ['icon', 'apple-touch-icon']) {
    const href = await page.locator(`link[rel="${rel}"]`).evaluate((link: HTMLLinkElement) => link.href);
    const reply = await page.request.get(href);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toBe('image/png');
  }
});
