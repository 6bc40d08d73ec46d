import type { Locator } from '@playwright/test';
import { expect, freshIdCard, openAddress, test, type Account, type App, type StandInServer } from './fixtures';

// A server of its own (settings other journeys do not use): the registrations this journey makes
// must not show up in the lists other journeys count.
test.use({ serverEnv: { SIGNED_URL_TTL_S: '900' } });

const CANDIDATE = { name: '陈七', sex: '女', province: '北京' } as const;
const SITE = '北京朝阳考点';

/** Publishes a result the way a tester does, through the development route. */
async function publish(server: StandInServer, account: Account, body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${server.url}/_dev/results`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: account.phone, ...body }),
  });
  expect(reply.status).toBe(200);
}

/** A registration's application code and exam period, as "报名信息" shows them. */
async function registration(app: App, major: string): Promise<{ code: string; period: string }> {
  const card: Locator = await app.records.card(SITE, major);
  await expect(card).toContainText('报名成功');
  const period = (await card.locator('.period').textContent())!.trim();
  expect(period).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d - \d{4}-\d\d-\d\d \d\d:\d\d$/);
  return { code: await app.records.applyCode(card), period };
}

test.describe('exam results', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a candidate reads each result with its state colour and opens the physical examination', async ({ page, server, app, signIn, newAccount }) => {
    const { candidateRecord, siteAndMajor, majorDetails, fee, success, myPage, results } = app;
    // Two paid registrations, one major with a direction and one without, signed up on the screens.
    const account = await newAccount(CANDIDATE.name, 'results-pass');
    await signIn(account);
    await app.tabs.open('报名');
    await candidateRecord.fillAndGoOn({ ...CANDIDATE, idcard: freshIdCard(CANDIDATE.sex) });
    await siteAndMajor.chooseMajor(SITE, '音乐表演', '器乐（钢琴）');
    await majorDetails.signUp('120.50');
    await fee.pay('120.50');
    await success.expectReached();
    await openAddress(page, '/tabs/tab1');
    await candidateRecord.goToSites();
    await siteAndMajor.chooseMajor(SITE, '戏剧影视文学');
    await majorDetails.signUp('0.00');
    await fee.settleFree();
    await success.expectReached();

    await openAddress(page, '/user/register-info');
    const piano = await registration(app, '音乐表演 - 器乐（钢琴）');
    const drama = await registration(app, '戏剧影视文学');

    await publish(server, account, {
      apply_code: piano.code,
      status: '合格',
      physical: {
        physical_address: '示范医院体检中心',
        physical_time: '2027-04-18 08:00',
        physical_money: '120.00',
        hospital_phone: '010-62751234',
        physical_demand: '请携带身份证原件；体检当天空腹；',
      },
    });
    await publish(server, account, { apply_code: drama.code, status: '不合格', result_description: '专业成绩未达合格线' });
    await publish(server, account, { apply_code: drama.code, round: 2, status: '' });

    await openAddress(page, '/tabs/tab4');
    await myPage.open('结果查询');
    await expect(page).toHaveURL(/#\/user\/exam-results$/);
    await results.expectShown();

    const passed = results.cards(piano.code);
    await expect(passed.locator('header')).toHaveText(`${piano.code}${CANDIDATE.name}`);
    await expect(passed.getByText(`考试场次：${SITE}`)).toBeVisible();
    await expect(passed.getByText('报考专业：音乐表演 - 器乐（钢琴）', { exact: true })).toBeVisible();
    await expect(passed.getByText(piano.period, { exact: true })).toBeVisible();
    await expect(passed.getByText('合格', { exact: true })).toHaveCSS('color', 'rgb(45, 211, 111)');

    const [failed, undecided] = await results.cards(drama.code).all();
    await expect(failed.getByText('报考专业：戏剧影视文学', { exact: true })).toBeVisible();
    await expect(failed.getByText(drama.period, { exact: true })).toBeVisible();
    await expect(failed.getByText('不合格', { exact: true })).toHaveCSS('color', 'rgb(207, 46, 58)');
    await expect(failed.getByText('情况说明：专业成绩未达合格线')).toBeVisible();
    await expect(failed.getByText('体检安排')).toHaveCount(0);
    await expect(undecided.getByText('考生状态：', { exact: true })).toBeVisible();
    await expect(undecided.getByText('情况说明：')).toHaveCount(0);

    // The arrangement opens and closes with its title line.
    const title = results.physicalToggle(passed);
    await expect(title).toHaveText('体检安排展开');
    await expect(passed.getByText('体检地点：示范医院体检中心')).toHaveCount(0);
    await title.click();
    await expect(title).toHaveText('体检安排收起');
    for (const line of ['体检地点：示范医院体检中心', '体检时间：2027-04-18 08:00', '体检价格：120.00', '联系电话：010-62751234', '体检要求：']) {
      await expect(passed.getByText(line, { exact: true })).toBeVisible();
    }
    await expect(passed.locator('.demand')).toHaveText(['请携带身份证原件。', '体检当天空腹。', '。']);
    const picture = passed.getByRole('img', { name: '体检安排' });
    await expect(picture).toHaveAttribute('src', /\/_oss\/object\/physical\/\d+\/\d+-1\.jpg\?expires=\d+&signature=/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await title.click();
    await expect(title).toHaveText('体检安排展开');
    await expect(picture).toHaveCount(0);
    await title.click();

    // Back on My page by the browser's back button, and in again by the entry: a new screen, loaded anew, sections closed.
    await page.goBack();
    await myPage.expectGreeting(account.name);
    await myPage.open('结果查询');
    await expect(page).toHaveURL(/#\/user\/exam-results$/);
    await expect(results.physicalToggle(results.cards(piano.code))).toHaveText('体检安排展开');
  });
});
