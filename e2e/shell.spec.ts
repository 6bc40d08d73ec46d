import { test, expect, openAddress, typeAddress } from './fixtures';

test.describe('start-up, signed out', () => {
  test('a fresh start lands on the login screen, whatever the start address', async ({ page, app }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page).toHaveTitle('Tavrel');
    await app.expectOnly(app.login);
    await openAddress(page, '/user/register-info');
    await expect(page).toHaveURL(/#\/login$/);
    await app.expectOnly(app.login);
    // The same holds for an address reached inside the running app.
    await typeAddress(page, '#/set-up/about');
    await expect(page).toHaveURL(/#\/login$/);
    await app.expectOnly(app.login);
  });

  test('the page has a fixed scale and the sizing unit follows the viewport width', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('meta[name=viewport]')).toHaveAttribute('content', /user-scalable=no/);
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('16.64px');
    await page.setViewportSize({ width: 750, height: 900 });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  });

  test('the back key twice within 2 s on a main screen closes the app', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await page.keyboard.press('Escape');
    await expect(page.getByText('您要退出Tavrel吗?')).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page).toHaveURL('about:blank');
  });

  test('one back press shows the exit prompt; "取消" keeps the app', async ({ page, app }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('您要退出Tavrel吗?')).toBeHidden();
    await expect(page).toHaveURL(/#\/login$/);
    await app.expectOnly(app.login);
  });
});
