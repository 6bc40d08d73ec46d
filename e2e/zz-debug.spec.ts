import { test } from './fixtures';
test('debug', async ({ page }) => {
  page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await page.goto('/');
  await page.waitForTimeout(1500);
  console.log(await page.evaluate(() => `${location.hash} painted=${!!document.querySelector('[data-first-paint]')} hidden=${(document.querySelector('[data-first-paint]') as HTMLElement | null)?.hidden} html=${document.documentElement.className}`));
});
