import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/test-app';
import { feeText } from './fee';
import { drawQrCode, QR_OPTIONS } from './qr-code';
import { FAILED, GATE_REFUSED, majorLine, RegisterInfoPage } from './register-info.page';

const LIST = '/vorn-org/signrecord/queryOrderAll';
const CANCEL = '/vorn-org/signrecord/deletesign';
const GATE = '/vorn-org/examprofession/queryQRcode';
const NUMBER = '/vorn-org/students/neccNumber';
const SETTLE = '/vorn-org/signrecord/updateOrderState';
const SIGNED = '/vorn-org/corp/oss/getSignedUrl';
const LINK = '/vorn-org/students/phoneByStudents';

const paid = {
  exam_id: 1,
  sign_id: 11,
  admajor_id: 21,
  major_id: 31,
  billcode: 'TV1',
  pay_state: 2,
  pay_money: '120.50',
  centre_name: '北京朝阳考点',
  admajor_name: '音乐表演',
  major_name: '音乐表演',
  direction_name: '声乐',
  begintest_time: '2027-02-22 00:00:00',
  endtest_time: '2028-02-01 23:59:59',
  apply_code: '2027001123456',
  necc_candidate_number: '',
};
const unpaid = { ...paid, exam_id: 2, sign_id: 12, billcode: 'TV2', pay_state: 1, pay_money: '1280.00', apply_code: '2027001654321' };

async function setup(list: unknown[] | null = [paid], store: Record<string, string> = { student_id: '42' }) {
  const t = await createTestApp({
    store: { corpVO: JSON.stringify({ exam_year: '2027', is_moreallow: 1, school_logo: 'school/logo.png', school_website: '' }), ...store },
  });
  t.http.on('GET', LIST, { json: { status: 1, msg: '查询成功', data: list } });
  t.http.on('GET', SIGNED, { json: { status: 1, msg: '', data: 'http://server.test/_oss/object/school/logo.png?sig=1' } });
  t.http.on('GET', LINK, { json: { status: 1, msg: '', data: null } });
  const page = new RegisterInfoPage(t.app);
  return { ...t, page };
}

describe('the fee', () => {
  it.each([
    ['100', '¥100.00'],
    ['100.00', '¥100.00'],
    ['0', '¥0.00'],
    ['.5', '¥0.50'],
    ['120.5', '¥120.50'],
    ['1280', '¥1,280.00'],
    ['1234567.891', '¥1,234,567.891'],
    ['0.12345', '¥0.1235'],
    ['12345678901234567.25', '¥12,345,678,901,234,567.25'],
    ['', '¥'],
    ['免费', '¥免费'],
  ])('%j shows as %s', (money, shown) => {
    expect(feeText(money)).toBe(shown);
  });
});

describe('the major line', () => {
  it.each([
    [{ admajor_name: '音乐表演', major_name: '音乐表演', direction_name: '声乐' }, '音乐表演 - 声乐'],
    [{ admajor_name: '美术学', major_name: '美术学', direction_name: '' }, '美术学'],
    [{ admajor_name: '', major_name: '音乐表演', direction_name: '声乐' }, '声乐'],
  ])('%o reads %s', (record, line) => {
    expect(majorLine(record)).toBe(line);
  });
});

describe('the check-in symbol', () => {
  it('is a 254-pixel PNG at level M with a four-module quiet zone, black on white', async () => {
    expect(QR_OPTIONS).toEqual({ width: 254, errorCorrectionLevel: 'M', margin: 4, color: { dark: '#000000ff', light: '#ffffffff' } });
    const url = await drawQrCode('2027001123456');
    const png = Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64');
    // The IHDR chunk holds width and height right after the 8-byte signature and its header.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([254, 254]);
  });

  it('draws nothing for an empty code', async () => {
    expect(await drawQrCode('')).toBe('');
  });
});

