import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/test-app';
import { SignUpBuyPage } from './sign-up-buy.page';

const DETAILS = '/vorn-basdoc/choicecentre/queryMajorInfoAndProject';
const SIGN_UP = '/vorn-org/examprofession/insertExamPro';

const majorInfo = {
  admajor_id: '12',
  major_id: '3',
  admajor_name: '音乐表演',
  direction_id: '2',
  direction_name: '器乐（钢琴）',
  centre_id: '4',
  centre_name: '北京海淀考点',
  year: '2027',
  apply_province: '北京',
};
const userInfo = { name: '李四', sex: 2, idcard: '11010120080202002X', rpr_address: '', necc_address: '北京', subjects: 3, is_adjust: 1, necc_candidate_number: '', middle_school: '', phone: '13700137000', parents_call: '13900139001', user_id: '9' };
const details = {
  admajor_name: '音乐表演',
  beginsign_time: '2027-02-01 00:00:00',
  endsign_time: '2028-02-01 23:59:59',
  begintest_time: '2027-02-22 00:00:00',
  endtest_time: '2028-02-01 23:59:59',
  centre_require: '一\n二',
  transcribe_rules: '规则',
  sign_remarks: '须知',
  student_remarks: '',
  admission_money: '120.50',
};

async function setup(store: Record<string, string> = {}) {
  const t = await createTestApp({ store: { majorInfo: JSON.stringify(majorInfo), userInfo: JSON.stringify(userInfo), ...store } });
  t.http.on('GET', DETAILS, { json: { status: 1, msg: '', data: details } });
  const page = new SignUpBuyPage(t.app);
  return { ...t, page };
}

describe('the major details', () => {
  it('asks with student_id "null" on a first application and cuts the four times', async () => {
    const { page, http } = await setup();
    expect(page.buttonLabel).toBe('报名 （¥）');
    await page.ionViewWillEnter();
    expect(http.sent(DETAILS)[0].path).toBe(`${DETAILS}?admajor_id=12&major_id=3&direction_id=2&student_id=null`);
    expect(page.state.details).toMatchObject({ beginsign_time: '2027-02-01 00:00', endsign_time: '2028-02-01 23:59', begintest_time: '2027-02-22 00:00', endtest_time: '2028-02-01 23:59' });
    expect(page.buttonLabel).toBe('报名 （¥120.50）');
    expect(page.showStudentRemarks).toBe(false);
  });

  it('shows "考生须知" only when the school wrote it, and asks again on every activation', async () => {
    const { page, http } = await setup({ student_id: '42' });
    http.on('GET', DETAILS, { json: { status: 1, msg: '', data: { ...details, student_remarks: '带身份证' } } });
    await page.ionViewWillEnter();
    await page.ionViewWillEnter();
    expect([page.showStudentRemarks, http.sent(DETAILS).length]).toEqual([true, 2]);
    expect(http.sent(DETAILS)[0].path).toContain('&student_id=42');
  });

  it.each([
    ['other details', { json: { status: 1, msg: '', data: { ...details, admission_money: '80' } } }],
    ['a refusal', { json: { status: 0, msg: '专业已停招', data: null } }],
    ['a failure', { fail: { status: 502, error: 'down' } }],
  ] as const)('an earlier activation answering late with %s changes nothing: the sign-up carries the latest fee', async (_label, older) => {
    const { page, http, dialogs } = await setup();
    http.once('GET', DETAILS, { pending: true });
    const first = page.ionViewWillEnter();
    await flush();
    await page.ionViewWillEnter();
    http.release(older);
    await first;
    expect([page.buttonLabel, dialogs.toasts]).toEqual(['报名 （¥120.50）', []]);
    http.on('POST', SIGN_UP, { json: { status: 1, msg: '报名成功', data: [{ student_id: 77, exam_id: 501, sign_id: 601 }] } });
    const done = page.signUp();
    await flush();
    dialogs.open!.choose('确定');
    await done;
    expect((http.sent(SIGN_UP)[0].body as { SignVo: { pay_money: unknown } }).SignVo.pay_money).toBe('120.50');
  });

  it('shows its own text when the details cannot be loaded', async () => {
    const { page, http, dialogs } = await setup();
    http.on('GET', DETAILS, { fail: { status: 500, error: 'x' } });
    await page.ionViewWillEnter();
    expect(dialogs.failures).toEqual(['查询失败。请稍后重试！']);
  });
});

