import { describe, expect, it } from 'vitest';
import { createTestApp, flush, TEST_SERVER } from '@/testing/test-app';
import { DefrayPage } from './defray.page';

const EXAM = '/vorn-org/examprofession/queryExamPro';
const ORDER = '/vorn-org/signrecord/queryOrderDetails';
const INFO = '/vorn-org/signrecord/payInfo';
const SETTLE = '/vorn-org/signrecord/updateOrderState';
const ADDRESS = '/apply/defray?exam_id=501&sign_id=601&admajor_id=12&major_id=3';

/** The settlement's answer for an order not paid yet. */
const UNPAID = { json: { status: 0, msg: '订单未支付', data: null } };

const order = { sign_id: 601, exam_id: 501, billcode: 'TV2027030109000012345', pay_state: 1, pay_money: '120.50', direction_name: '器乐（钢琴）', major_name: '音乐表演' };

async function setup(orderFields: Record<string, unknown> = {}) {
  const t = await createTestApp({ url: ADDRESS, store: { student_id: '77', access_token: 'tok-A' } });
  t.http.on('GET', EXAM, { json: { status: 1, msg: '', data: [{ apply_province: '北京', direction_id: 2, direction_name: '器乐（钢琴）', major_name: '音乐表演' }] } });
  t.http.on('GET', ORDER, { json: { status: 1, msg: '', data: { ...order, ...orderFields } } });
  t.http.on('GET', INFO, { json: { status: 1, msg: '', data: { name: '李四', idcard: '11010120080202002X', registrationInfo: { begintest_time: '2027-02-22 00:00:00', endtest_time: '2028-02-01 23:59:59' } } } });
  t.http.on('GET', SETTLE, UNPAID);
  const page = new DefrayPage(t.app);
  return { ...t, page };
}

describe('loading', () => {
  it('starts the three requests at once and keeps one overlay until the last has ended', async () => {
    const t = await createTestApp({ url: ADDRESS, store: { student_id: '77' } });
    for (const path of [EXAM, ORDER, INFO]) t.http.on('GET', path, { pending: true });
    const page = new DefrayPage(t.app);
    const loading = page.load();
    await flush();
    expect(t.http.requests.map((r) => r.path)).toEqual([`${EXAM}?exam_id=501`, `${ORDER}?sign_id=601`, `${INFO}?student_id=77&admajor_id=12&major_id=3`]);
    t.http.release({ fail: { status: 504, error: 'timeout' } });
    t.http.release({ json: { status: 0, msg: '订单不存在', data: null } });
    await flush();
    expect(page.busy).toBe(true);
    t.http.release({ json: { status: 1, msg: '', data: { name: '李四', idcard: 'X', registrationInfo: { begintest_time: '2027-02-22 00:00:00', endtest_time: '' } } } });
    await loading;
    expect(page.busy).toBe(false);
    expect(t.dialogs.failures).toEqual(['加载失败，请检查网络后重试！', '订单不存在']);
    expect(page.state.payInfo).toEqual({ name: '李四', idcard: 'X', begintest_time: '2027-02-22 00:00', endtest_time: '' });
  });

  it.each([
    ['a direction', 2, '器乐（钢琴）'],
    ['direction 0, the server\'s "none"', 0, '音乐表演'],
    ['no direction_id', undefined, '音乐表演'],
  ])('shows the direction or the major: %s', async (_name, direction_id, shown) => {
    const { page, http } = await setup();
    http.on('GET', EXAM, { json: { status: 1, msg: '', data: [{ apply_province: '北京', direction_id, direction_name: direction_id ? '器乐（钢琴）' : '', major_name: '音乐表演' }] } });
    await page.load();
    expect(page.majorText).toBe(shown);
  });
});