describe('becoming active', () => {
  it('loads the list of the stored student, cuts the times, then asks for the logo; sends the link notice', async () => {
    const { page, http } = await setup([paid, unpaid]);
    await page.ionViewWillEnter();
    expect(http.requests.map((r) => r.path)).toEqual([`${LIST}?student_id=42`, LINK, `${SIGNED}?filename=school%2Flogo.png`]);
    expect(page.state.list.map((r) => [r.begintest_time, r.endtest_time])).toEqual([
      ['2027-02-22 00:00', '2028-02-01 23:59'],
      ['2027-02-22 00:00', '2028-02-01 23:59'],
    ]);
    expect(page.state).toMatchObject({ nodataStatus: true, isoneSignInfo: false, logoUrl: 'http://server.test/_oss/object/school/logo.png?sig=1', busy: false });
  });

  it.each([
    ['null', null],
    ['the empty text', ''],
    ['an empty list', []],
  ])('shows the empty state for data %s', async (_name, data) => {
    const { page, http } = await setup();
    http.on('GET', LIST, { json: { status: 1, msg: '', data } });
    await page.ionViewWillEnter();
    expect(page.state.nodataStatus).toBe(false);
  });

  it('sends "null" without a stored student', async () => {
    const { page, http } = await setup([paid], {});
    await page.ionViewWillEnter();
    expect(http.sent(LIST)[0].path).toBe(`${LIST}?student_id=null`);
  });
});

describe('cancelling', () => {
  it.each([
    ['one registration', [unpaid], 'true'],
    ['two registrations', [paid, unpaid], 'false'],
  ])('with %s sends type %s, after "确定"', async (_name, list, type) => {
    const { page, http, dialogs } = await setup(list);
    http.on('GET', CANCEL, { json: { status: 1, msg: '取消报名成功', data: null } });
    await page.ionViewWillEnter();
    const done = page.cancelOrder(page.state.list.at(-1)!);
    expect(dialogs.open?.message).toBe('确定取消报名吗？');
    dialogs.open!.choose('确定');
    await done;
    expect(http.sent(CANCEL)[0].path).toBe(`${CANCEL}?exam_id=2&student_id=42&type=${type}`);
    expect(dialogs.successes).toEqual(['取消报名成功']);
    expect(http.sent(LIST)).toHaveLength(2);
  });

  it('"取消" sends nothing', async () => {
    const { page, http, dialogs } = await setup([unpaid]);
    await page.ionViewWillEnter();
    const done = page.cancelOrder(page.state.list[0]);
    dialogs.open!.choose('取消');
    await done;
    expect(http.sent(CANCEL)).toEqual([]);
  });

  it('empties the list before the reload, so a failed reload leaves an empty list without the picture', async () => {
    const { page, http, dialogs } = await setup([unpaid]);
    await page.ionViewWillEnter();
    http.on('GET', CANCEL, { json: { status: 0, msg: '已支付的报名不能取消', data: null } });
    http.on('GET', LIST, { fail: { status: 504, error: 'timeout' } });
    const done = page.cancelOrder(page.state.list[0]);
    dialogs.open!.choose('确定');
    await done;
    expect([page.state.list, page.state.nodataStatus, dialogs.failures]).toEqual([[], true, ['已支付的报名不能取消', '加载失败，请检查网络后重试！']]);
  });
});

describe('paying again', () => {
  it.each([
    ['a fee of 0', '0'],
    ['an empty fee', ''],
    ['a fee that is no number', '免费'],
  ])('goes straight to payment for %s', async (_name, pay_money) => {
    const { page, http, nav } = await setup([{ ...unpaid, pay_money }]);
    await page.ionViewWillEnter();
    await page.gobuy(page.state.list[0]);
    expect(http.sent(SETTLE)).toEqual([]);
    expect(nav.navigations).toEqual(['/apply/defray?exam_id=2&sign_id=12&admajor_id=21&major_id=31']);
  });

  it('refuses a fee above 0 without a bill code, sending nothing', async () => {
    const { page, http, dialogs, nav } = await setup([{ ...unpaid, billcode: '' }]);
    await page.ionViewWillEnter();
    await page.gobuy(page.state.list[0]);
    expect([http.sent(SETTLE), dialogs.failures, nav.navigations]).toEqual([[], ['无效订单，订单号不存在'], []]);
  });

  it.each([
    ['found paid', { json: { status: 1, msg: '订单已支付', data: null } }, [], ['本笔订单已经支付，请勿再次支付'], 2],
    ['answered status 1 with another text', { json: { status: 1, msg: '处理中', data: null } }, ['/apply/defray?exam_id=2&sign_id=12&admajor_id=21&major_id=31'], [], 1],
    ['not paid', { json: { status: 0, msg: '订单未支付，请完成支付', data: null } }, ['/apply/defray?exam_id=2&sign_id=12&admajor_id=21&major_id=31'], [], 1],
  ] as const)('settles first; an order %s', async (_name, answer, navigations, successes, loads) => {
    const { page, http, dialogs, nav } = await setup([unpaid]);
    http.on('GET', SETTLE, answer);
    await page.ionViewWillEnter();
    await page.gobuy(page.state.list[0]);
    expect(http.sent(SETTLE)[0].path).toBe(`${SETTLE}?billcode=TV2`);
    expect([nav.navigations, dialogs.successes, http.sent(LIST).length, page.state.busy]).toEqual([navigations, successes, loads, false]);
  });
});

