import type { Page, Route } from '@playwright/test';
import { expect, screenTitled, signInAs, test } from './fixtures';

const DEMO = { phone: '13800138000', password: 'tavrel-demo', name: '张三' };

// A server of its own: another journey publishes a forced update on the shared one, whose dialog
// would cover these screens. The setting names this journey and changes nothing else.
test.use({ serverEnv: { TAVREL_JOURNEY: 'waiting' } });

const toasts = (page: Page) => page.locator('ion-toast');
const toast = (page: Page, text: string) => toasts(page).filter({ hasText: text });
const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true });

/** Answers one endpoint the way a broken proxy or a terse server would, once. */
async function answerOnce(page: Page, path: string, reply: { status: number; contentType: string; body: string }): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    (route: Route) => route.fulfill(reply),
    { times: 1 },
  );
}

test.describe('what a candidate reads when a request fails or is refused without a word', () => {
  test('a proxy error page on the results screen shows the screen\'s words, and the next visit loads', async ({ page }) => {
    await signInAs(page, DEMO.phone, DEMO.password, DEMO.name);
    await answerOnce(page, '/vorn-org/examprofession/queryTestScore', {
      status: 502,
      contentType: 'text/html',
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    });
    await page.getByText('结果查询', { exact: true }).click();
    await expect(page).toHaveURL(/#\/user\/exam-results$/);
    await expect(toast(page, '加载失败，请检查网络后重试！')).toBeVisible();
    await expect(toast(page, 'Bad Gateway')).toHaveCount(0);
    await expect(toast(page, '<')).toHaveCount(0);
    await expect(screenTitled(page, '考试结果').getByRole('progressbar')).toHaveCount(0);

    // Back and in again: a new screen asks again, and this time the server answers.
    await page.goBack();
    await expect(page.getByText(`Hi! ${DEMO.name}`)).toBeVisible();
    const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/vorn-org/examprofession/queryTestScore');
    await page.getByText('结果查询', { exact: true }).click();
    expect((await again).status()).toBe(200);
  });

  test('the exam hub shows its own words for a 500 that carries an envelope, and for a refusal without msg', async ({ page }) => {
    await signInAs(page, DEMO.phone, DEMO.password, DEMO.name);
    await answerOnce(page, '/vorn-org/examprofession/queryproInfo', {
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ status: 0, msg: '服务器内部错误', data: null }),
    });
    await page.locator('ion-tab-button').filter({ hasText: '考试' }).click();
    await expect(page).toHaveURL(/#\/tabs\/tab2/);
    await expect(toast(page, '加载失败，请检查网络后重试！')).toBeVisible();
    await expect(toast(page, '服务器内部错误')).toHaveCount(0);
    await expect(visiblePage(page).getByRole('progressbar')).toHaveCount(0);

    // A refusal whose msg is empty still says something: the list did not come.
    await answerOnce(page, '/vorn-org/examprofession/queryproInfo', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 0, msg: '', data: null }),
    });
    await page.locator('ion-tab-button').filter({ hasText: '我的' }).click();
    await expect(page.getByText(`Hi! ${DEMO.name}`)).toBeVisible();
    await page.locator('ion-tab-button').filter({ hasText: '考试' }).click();
    await expect(toast(page, '加载失败，请稍后重试！')).toBeVisible();
    await expect(visiblePage(page).getByRole('progressbar')).toHaveCount(0);
  });
});
