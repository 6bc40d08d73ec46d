import type { Page } from '@playwright/test';
import { test, expect, toast, visibleScreen, DEMO, MY_PAGE_ENTRIES } from './fixtures';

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
  test(`every control is at least 44 x 44 px on a ${viewport.width} px wide phone`, async ({ page, app }) => {
    const { login, myPage, settings } = app;
    await page.setViewportSize(viewport);
    await page.goto('/');
    await login.expectShown();
    const seen: Record<string, string[]> = {};
    const look = async (name: string) => {
      seen[name] = await smallControls(page);
    };
    await look('login');
    await login.switchToCode();
    await look('login by code');
    await login.switchToPassword();
    const lookup = await login.openLookup();
    await look('number lookup');
    await lookup.cancel();
    await login.toRegistration();
    await app.registration.expectShown();
    await look('registration');
    await page.goBack();
    await settle(page);
    // Signed in on the login screen the back button showed.
    await login.submit(DEMO.phone, DEMO.password);
    await myPage.expectGreeting(DEMO.name);
    await myPage.open('院校电话');
    await look('My page with the telephone row');
    await myPage.open('设置');
    await look('settings');
    await settings.open('注销账号');
    await look('cancellation dialog');
    await settings.cancellationDialog.getByRole('button', { name: '取消' }).click();
    await settings.open('修改密码');
    await app.password.expectShown();
    await look('password change');
    await page.goto('/#/user/register-info');
    await app.records.expectShown();
    await look('registration records');
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((name) => [name, []])));
  });
}

test('the failure toast is clearly red and its text stands out at least 4.5 : 1', async ({ page, app }) => {
  await page.goto('/');
  await app.login.press('立即登录');
  const refusal = toast(page, '请输入手机号');
  await expect(refusal).toBeVisible();
  const [background, text] = await refusal.evaluate((el) => {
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

test('title bars: the title centred on every screen; a screen opened by its address has its back button', async ({ page, app }) => {
  const { login, myPage, settings } = app;
  await page.goto('/');
  await login.toRegistration();
  await app.registration.expectShown();
  expect(await titleOffCentre(page)).toBeLessThanOrEqual(2);
  await page.goBack();
  await settle(page);
  await login.submit(DEMO.phone, DEMO.password);
  await myPage.expectGreeting(DEMO.name);
  await myPage.open('设置');
  await settings.expectShown();
  expect(await titleOffCentre(page)).toBeLessThanOrEqual(2);
  await settings.open('关于我们');
  await app.about.expectShown();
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
    await visibleScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`#${back}$`));
  }
  // Opened from My page, the back button returns there.
  await page.goto('/#/tabs/tab4');
  await myPage.open('报名信息');
  await expect(page).toHaveURL(/#\/user\/register-info$/);
  await settle(page);
  await app.records.back();
  await expect(page).toHaveURL(/#\/tabs\/tab4$/);
  await myPage.expectGreeting(DEMO.name);
});

test('My page: the title bar is part of the red band; every entry\'s arrow stands in one column', async ({ page, signIn }) => {
  const myPage = await signIn();
  await settle(page);
  const bar = await myPage.root.locator('ion-toolbar').evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
  expect(bar).toBe('rgb(232, 70, 78)');
  const arrows = async () =>
    myPage.rows.evaluateAll((items) =>
      items.map((item) => {
        const icon = item.shadowRoot?.querySelector('.item-detail-icon');
        const box = icon?.getBoundingClientRect();
        return box ? { right: Math.round(box.right), width: Math.round(box.width) } : null;
      }),
    );
  for (const open of [false, true]) {
    const found = await arrows();
    expect(found).toHaveLength(MY_PAGE_ENTRIES.length);
    expect(new Set(found.map((a) => JSON.stringify(a))).size).toBe(1);
    if (!open) await myPage.open('院校电话');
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