describe('the sign-up', () => {
  it('sends the three records in order, stores the new student_id and opens the payment', async () => {
    const { page, http, dialogs, preferences, nav } = await setup();
    http.on('POST', SIGN_UP, { json: { status: 1, msg: '报名成功', data: [{ student_id: 77, exam_id: 501, sign_id: 601 }] } });
    await page.ionViewWillEnter();
    const done = page.signUp();
    expect(dialogs.open?.message).toBe('是否确认报名？');
    dialogs.open!.choose('确定');
    await done;
    const body = http.sent(SIGN_UP)[0].body as Record<string, Record<string, unknown>>;
    expect(Object.keys(body)).toEqual(['ExamVo', 'SignVo', 'StuVo']);
    expect(body.ExamVo).toEqual({
      apply_province: '北京',
      centre_id: '4',
      centre_name: '北京海淀考点',
      major_id: '3',
      major_name: '音乐表演',
      direction_id: '2',
      direction_name: '器乐（钢琴）',
      admajor_id: '12',
    });
    expect(Object.keys(body.SignVo)).toEqual(['pay_state', 'pay_money', 'major_id', 'major_name', 'direction_id', 'direction_name', 'admajor_id', 'centre_id', 'centre_name', 'begintest_time', 'endtest_time']);
    expect(body.SignVo).toMatchObject({ pay_state: 1, pay_money: '120.50', begintest_time: '2027-02-22 00:00', endtest_time: '2028-02-01 23:59' });
    expect(body.StuVo).toEqual({ ...userInfo, test_year: '2027' });
    expect(preferences.data.get('student_id')).toBe('77');
    expect(dialogs.successes).toEqual(['报名成功，请支付！']);
    expect(nav.navigations).toEqual(['/apply/defray?exam_id=501&sign_id=601&admajor_id=12&major_id=3']);
  });

  it('"取消" sends nothing, and neither does "确定" before the details have arrived', async () => {
    const { page, http, dialogs } = await setup();
    const first = page.signUp();
    dialogs.open!.choose('确定');
    await first;
    await page.ionViewWillEnter();
    const second = page.signUp();
    dialogs.open!.choose(null);
    await second;
    expect(http.sent(SIGN_UP)).toEqual([]);
  });

  it.each([
    ['a refusal', { json: { status: 0, msg: '请完成未支付订单', data: null } }, '请完成未支付订单'],
    ['a refusal without a word', { json: { status: 0, msg: '', data: null } }, '报名失败，请稍后重试！'],
    ['a failed request', { fail: { status: 500, error: 'Internal Server Error' } }, '报名失败，请检查网络后重试！'],
  ] as const)('shows %s and stores nothing', async (_name, answer, message) => {
    const { page, http, dialogs, preferences, nav } = await setup({ student_id: '42' });
    http.on('POST', SIGN_UP, answer);
    await page.ionViewWillEnter();
    const done = page.signUp();
    dialogs.open!.choose('确定');
    await done;
    await flush();
    expect([dialogs.failures, preferences.data.get('student_id'), nav.navigations]).toEqual([[message], '42', []]);
  });
});

describe('under a candidate\'s hands', () => {
  const result = { json: { status: 1, msg: '报名成功', data: [{ student_id: 77, exam_id: 501, sign_id: 601 }] } };

  it('ignores a second tap while the sign-up runs: one dialog, one request', async () => {
    const { page, http, dialogs, nav } = await setup();
    await page.ionViewWillEnter();
    http.on('POST', SIGN_UP, { pending: true });
    const first = page.signUp();
    await flush();
    dialogs.open!.choose('确定');
    await flush();
    await page.signUp();
    expect([dialogs.dialogs.length, http.sent(SIGN_UP).length]).toEqual([1, 1]);
    http.release(result);
    await first;
    expect(nav.navigations).toHaveLength(1);
  });

  it.each([
    ['an empty fee', ''],
    ['a fee in exponent form', 1e21],
    ['a negative fee', '-5'],
  ])('sends no sign-up for details with %s', async (_label, admission_money) => {
    const { page, http, dialogs } = await setup();
    http.on('GET', DETAILS, { json: { status: 1, msg: '', data: { ...details, admission_money } } });
    await page.ionViewWillEnter();
    const done = page.signUp();
    await flush();
    dialogs.open!.choose('确定');
    await done;
    expect([http.sent(SIGN_UP).length, dialogs.failures]).toEqual([0, ['报名费信息有误，请稍后重试']]);
  });

  it('a sign-up accepted without its keys is the success it is: the records show the new registration', async () => {
    const { page, http, dialogs, nav, preferences } = await setup({ student_id: '5' });
    await page.ionViewWillEnter();
    http.on('POST', SIGN_UP, { json: { status: 1, msg: '报名成功', data: [{ exam_id: null }] } });
    const done = page.signUp();
    await flush();
    dialogs.open!.choose('确定');
    await done;
    expect([dialogs.successes, dialogs.failures, nav.navigations]).toEqual([['报名成功，请支付！'], [], ['/user/register-info']]);
    expect(preferences.data.get('student_id')).toBe('5');
  });
});
