import { test, expect } from './fixtures';

test.use({ serverEnv: { APP_LATEST_VERSION: '9.9.9', APP_UPDATE_FORCE: '2', APP_UPDATE_DESC: '全新考试界面&修复上传问题' } });

test.describe('forced update announced by the server', () => {

  test('the dialog shows the change lines and its close icon closes the app', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog').filter({ hasText: '更新内容' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('全新考试界面')).toBeVisible();
    await expect(dialog.getByText('修复上传问题')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(page).toHaveURL('about:blank');
  });

  test('"立即更新" loads the update page', async ({ page, server }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '立即更新' }).click();
    await expect(page).toHaveURL(`${server.url}/ipa/?env=release`);
  });
});
