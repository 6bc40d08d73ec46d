import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect, toast, answerAlert, openAddress, type App, type CandidateRecord } from './fixtures';

/** Fills the whole candidate record on the tab "报名" and lands on the sites. */
async function fillRecord(app: App, record: CandidateRecord): Promise<void> {
  await app.tabs.open('报名');
  // A candidate without a record of the year gets the form open, the name taken from the account.
  await app.candidateRecord.fillAndGoOn(record);
  await expect(app.page).toHaveURL(/#\/apply\/examination$/);
  await app.siteAndMajor.expectShown();
}

/** On the major details: signs up, and the fee screen shows. */
async function signUp(app: App, fee: string): Promise<void> {
  await expect(app.page).toHaveURL(/#\/apply\/sign-up-buy$/);
  await app.majorDetails.signUp(fee);
  await app.fee.expectShown();
}

/** The pixels of a screenshot, decoded in the page. */
async function pixelsOf(page: Page, png: Buffer): Promise<{ data: number[]; width: number; height: number }> {
  return page.evaluate(async (base64) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${base64}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [picture.naturalWidth, picture.naturalHeight];
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data), width, height };
  }, png.toString('base64'));
}

test.describe('the application road', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a new candidate fills in the record, signs up on the second page of sites, pays and finds the registration', async ({ page, app, signIn, newAccount }) => {
    const { siteAndMajor, majorDetails, fee, success, records, candidateRecord } = app;
    const myPage = await signIn(await newAccount('李四', 'apply-pass'));
    await fillRecord(app, { name: '李四', sex: '女', idcard: '11010120080202106x', province: '北京' });

    await expect(siteAndMajor.site('北京朝阳考点')).toBeVisible();
    // The sixth site comes with the second page.
    await siteAndMajor.chooseMajor('北京石景山考点', '音乐表演', '器乐（钢琴）');
    await expect(majorDetails.text('考生须知')).toBeVisible();
    await expect(majorDetails.text('App录播考试')).toBeVisible();
    await signUp(app, '120.50');

    await expect(fee.text('器乐（钢琴）')).toBeVisible();
    await expect(fee.text('注：报名费为0也需要支付')).toBeVisible();
    await fee.pay('120.50');
    await success.expectReached();
    await success.toExams();
    await expect(page).toHaveURL(/#\/tabs\/tab2$/);
    await app.hub.expectShown();

    await app.tabs.open('我的');
    await myPage.open('报名信息');
    await expect(page).toHaveURL(/#\/user\/register-info$/);
    const registration = await records.card('北京石景山考点', '音乐表演 - 器乐（钢琴）');
    await expect(registration).toContainText('报名成功');
    await expect(registration).toContainText('¥120.50');
    await expect(registration).toContainText(/2027\d{9}/);
    // A reload shows the same list again.
    await page.reload();
    await expect(await records.card('北京石景山考点', '音乐表演 - 器乐（钢琴）')).toContainText('报名成功');

    // No photos handed in yet: the check-in code sends the candidate to upload them.
    await (await records.card('北京石景山考点', '音乐表演')).getByRole('button', { name: '检录码' }).click();
    await answerAlert(page, '请先上传考前资料', '去上传');
    await expect(page).toHaveURL(/#\/user\/verification$/);
    await app.materials.expectShown();

    // Next visit of the tab: the record is the server's, shown locked.
    await openAddress(page, '/tabs/tab1');
    await expect(candidateRecord.name).toHaveValue('李四');
    await expect(candidateRecord.idcard).toBeDisabled();
    await expect(candidateRecord.text('不分文理')).toBeVisible();
    await expect(page.locator('ion-select').filter({ visible: true })).toHaveCount(0);
    await expect(candidateRecord.candidateNumber).toBeEnabled();
  });

  test('the demo candidate opens the check-in QR code, which holds the application code', async ({ page, signIn, app }) => {
    const { records } = app;
    await (await signIn()).open('报名信息');
    const registration = await records.card('北京朝阳考点', '音乐表演 - 声乐');
    await expect(registration).toContainText('报名成功');
    const applyCode = await records.applyCode(registration);

    await registration.getByRole('button', { name: '检录码' }).click();
    const symbol = records.qrDialog.locator('img');
    await expect(symbol).toBeVisible();
    // Stretched to the dialog's width.
    const [imgBox, cardBox] = [await symbol.boundingBox(), await records.qrDialog.locator('.qr-card').boundingBox()];
    expect(imgBox!.width).toBeGreaterThan(cardBox!.width - 40);
    // Read back what the screen shows, as a scanner at the check-in desk would.
    const pixels = await pixelsOf(page, await symbol.screenshot());
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    expect(decoded?.data).toBe(applyCode);

    // A tap anywhere, the symbol itself included, closes it.
    await symbol.click();
    await expect(records.qrDialog).toBeHidden();
    await records.expectShown();
  });

  test('a free major is settled without the payment page; an unpaid one is paid again from the list; a cancelled one goes', async ({ page, app, signIn, newAccount }) => {
    const { candidateRecord, siteAndMajor, majorDetails, fee, success, records } = app;
    await signIn(await newAccount('王五', 'apply-pass'));
    await fillRecord(app, { name: '王五', sex: '男', idcard: '110101200803150031', province: '北京' });

    // A major with one entry is chosen by its group row.
    await siteAndMajor.chooseMajor('北京朝阳考点', '戏剧影视文学');
    await majorDetails.expectShown();
    await expect(page.getByText('考生须知', { exact: true }).filter({ visible: true })).toHaveCount(0);
    await signUp(app, '0.00');
    await fee.settleFree();
    await success.expectReached();
    await expect(fee.browser).toHaveCount(0);

    // A second major, left unpaid: the browser's back button returns to the details.
    await openAddress(page, '/tabs/tab1');
    await expect(candidateRecord.name).toBeDisabled();
    await candidateRecord.goToSites();
    await siteAndMajor.chooseMajor('北京朝阳考点', '美术学');
    await signUp(app, '100.00');
    await page.goBack();
    await expect(page).toHaveURL(/#\/apply\/sign-up-buy$/);
    await expect(majorDetails.signUpButton('100.00')).toBeVisible();

    // With an unpaid order the next choice leads to the registration records.
    await openAddress(page, '/tabs/tab1');
    await candidateRecord.goToSites();
    await siteAndMajor.chooseMajor('北京朝阳考点', '舞蹈表演', '中国舞');
    await expect(toast(page, '请完成未支付订单')).toBeVisible();
    await expect(page).toHaveURL(/#\/user\/register-info$/);
    await expect(await records.card('北京朝阳考点', '戏剧影视文学')).toContainText('¥0.00');
    const unpaid = await records.card('北京朝阳考点', '美术学');
    await expect(unpaid).toContainText('待支付');
    await expect(unpaid.getByRole('button', { name: '检录码' })).toHaveCount(0);

    await unpaid.getByRole('button', { name: '去支付' }).click();
    await expect(page).toHaveURL(/#\/apply\/defray\?/);
    await fee.pay('100.00');
    await success.expectReached();

    // A third, cancelled from the list.
    await openAddress(page, '/tabs/tab1');
    await candidateRecord.goToSites();
    await siteAndMajor.chooseMajor('北京朝阳考点', '舞蹈表演', '中国舞');
    await signUp(app, '1280.00');
    await openAddress(page, '/user/register-info');
    const dance = await records.card('北京朝阳考点', '舞蹈表演 - 中国舞');
    await expect(dance).toContainText('¥1,280.00');
    await dance.getByRole('button', { name: '取消报名' }).click();
    await answerAlert(page, '确定取消报名吗？');
    await expect(toast(page, '取消报名成功')).toBeVisible();
    await expect(records.cards('北京朝阳考点', '舞蹈表演')).toHaveCount(0);
    await expect(page.locator('ion-card').filter({ hasText: '舞蹈表演' }).filter({ visible: true })).toHaveCount(0);
    await expect(await records.card('北京朝阳考点', '美术学')).toContainText('报名成功');
    await expect(await records.card('北京朝阳考点', '戏剧影视文学')).toContainText('报名成功');
  });
});