describe('the pay button', () => {
  it('does nothing before the order has arrived', async () => {
    const { page, browser, http } = await setup();
    await page.pay();
    expect([browser.opened, http.sent(SETTLE), page.busy]).toEqual([[], [], false]);
  });

  it('opens the payment page with the order as held, then asks whether the payment is done', async () => {
    const { page, browser, dialogs } = await setup();
    await page.load();
    await page.pay();
    expect(browser.opened).toEqual([
      {
        url: `${TEST_SERVER}/vorn-basdoc/h5pay/index.html?body=${encodeURIComponent('器乐（钢琴）-报名费')}&out_trade_no=TV2027030109000012345&total_fee=120.50&access_token=tok-A`,
        target: '_self',
        options: 'location=no,hideurlbar=yes',
        closed: false,
      },
    ]);
    expect(dialogs.open?.message).toBe('请确认微信支付是否已完成?');
    expect(dialogs.open?.buttons).toEqual([{ text: '已完成支付', cssClass: 'pay-done-button' }, { text: '遇到问题，重新支付', role: 'cancel' }]);
    expect(page.busy).toBe(false);
  });

  it('describes an order without a direction by its major', async () => {
    const { page, browser } = await setup({ direction_name: '' });
    await page.load();
    await page.pay();
    expect(decodeURIComponent(browser.opened[0].url)).toContain('body=音乐表演-报名费&');
  });

  it.each([
    ['"已完成支付" with the order paid', '已完成支付', { json: { status: 1, msg: '订单已支付', data: null } }, ['支付成功'], [], ['/apply/sign-up-successfully'], 1],
    ['"已完成支付" answered status 1 with another text', '已完成支付', { json: { status: 1, msg: '处理中', data: null } }, [], ['处理中'], [], 1],
    ['"已完成支付" without having paid', '已完成支付', { json: { status: 0, msg: '订单未支付，请完成支付', data: null } }, [], ['订单未支付，请完成支付'], [], 1],
    ['"遇到问题，重新支付"', '遇到问题，重新支付', { json: {} }, [], [], [], 2],
    ['a dismissal', null, { json: {} }, [], [], [], 2],
  ] as const)('%s', async (_name, choice, answer, successes, failures, navigations, pages) => {
    const { page, http, dialogs, nav, browser } = await setup();
    http.on('GET', SETTLE, answer);
    // The pay button's own settlement finds the order unpaid and shows nothing.
    http.once('GET', SETTLE, UNPAID);
    await page.load();
    await page.pay();
    dialogs.open!.choose(choice);
    await flush();
    expect([dialogs.successes, dialogs.failures, nav.navigations, browser.opened.length]).toEqual([successes, failures, navigations, pages]);
    expect(http.sent(SETTLE)).toHaveLength(choice === '已完成支付' ? 2 : 1);
    // The dialog is not shown a second time; a new confirmation starts from the button.
    expect(dialogs.dialogs).toHaveLength(1);
    expect(page.busy).toBe(false);
  });

  it.each([
    ['"0.00"', '0.00'],
    ['an empty fee', ''],
    ['the number 0', 0],
  ])('settles a fee of %s at once, without the payment page', async (_name, pay_money) => {
    const { page, http, browser, dialogs, nav } = await setup({ pay_money });
    http.on('GET', SETTLE, { json: { status: 1, msg: '订单已支付', data: null } });
    await page.load();
    await page.pay();
    expect([browser.opened, dialogs.dialogs, http.sent(SETTLE).length, nav.navigations]).toEqual([[], [], 1, ['/apply/sign-up-successfully']]);
  });

  it.each([
    ['a paid order', { pay_state: 2 }, ['订单已经支付，请勿重复提交']],
    ['a paid order with its state as text', { pay_state: '2' }, ['订单已经支付，请勿重复提交']],
    ['a fee that is no number', { pay_money: '免费' }, []],
    ['an unknown state', { pay_state: 3 }, []],
  ])('%s opens nothing', async (_name, fields, failures) => {
    const { page, http, browser, dialogs } = await setup(fields);
    await page.load();
    await page.pay();
    expect([browser.opened, http.sent(SETTLE), dialogs.failures, page.busy]).toEqual([[], [], failures, false]);
  });

  it('compares a fee given as text by its value: "100.00" is above 0 and is sent as held', async () => {
    const { page, browser } = await setup({ pay_money: '100.00' });
    await page.load();
    await page.pay();
    expect(browser.opened[0].url).toContain('&total_fee=100.00&');
  });

  it.each([
    ['the order paid meanwhile', { json: { status: 1, msg: '订单已支付', data: null } }, ['支付成功'], [], ['/apply/sign-up-successfully'], 0],
    ['an unpaid order', { json: { status: 1, msg: '处理中', data: null } }, [], [], [], 1],
    ['a refusal', { json: { status: 0, msg: '', data: null } }, [], [], [], 1],
    ['a failed settlement', { fail: { status: 502, error: 'bad gateway' } }, [], ['查询支付结果失败，请检查网络后重试！'], [], 0],
  ] as const)('a fee above 0 is settled first: %s', async (_name, answer, successes, failures, navigations, pages) => {
    const { page, http, dialogs, nav, browser } = await setup();
    http.on('GET', SETTLE, answer);
    await page.load();
    await page.pay();
    expect(http.sent(SETTLE).map((r) => r.path)).toEqual([`${SETTLE}?billcode=TV2027030109000012345`]);
    expect([dialogs.successes, dialogs.failures, nav.navigations, browser.opened.length]).toEqual([successes, failures, navigations, pages]);
    expect(page.busy).toBe(false);
  });

  it('an order without its bill code is neither paid nor settled', async () => {
    const { page, http, browser, dialogs } = await setup({ billcode: '' });
    await page.load();
    await page.pay();
    expect([browser.opened, http.sent(SETTLE), dialogs.failures]).toEqual([[], [], ['无效订单，订单号不存在']]);
  });

  it('ignores a second tap while the first settlement runs', async () => {
    const { page, http, browser } = await setup();
    await page.load();
    http.on('GET', SETTLE, { pending: true });
    const first = page.pay();
    await flush();
    await page.pay();
    expect(http.sent(SETTLE)).toHaveLength(1);
    expect(page.busy).toBe(true);
    http.release(UNPAID);
    await first;
    expect(browser.opened).toHaveLength(1);
  });
});
