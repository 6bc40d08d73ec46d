import { test, expect } from './fixtures';

test.use({ serverEnv: { APP_LATEST_VERSION: '9.9.9', APP_UPDATE_FORCE: '1', APP_UPDATE_DESC: '优化体验' } });

test.describe('optional update', () => {

  test('the close icon only closes the dialog', async ({ page, app }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog').filter({ hasText: '更新内容' });
    await expect(dialog.getByText('优化体验')).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#\/login$/);
    await app.expectOnly(app.login);
  });
});
