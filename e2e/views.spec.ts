import type { Locator, Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures';

/**
 * What a candidate meets in the shared view pieces: full-screen dialogs over the whole app and
 * only over their own screen, forms that keep what is typed, fingertip-sized exam actions, the
 * mock exam's practice line and the success screen's layout.
 */

const DEMO = { phone: '13800138000', password: 'tavrel-demo', name: '张三' };

function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true });
}

/** The visible screen whose own title bar shows `title` (not a page that merely holds it, as the app and the tab bar do). */
function screenTitled(page: Page, title: string): Locator {
  return visiblePage(page).filter({ has: page.locator(':scope > ion-header ion-title').filter({ hasText: new RegExp(`^${title}$`) }) });
}

async function tab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: label }).click();
}

/** Lets the toolkit finish sliding screens in. */
async function _settle(page: Page): Promise<void> {
  await expect(page.locator('.ion-page.ion-page-invisible, .ion-page.ion-page-leaving')).toHaveCount(0);
  await page.waitForTimeout(400);
}

/** What a finger put at the middle of `locator`'s box would touch: whether it lands inside `target`. */
async function tapLandsIn(page: Page, locator: Locator, target: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  const handle = await target.elementHandle();
  return page.evaluate(
    ([x, y, el]) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && !!el && (el === hit || el.contains(hit) || (hit.getRootNode() as ShadowRoot).host === el);
    },
    [box.x + box.width / 2, box.y + box.height / 2, handle] as const,
  );
}

async function openHub(page: Page): Promise<Locator> {
  await tab(page, '考试');
  const hub = screenTitled(page, '考试');
  await expect(hub.locator('.exam-card').first()).toBeVisible();
  return hub;
}

test.describe('the exam hub\'s notice dialog', () => {
  test('covers the tab bar, lets its own toast show above it, and is gone with its ticks after the hub is left', async ({ page }) => {
    await signInAs(page, DEMO.phone, DEMO.password, DEMO.name);
    const hub = await openHub(page);
    await hub.getByRole('button', { name: '正式考试' }).first().click();
    const dialog = page.getByRole('dialog', { name: '考前须知' });
    await expect(dialog).toBeVisible();
    const tabBar = page.locator('ion-tab-bar');
    // A tap on the tab bar lands on the dialog's mask, not on a tab.
    expect(await tapLandsIn(page, tabBar, tabBar)).toBe(false);
    const boxes = dialog.getByRole('checkbox');
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await dialog.getByRole('button', { name: '开始考试' }).click();
    const toast = page.locator('ion-toast').filter({ hasText: '请全部勾选' });
    await expect(toast).toBeVisible();
    // The toast is drawn above the mask, not under it.
    const topmost = await toast.evaluate((el) => {
      const box = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === el;
    });
    expect(topmost).toBe(true);

    // The browser's back key leaves the hub with the dialog open.
    await page.goBack();
    await expect(page).toHaveURL(/#\/tabs\/tab4/);
    await expect(page.getByText(`Hi! ${DEMO.name}`)).toBeVisible();
    await expect(dialog).toBeHidden();
    await tab(page, '考试');
    await expect(screenTitled(page, '考试')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await hub.getByRole('button', { name: '正式考试' }).first().click();
    await expect(dialog).toBeVisible();
    for (let i = 0; i < 5; i++) await expect(boxes.nth(i)).not.toBeChecked();
  });
});

test.describe('account registration', () => {
  test('after a logout, a number typed at once into the registration form stays', async ({ page }) => {
    await signInAs(page, DEMO.phone, DEMO.password, DEMO.name);
    await visiblePage(page).getByText('设置', { exact: true }).click();
    await visiblePage(page).getByRole('button', { name: '退出登录', exact: true }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await visiblePage(page).getByText('没有账号？前去注册', { exact: true }).click();
    const form = screenTitled(page, '注册');
    const phone = form.getByPlaceholder('请输入手机号', { exact: true });
    await phone.fill('13900139000');
    await form.getByPlaceholder('请输入姓名', { exact: true }).fill('王小明');
    await page.waitForTimeout(800);
    await expect(phone).toHaveValue('13900139000');
    await expect(form.getByPlaceholder('请输入姓名', { exact: true })).toHaveValue('王小明');
    // Left and opened again, it starts empty for the next person.
    await page.goBack();
    await expect(page).toHaveURL(/#\/login$/);
    await visiblePage(page).getByText('没有账号？前去注册', { exact: true }).click();
    await expect(screenTitled(page, '注册').getByPlaceholder('请输入手机号', { exact: true })).toHaveValue('');
    await expect(screenTitled(page, '注册').getByPlaceholder('请输入姓名', { exact: true })).toHaveValue('');
  });
});
