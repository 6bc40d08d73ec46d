import { test, expect, openDatabase, type StandInServer } from './fixtures';

/**
 * The release rule of the running stand-in changes, as when the school publishes a release. No
 * screen or development route changes it, so it is written where the server keeps it.
 */
async function publishForcedRelease(server: StandInServer): Promise<void> {
  const db = await openDatabase(server);
  try {
    db.prepare('UPDATE app_version SET ver_num = ?, isforce = 2, update_desc = ? WHERE id = 1').run('9.9.9', '必须更新&修复上传问题');
  } finally {
    db.close();
  }
}

test('a forced update published while the app is open cannot be left by tab, key or address', async ({ page, server, app, signIn }) => {
  const { tabs } = app;
  await signIn();
  const dialog = page.getByRole('dialog').filter({ hasText: '更新内容' });
  await expect(page).toHaveURL(/#\/tabs\/tab4$/);
  await expect(dialog).toHaveCount(0);

  await publishForcedRelease(server);
  // Each tab page checks again each time it becomes active.
  await tabs.open('报名');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('必须更新')).toBeVisible();

  for (const name of ['关闭', '立即更新']) {
    const box = await dialog.getByRole('button', { name }).boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  }

  // The mask lies over the whole screen, the tab bar included.
  const tabBar = await tabs.bar.boundingBox();
  expect(tabBar).not.toBeNull();
  const topmost = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="dialog"]') !== null,
    { x: tabBar!.x + tabBar!.width / 2, y: tabBar!.y + tabBar!.height / 2 },
  );
  expect(topmost).toBe(true);

  const stillThere = async () => {
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/#\/tabs\/tab1$/);
    await app.expectOnly(app.candidateRecord);
    await expect(page.getByText('您要退出Tavrel吗?')).toHaveCount(0);
  };

  // Taps where the tab buttons are land on the mask.
  for (const label of ['考试', '我的'] as const) {
    await tabs.button(label).click({ force: true });
    await stillThere();
  }
  // The back key, as the Escape key and as the web view's event.
  await page.keyboard.press('Escape');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.keyboard.press('Escape');
  await stillThere();
  // The browser's back button and a typed address.
  await page.goBack();
  await stillThere();
  await page.evaluate(() => (location.hash = '#/set-up/about'));
  await stillThere();
  await expect(app.about.root).toHaveCount(0);
  await expect(page.getByText(/^Tavrel V/)).toBeHidden();
  // The keyboard cannot reach the screens under the dialog either.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body || document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  }
  await page.keyboard.press('Enter');
  await stillThere();

  // Only its own buttons answer it: the close icon closes the app.
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(page).toHaveURL('about:blank');
});