describe('the check-in code', () => {
  it('opens the dialog with the apply code when the gate lets it, and closes on a tap', async () => {
    const { page, http } = await setup([paid]);
    http.on('GET', GATE, { json: { status: 1, msg: '', data: null } });
    await page.ionViewWillEnter();
    await page.qrCode(page.state.list[0]);
    expect(http.sent(GATE)[0].path).toBe(`${GATE}?exam_id=1`);
    expect(page.state.qrDialog).toEqual({ open: true, code: '2027001123456' });
    page.closeQrCode();
    expect(page.state.qrDialog.open).toBe(false);
  });

  it('refuses an unpaid record itself even when the gate lets it', async () => {
    const { page, http, dialogs } = await setup([unpaid]);
    http.on('GET', GATE, { json: { status: 1, msg: '', data: null } });
    await page.ionViewWillEnter();
    await page.qrCode(page.state.list[0]);
    expect([dialogs.failures, page.state.qrDialog.open]).toEqual([['订单未支付无法查看'], false]);
  });

  it.each([
    ['"去上传"', '去上传', ['/user/verification']],
    ['"取消"', '取消', []],
  ])('offers the pre-exam materials on a refusal; %s', async (_name, choice, navigations) => {
    const { page, http, dialogs, nav } = await setup([paid]);
    http.on('GET', GATE, { json: { status: 0, msg: '请先上传考前资料', data: null } });
    await page.ionViewWillEnter();
    const done = page.qrCode(page.state.list[0]);
    await flush();
    expect(dialogs.open?.message).toBe('请先上传考前资料');
    dialogs.open!.choose(choice);
    await done;
    expect(nav.navigations).toEqual(navigations);
  });

  it('shows the screen\'s failure text for a failed request, not an empty toast nor the transport\'s', async () => {
    const { page, http, dialogs } = await setup([paid]);
    http.on('GET', GATE, { fail: { status: 504, error: 'timeout' } });
    await page.ionViewWillEnter();
    await page.qrCode(page.state.list[0]);
    expect(dialogs.failures).toEqual([FAILED.gate]);
  });

  it('a refusal of status 0 without a word still opens the dialog with a text', async () => {
    const { page, http, dialogs } = await setup([paid]);
    http.on('GET', GATE, { json: { status: 0, msg: '', data: null } });
    await page.ionViewWillEnter();
    void page.qrCode(page.state.list[0]);
    await flush();
    expect(dialogs.open?.message).toBe(GATE_REFUSED);
  });
});

