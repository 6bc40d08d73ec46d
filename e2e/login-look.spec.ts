import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { compare, keepPictures, PIXEL_TOLERANCE } from './pictures';

/**
 * The plain login screen against the screen as the toolkit drew it, on the look page of the
 * development build: the same state in both, in both looks and at a small and a common phone
 * width, compared pixel by pixel.
 */

const LOOKS = ['ios', 'md'] as const;
const WIDTHS = [320, 390] as const;
const HEIGHT = 640;
type State = Record<string, unknown>;
const PHONE = '13800138000';
/** What the form holds when the screen opens; each state below is set over it. */
const OPENED: State = {
  phone: '',
  password: '',
  code: '',
  mode: 'password',
  passwordShown: false,
  codeButtonEnabled: true,
  countdownShown: false,
  codeButtonText: '获取验证码',
};
const STATES: Array<{ name: string; state: State; focus?: string }> = [
  { name: 'empty', state: {} },
  { name: 'phone and password typed', state: { phone: PHONE, password: 'secret12' } },
  { name: 'password shown', state: { phone: PHONE, password: 'secret12', passwordShown: true } },
  {
    name: 'code mode, code button locked',
    state: { mode: 'code', phone: PHONE, code: '1234', codeButtonEnabled: false, countdownShown: true, countdown: 42, codeButtonText: '秒后重新获取' },
  },
  { name: 'a focused field', state: { phone: '138' }, focus: '请输入手机号' },
];

async function openLook(page: Page, url: string, look: string, view: 'reference' | 'plain'): Promise<void> {
  await page.goto(`${url}/dev/login-look.html?ionic:mode=${look}&view=${view}`);
  await page.waitForFunction(() => !!window.loginLook);
  await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`));
}

/** Sets the state and waits until both the toolkit's elements and the page have drawn it. */
async function picture(page: Page, state: State, focus?: string): Promise<Buffer> {
  await page.evaluate((s) => window.loginLook.set(s), { ...OPENED, ...state });
  if (focus) await page.getByPlaceholder(focus, { exact: true }).focus();
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    const logo = document.querySelector<HTMLImageElement>('img.login-logo');
    const undrawn = document.querySelectorAll('ion-content:not(.hydrated), ion-item:not(.hydrated), ion-input:not(.hydrated), ion-button:not(.hydrated), ion-icon:not(.hydrated)');
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return !!logo?.complete && undrawn.length === 0;
  });
  // The toolkit's elements redraw once after their state changed; the pictures must agree twice running.
  let last = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  for (;;) {
    const next = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    if (next.equals(last)) return next;
    last = next;
  }
}

for (const look of LOOKS) {
  for (const width of WIDTHS) {
    test(`the plain login screen draws as the toolkit did: ${look}, ${width} px`, async ({ browser, server }, testInfo) => {
      const context = await browser.newContext({ viewport: { width, height: HEIGHT }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const reference = await context.newPage();
      const plain = await context.newPage();
      await openLook(reference, server.url, look, 'reference');
      await openLook(plain, server.url, look, 'plain');
      const measured: string[] = [];
      const failed: string[] = [];
      for (const { name, state, focus } of STATES) {
        const [a, b] = [await picture(reference, state, focus), await picture(plain, state, focus)];
        const difference = await compare(plain, a, b);
        measured.push(`${name}: ${difference.pixels} px (${(difference.share * 100).toFixed(3)}%)`);
        if (difference.share > PIXEL_TOLERANCE) {
          failed.push(name);
          keepPictures(testInfo, `${look}-${width}-${name}`, a, b, difference.diff);
        }
      }
      await testInfo.attach('differences', { body: measured.join('\n'), contentType: 'text/plain' });
      console.log(`${look} ${width}px: ${measured.join('; ')}`);
      expect(failed, measured.join('\n')).toEqual([]);
      await context.close();
    });
  }
}

for (const view of ['reference', 'plain'] as const) {
  test.describe(`the login form's fields (${view})`, () => {
    test('a hidden password is emptied by the first key after it took focus again, a label tap focuses its field', async ({ page, server }) => {
      await openLook(page, server.url, 'md', view);
      const phone = page.getByPlaceholder('请输入手机号', { exact: true });
      const password = page.getByPlaceholder('请输入密码', { exact: true });
      const typed = () => page.evaluate(() => window.loginLook.state().password);

      // The label text lets taps through to its row (as the toolkit's does): a tap at its place.
      const tapLabel = (text: string) => page.getByText(text, { exact: true }).click({ force: true });
      await tapLabel('密码');
      await expect(password).toBeFocused();
      await page.keyboard.type('old1');
      await expect.poll(typed).toBe('old1');

      await tapLabel('手机号');
      await expect(phone).toBeFocused();
      await password.click();
      // Keys that do not edit leave it as it was.
      await page.keyboard.press('Shift');
      await expect.poll(typed).toBe('old1');
      await page.keyboard.type('new');
      await expect(password).toHaveValue('new');
      await expect.poll(typed).toBe('new');

      // Shown, it is edited in place.
      await page.getByRole('button', { name: '显示密码' }).click();
      await phone.click();
      await password.click();
      await page.keyboard.type('2');
      await expect(password).toHaveValue('new2');
    });
  });
}

test('the plain fields ask the keyboard and the browser for what the toolkit asked', async ({ browser, server }) => {
  const context = await browser.newContext();
  const attributes = async (view: 'reference' | 'plain') => {
    const page = await context.newPage();
    await openLook(page, server.url, 'md', view);
    await page.evaluate(() => window.loginLook.set({ mode: 'code' }));
    const seen: Record<string, Record<string, string | null>> = {};
    for (const placeholder of ['请输入手机号', '验证码']) {
      seen[placeholder] = await page.getByPlaceholder(placeholder, { exact: true }).evaluate((input) =>
        Object.fromEntries(['type', 'autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck', 'maxlength', 'inputmode'].map((a) => [a, input.getAttribute(a)])),
      );
    }
    await page.evaluate(() => window.loginLook.set({ mode: 'password' }));
    seen['请输入密码'] = await page.getByPlaceholder('请输入密码', { exact: true }).evaluate((input) =>
      Object.fromEntries(['type', 'autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck', 'maxlength', 'inputmode'].map((a) => [a, input.getAttribute(a)])),
    );
    return seen;
  };
  const plain = await attributes('plain');
  expect(plain['请输入手机号']).toMatchObject({ type: 'text', maxlength: '11', inputmode: 'tel', autocomplete: 'off' });
  expect(plain).toEqual(await attributes('reference'));
  await context.close();
});

test('on a short screen the focused last field is scrolled into view by the page itself', async ({ browser, server }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 260 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await openLook(page, server.url, 'md', 'plain');
  const password = page.getByPlaceholder('请输入密码', { exact: true });
  const below = async () => (await password.boundingBox())!.y + (await password.boundingBox())!.height > 260;
  expect(await below()).toBe(true);

  await page.getByPlaceholder('请输入手机号', { exact: true }).focus();
  await page.keyboard.press('Tab');
  await expect(password).toBeFocused();
  await expect.poll(below).toBe(false);
  expect(await page.locator('.plain-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  await context.close();
});
