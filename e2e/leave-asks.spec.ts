import { test as base, alertWith, expect, startStandIn, typeAddress, type App, type StandInServer } from './fixtures';

/**
 * Leaving the recording screen with a clip not yet reported asks first, whichever way out the
 * candidate takes: the browser's own back and an address typed into the running app wait for
 * the answer like the header's back button and the back key. On a server of its own, since
 * entering the exam changes the demo candidate's exam.
 */
const test = base.extend<{ standIn: StandInServer }>({
  // eslint-disable-next-line no-empty-pattern
  standIn: async ({}, use) => {
    const { server, stop } = await startStandIn();
    await use(server);
    await stop();
  },
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },
});

const QUESTION = '视频尚未上传，确定离开吗？';

async function openFirstItem(app: App): Promise<void> {
  await app.tabs.open('考试');
  await app.hub.expectCards();
  await app.hub.enterFormalExam();
  await app.itemList.expectShown();
  await app.itemList.startItem(0);
  await app.recording.expectShown();
}

/** The question is up over the recording screen, which stays in front until it is answered. */
async function answer(app: App, button: '取消' | '确定'): Promise<void> {
  const question = alertWith(app.page, QUESTION);
  await expect(question).toBeVisible();
  await expect(question.locator('button')).toHaveText(['取消', '确定']);
  await app.recording.expectShown();
  await question.locator('button').filter({ hasText: button }).click();
  await expect(question).toHaveCount(0);
}

test('the browser\'s back and a typed address ask before leaving a clip behind; "取消" stays, "确定" goes', async ({ page, app, signIn }) => {
  await signIn();
  await openFirstItem(app);
  await app.recording.record(2);

  await page.goBack();
  await answer(app, '取消');
  await expect(page).toHaveURL(/#\/examination\/exam-content$/);
  await app.recording.expectShown();
  await expect(app.recording.clipRows).toHaveCount(1);

  // "确定" on the browser's back: the item list it came from.
  await page.goBack();
  await answer(app, '确定');
  await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
  await app.itemList.expectShown();
  await expect(alertWith(page, QUESTION)).toHaveCount(0);

  // The clip is still in the item's folder and listed again: an address typed now asks too.
  await app.itemList.startItem(0);
  await app.recording.expectShown();
  await expect(app.recording.earlier(1)).toBeVisible();
  await typeAddress(page, '/tabs/tab2');
  await answer(app, '取消');
  await expect(page).toHaveURL(/#\/examination\/exam-content$/);
  await app.recording.expectShown();
  await expect(app.recording.clipRows).toHaveCount(1);

  await typeAddress(page, '/tabs/tab2');
  await answer(app, '确定');
  await expect(page).toHaveURL(/#\/tabs\/tab2$/);
  await app.hub.expectShown();
});

test('with nothing recorded the browser\'s back leaves at once', async ({ page, app, signIn }) => {
  await signIn();
  await openFirstItem(app);
  await page.goBack();
  await app.itemList.expectShown();
  await expect(alertWith(page, QUESTION)).toHaveCount(0);
});
