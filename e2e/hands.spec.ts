import { testOnOwnServer as test, alertWith, expect, toast, answerAlert, type App } from './fixtures';

/**
 * The roads under a candidate's hands: a second tap while the first one's work runs, the back
 * key during an upload, a payment made before the screen asked, a completion that leaves no way
 * back to the finished list, an identity number that cannot be, a browser without files. Each
 * journey on a server of its own, since they change the candidates' registrations and exams.
 */

test.describe.configure({ timeout: 180_000 });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The demo candidate on the recording screen of the first item of the formal exam. */
async function openFirstItem(app: App): Promise<void> {
  await app.tabs.open('考试');
  await app.hub.expectCards();
  await app.hub.enterFormalExam();
  await app.itemList.expectShown();
  await app.itemList.startItem(0);
  await app.recording.expectShown();
}

test('an identity number that cannot be is refused; a second tap signs up once; a paid order is not paid again', async ({ page, app, signIn, newAccount }) => {
  await signIn(await newAccount('李四', 'hands-pass'));
  await app.tabs.open('报名');
  const form = app.candidateRecord;
  await form.choose('女');
  // The check character of this number is 4, not x.
  await form.fill('请输入身份证号', '11010120080202002x');
  await form.goToSites();
  await expect(toast(page, '请输入正确格式身份证号')).toBeVisible();
  await expect(page).toHaveURL(/#\/tabs\/tab1$/);
  await form.fill('请输入身份证号', '11010120080202106x');
  await form.chooseProvince('北京');
  await form.choose('不分文理');
  await form.fill('请输入家长电话', '13900139001');
  await form.choose(/^是$/);
  await form.goToSites();
  await app.siteAndMajor.expectShown();
  await app.siteAndMajor.chooseMajor('北京石景山考点', '音乐表演', '器乐（钢琴）');
  await app.majorDetails.expectShown();

  // A slow sign-up: the button taken again while it runs asks nothing and sends nothing.
  let signUps = 0;
  await page.route('**/vorn-org/examprofession/insertExamPro', async (route) => {
    signUps += 1;
    await pause(1500);
    await route.continue();
  });
  await app.majorDetails.press('报名 （¥120.50）');
  await answerAlert(page, '是否确认报名？');
  await app.majorDetails.signUpButton('120.50').click();
  // Were the tap taken, its confirmation would be up at once.
  await pause(300);
  await expect(alertWith(page, '是否确认报名？')).toHaveCount(0);
  await expect(toast(page, '报名成功，请支付！')).toBeVisible();
  await app.fee.expectShown();
  expect(signUps).toBe(1);

  // Paid on the payment page, but the candidate leaves the question as "遇到问题": the next
  // "支付" finds the order paid and goes to the success screen, without the payment page.
  await app.fee.press('支付 （¥120.50）');
  const payment = app.fee.browser.frameLocator('iframe');
  await payment.getByRole('button', { name: '确认支付' }).click();
  await expect(payment.getByText('支付成功')).toBeVisible();
  await app.fee.browser.getByRole('button', { name: '关闭' }).click();
  await answerAlert(page, '请确认微信支付是否已完成?', '遇到问题，重新支付');
  await app.fee.browser.getByRole('button', { name: '关闭' }).click();
  await expect(app.fee.browser).toHaveCount(0);
  await app.fee.press('支付 （¥120.50）');
  await app.success.expectReached();
  await expect(app.fee.browser).toHaveCount(0);
});

test('the back key and the browser\'s back during a slow report keep the recording screen; the work goes on', async ({ page, app, signIn }) => {
  await signIn();
  await openFirstItem(app);
  await app.recording.record(2);
  await page.route('**/vorn-org/examprofession/updateExamPro', async (route) => {
    await pause(4000);
    await route.continue();
  });
  await app.recording.upload(1);
  await expect(page.locator('.loading-overlay')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(toast(page, '正在处理，请稍候')).toBeVisible();
  await page.goBack();
  await expect(toast(page, '正在处理，请稍候').last()).toBeVisible();
  await expect(page).toHaveURL(/#\/examination\/exam-content$/);
  await app.recording.expectShown();
  // The report arrives; the candidate is told and the list shows the item answered.
  await expect(toast(page, '该项目考试成功！')).toBeVisible({ timeout: 30_000 });
  await app.itemList.expectShown();
  await expect(app.itemList.answered(0)).toBeVisible();
});

test('after the completion the hub starts a new history: back does not return to the finished list', async ({ page, app, signIn }) => {
  await signIn();
  await app.tabs.open('考试');
  await app.hub.expectCards();
  await app.hub.enterFormalExam();
  await app.itemList.expectShown();
  await page.route('**/vorn-org/examprofession/completeExam*', (route) => route.fulfill({ json: { status: 1, msg: '', data: null } }));
  await app.itemList.completeExam();
  await expect(page).toHaveURL(/#\/tabs\/tab2\?id=1$/);
  await app.hub.expectShown();
  await page.goBack();
  await expect(page).not.toHaveURL(/exam-notes/);
  await expect(app.itemList.root).toHaveCount(0);
});

test('a browser without a private file system is told that it cannot take the exam', async ({ page, app, signIn }) => {
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true });
  });
  await signIn();
  await app.tabs.open('考试');
  await app.hub.expectCards();
  await app.hub.progressCard.getByRole('button', { name: '模拟考' }).click();
  await expect(toast(page, '当前浏览器无法进行考试，请使用手机或换用其他浏览器')).toBeVisible();
  await expect(page).toHaveURL(/#\/tabs\/tab2$/);
});
