import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { compare, keepPictures, PIXEL_TOLERANCE } from './pictures';

/** The app's entry script: held, the page shows only what it draws itself. */
const ENTRY = /\/assets\/main-[^/]+\.js$/;

/** Holds the entry script until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const painted = (page: Page) => page.locator('[data-first-paint]');

test.describe('the login screen painted by the page itself', () => {
  test("takes typing before the app's scripts have run; the app goes on with what was typed and tapped", async ({ page, app }) => {
    const { login, myPage } = app;
    const release = await holdEntry(page);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(painted(page)).toBeVisible();
    await login.fill('请输入手机号', DEMO.phone);
    await login.fill('请输入密码', DEMO.password);
    await login.press('立即登录');
    // Nothing of the app is there yet: no screen of its own, no toolkit.
    await expect(page.locator('.first-screen:not([data-first-paint])')).toHaveCount(0);
    await expect(page.locator('ion-app')).toHaveCount(0);
    release();
    // The tap kept for the app's screen signs in with what was typed.
    await myPage.expectGreeting(DEMO.name);
    await app.expectOnly(myPage);
    await expect(painted(page)).toHaveCount(0);
  });

  for (const look of ['md', 'ios'] as const) {
    test(`is the app's own login screen, pixel for pixel: ${look}`, async ({ page, app }, testInfo) => {
      await page.setViewportSize({ width: 390, height: 700 });
      const release = await holdEntry(page);
      await page.goto(`/?ionic:mode=${look}`);
      await expect(painted(page)).toBeVisible();
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`));
      const before = await page.screenshot();
      release();
      await expect(painted(page)).toHaveCount(0);
      await app.expectOnly(app.login);
      const after = await page.screenshot();
      const difference = await compare(page, before, after);
      if (difference.share > PIXEL_TOLERANCE) keepPictures(testInfo, `first-paint-${look}`, before, after, difference.diff);
      expect(difference.share, `${difference.pixels} pixels differ`).toBeLessThanOrEqual(PIXEL_TOLERANCE);
      expect(await page.evaluate(() => ['ios', 'md'].filter((name) => document.documentElement.classList.contains(name)))).toEqual([look]);
    });
  }

  test('is shown at once for any signed-out start, and never for a signed-in one', async ({ page, app, signIn }) => {
    // The start's session check sends a signed-out start at the registration address to the login screen.
    let release = await holdEntry(page);
    await page.goto('/#/registered');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(painted(page)).toBeVisible();
    release();
    await app.expectOnly(app.login);
    await expect(painted(page)).toHaveCount(0);

    await page.unrouteAll();
    await signIn();
    await app.expectOnly(app.myPage);
    release = await holdEntry(page);
    await page.reload();
    await expect(painted(page)).toHaveCount(0);
    release();
    await app.expectOnly(app.myPage);
  });
});

test("every script the page fetches for the first screen opens with the hint to compile it as it arrives, and the toolkit's do not", async ({ request }) => {
  const page = await (await request.get('/')).text();
  const scripts = [...page.matchAll(/<link rel="modulepreload" crossorigin href="\.\/([^"]+\.js)">/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(5);
  for (const script of scripts) {
    const body = await (await request.get(`/${script}`)).text();
    expect(body.startsWith('//# allFunctionsCalledOnLoad\n'), script).toBe(true);
  }
  // The toolkit comes later, on first use, and most of it never runs at the start.
  const toolkit = /import\(["'`]\.\/(shell-[^"'`]+\.js)["'`]\)/.exec(await (await request.get(`/${scripts.find((s) => s.includes('/boot-'))}`)).text());
  expect(toolkit, 'the start imports the toolkit by name').not.toBeNull();
  expect((await (await request.get(`/assets/${toolkit![1]}`)).text()).startsWith('//#')).toBe(false);
});