describe('the supplementary number', () => {
  it('opens with the record\'s number; "取消" closes and clears', async () => {
    const { page } = await setup([{ ...paid, necc_candidate_number: '123' }]);
    await page.ionViewWillEnter();
    page.SignNumber(page.state.list[0]);
    expect(page.state.numberDialog).toEqual({ open: true, text: '123' });
    page.NeccNumberQX();
    expect(page.state.numberDialog).toEqual({ open: false, text: '' });
  });

  it.each([
    ['nothing', '', '请输入考生准考号'],
    ['a letter', '12a', '请输入正确格式考生准考号'],
    ['a space', '12 3', '请输入正确格式考生准考号'],
    ['full-width digits', '１２３', '请输入正确格式考生准考号'],
  ])('refuses %s and keeps the dialog open', async (_name, typed, message) => {
    const { page, http, dialogs } = await setup();
    await page.ionViewWillEnter();
    page.SignNumber(page.state.list[0]);
    page.state.numberDialog.text = typed;
    await page.NeccNumberOK();
    expect([dialogs.failures, page.state.numberDialog.open, http.sent(NUMBER)]).toEqual([[message], true, []]);
  });

  it('sends leading zeros as typed, closes at once and reloads on success', async () => {
    const { page, http, dialogs } = await setup();
    http.on('GET', NUMBER, { pending: true });
    await page.ionViewWillEnter();
    page.SignNumber(page.state.list[0]);
    page.state.numberDialog.text = '0012345678901234567890123';
    const done = page.NeccNumberOK();
    await flush();
    expect(page.state.numberDialog.open).toBe(false);
    expect(http.sent(NUMBER)[0].path).toBe(`${NUMBER}?student_id=42&neccnum=0012345678901234567890123`);
    http.release({ json: { status: 1, msg: '保存成功', data: null } });
    await done;
    expect([dialogs.successes, http.sent(LIST).length]).toEqual([['保存成功'], 2]);
  });

  it('tells the candidate when the server did not save the number', async () => {
    const { page, http, dialogs } = await setup();
    http.on('GET', NUMBER, { json: { status: 0, msg: '考号不能超过20位', data: null } });
    await page.ionViewWillEnter();
    page.SignNumber(page.state.list[0]);
    page.state.numberDialog.text = '1'.repeat(21);
    await page.NeccNumberOK();
    expect([dialogs.failures, page.state.numberDialog.text, http.sent(LIST).length]).toEqual([['考号不能超过20位'], '', 1]);
  });
});

describe('under a candidate\'s hands', () => {
  it('ignores a second "去支付" while its settlement runs, without touching the buttons', async () => {
    const { page, http, nav } = await setup([unpaid]);
    await page.ionViewWillEnter();
    http.on('GET', SETTLE, { pending: true });
    const first = page.gobuy(page.state.list[0]);
    await flush();
    await page.gobuy(page.state.list[0]);
    await page.cancelOrder(page.state.list[0]);
    expect(http.sent(SETTLE)).toHaveLength(1);
    http.release({ json: { status: 0, msg: '订单未支付', data: null } });
    await first;
    expect(nav.navigations).toEqual(['/apply/defray?exam_id=2&sign_id=12&admajor_id=21&major_id=31']);
  });

  it.each([
    ['"去支付" without sign_id', { ...unpaid, sign_id: null }, 'gobuy'],
    ['"去支付" of a free order without major_id', { ...unpaid, pay_money: '0', major_id: '' }, 'gobuy'],
    ['"检录码" without exam_id', { ...paid, exam_id: {} }, 'qrCode'],
    ['"取消报名" without exam_id', { ...unpaid, exam_id: undefined }, 'cancelOrder'],
  ] as const)('%s sends nothing, with a failure toast', async (_label, record, action) => {
    const { page, http, nav, dialogs } = await setup([record]);
    await page.ionViewWillEnter();
    const sentBefore = http.requests.length;
    await page[action](page.state.list[0]);
    expect([http.requests.length - sentBefore, nav.navigations, dialogs.dialogs, dialogs.failures]).toEqual([0, [], [], ['报名信息不完整，请刷新后重试']]);
  });

  it('keeps only the latest list, with the overlay until it has come', async () => {
    const { page, http } = await setup([paid]);
    http.once('GET', LIST, { pending: true }).once('GET', LIST, { pending: true });
    const older = page.qureyOrderAll();
    const newer = page.qureyOrderAll();
    await flush();
    http.release({ json: { status: 1, msg: '', data: [paid, unpaid] } });
    await flush();
    expect(page.state.busy).toBe(true);
    http.release({ json: { status: 1, msg: '', data: [unpaid] } });
    await Promise.all([older, newer]);
    expect([page.state.list.map((r) => r.exam_id), page.state.busy, page.state.isoneSignInfo]).toEqual([['2'], false, true]);
  });
});
