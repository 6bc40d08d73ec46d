import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/test-app';
import { StudentForm } from './student-form';
import { Tab1Page } from './candidate-record.page';

const VERIFY = '/vorn-org/students/applyVerify';
const VERSION = '/vorn-org/appController/appVersionnotice';

const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U7' };
const corp = (is_moreallow: number) => ({ exam_year: '2027', is_moreallow, school_logo: 'school/logo.png', school_website: '' });

const serverRecord = {
  student_id: 42,
  name: '张三',
  sex: 1,
  idcard: '110101200801010018',
  rpr_address: '北京市东城区',
  necc_address: '北京',
  subjects: 1,
  is_adjust: 1,
  necc_candidate_number: '',
  middle_school: '北京市示范中学',
  phone: '13800138000',
  parents_call: '13900139000',
};

async function setup(is_moreallow = 1) {
  const t = await createTestApp({ store: { userVO: JSON.stringify(user), corpVO: JSON.stringify(corp(is_moreallow)), refresh_token: 'R', access_token: 'A' } });
  t.http.on('POST', VERSION, { json: { status: 1, msg: '', data: { code: 0 } } });
  return t;
}

/** A complete, valid record typed into the form. */
function fillValid(page: StudentForm): void {
  const info = page.state.studentInfo;
  Object.assign(info, { name: '李四', idcard: '11010120080202106X', parents_call: '13900139001' });
  page.setSex(2);
  page.chooseProvince('河北');
  page.setSubjects(3);
  page.setAdjust(2);
}

describe('the submit', () => {
  // Each case breaks one thing (or several, to show which check comes first).
  it.each([
    ['a Latin letter in the name', { name: '李Si' }, '请输入正确格式姓名'],
    ['a digit in the name', { name: '李4' }, '请输入正确格式姓名'],
    ['a space in the name', { name: '李 四' }, '请输入正确格式姓名'],
    ['a middle dot in the name', { name: '阿依·木' }, '请输入正确格式姓名'],
    ['an empty name before an unchosen sex', { name: '', sex: 0 }, '请填写姓名'],
    ['no sex', { sex: 0 }, '请选择性别'],
    ['no identity card number', { idcard: '' }, '请输入身份证号'],
    ['a 13th month', { idcard: '110101200813020021' }, '请输入正确格式身份证号'],
    ['17 characters', { idcard: '11010120080202002' }, '请输入正确格式身份证号'],
    ['a wrong check character', { idcard: '110101200802021064' }, '请输入正确格式身份证号'],
    ['an odd sex digit with "女" chosen', { idcard: '110101200802021078' }, '请输入正确格式身份证号'],
    ['an even sex digit with "男" chosen', { sex: 1 }, '请输入正确格式身份证号'],
    ['no subject', { subjects: 0 }, '请选择科目'],
    ['no personal number', { phone: '' }, '请输入个人手机号'],
    ['a personal number beginning "12"', { phone: '12800138000' }, '请输入正确格式的手机号'],
    ['no second number', { parents_call: '' }, '请输入家人手机号'],
    ['a second number beginning "12"', { parents_call: '12900139001' }, '请输入正确格式的手机号'],
    ['no answer on adjustment', { is_adjust: 0 }, '请选择是否服从考官调整'],
  ])('refuses %s', async (_name, change, message) => {
    const t = await setup();
    const page = new StudentForm(t.app);
    fillValid(page);
    Object.assign(page.state.studentInfo, change);
    await page.submit();
    expect(t.dialogs.failures).toEqual([message]);
    expect(t.preferences.data.has('userInfo')).toBe(false);
    expect(t.nav.navigations).toEqual([]);
  });

  it('refuses a province chosen and then taken back with the prompt entry', async () => {
    const t = await setup();
    const page = new StudentForm(t.app);
    fillValid(page);
    page.chooseProvince('');
    expect('necc_address' in page.state.studentInfo).toBe(false);
    await page.submit();
    expect(t.dialogs.failures).toEqual(['请选择高考所在地']);
  });

  it('keeps the field order of the stored record when a province is chosen after the prompt entry', async () => {
    const t = await setup();
    const page = new StudentForm(t.app);
    fillValid(page);
    const order = Object.keys(page.state.studentInfo);
    page.chooseProvince('');
    page.chooseProvince('河北');
    await page.submit();
    const stored = JSON.parse(t.preferences.data.get('userInfo')!);
    expect([Object.keys(stored), stored.necc_address]).toEqual([order, '河北']);
  });

  it.each([
    ['a lower-case "x"', '11010120080202106x'],
    ['31 February', '110101200802310208'],
  ])('accepts an identity card number with %s, stores the record and goes on', async (_name, idcard) => {
    const t = await setup();
    const page = new StudentForm(t.app);
    fillValid(page);
    page.state.studentInfo.idcard = idcard;
    await page.submit();
    expect(t.dialogs.failures).toEqual([]);
    expect(JSON.parse(t.preferences.data.get('userInfo')!)).toEqual({
      name: '李四',
      sex: 2,
      idcard,
      rpr_address: '',
      necc_address: '河北',
      subjects: 3,
      is_adjust: 2,
      necc_candidate_number: '',
      middle_school: '',
      phone: '13800138000',
      parents_call: '13900139001',
      user_id: '7',
    });
    expect(t.nav.navigations).toEqual(['/apply/examination']);
  });
});

describe('the check on every activation', () => {
  it('asks with the school setting, the number and the year; fills and locks from the first record', async () => {
    const t = await setup();
    t.http.on('GET', VERIFY, { json: { status: 1, msg: '查询成功', data: [serverRecord, { ...serverRecord, student_id: 43, name: '别人' }] } });
    const page = new Tab1Page(t.app);
    await page.ionViewWillEnter();
    expect(t.http.sent(VERIFY)[0].path).toBe(`${VERIFY}?is_moreallow=1&phone=13800138000&exam_year=2027`);
    const { student_id: _, ...fields } = serverRecord;
    expect(page.state.studentInfo).toEqual({ ...fields, user_id: '7' });
    expect(page.state).toMatchObject({ disabledStatus: true, neccCandidateStatus: false, middleSchoolStatus: true, signUpStatus: 2, busy: false });
    expect(t.preferences.data.get('student_id')).toBe('42');
  });

  // A choice outside its values counts as absent: the form's initial 0, never sent on.
  it.each([
    ['sex', -1],
    ['sex', 1e21],
    ['subjects', 1.5],
    ['subjects', 4],
    ['is_adjust', -1],
    ['is_adjust', '1.5'],
  ])('takes %s = %j of the server record as not chosen', async (field, value) => {
    const t = await setup();
    t.http.on('GET', VERIFY, { json: { status: 1, msg: '', data: [{ ...serverRecord, [field]: value }] } });
    const page = new Tab1Page(t.app);
    await page.ionViewWillEnter();
    expect(page.state.studentInfo).toMatchObject({ [field]: 0, name: serverRecord.name });
  });

  it('keeps row 9 open on a locked record without a number, and stores what is typed there', async () => {
    const t = await setup();
    t.http.on('GET', VERIFY, { json: { status: 1, msg: '', data: [serverRecord] } });
    const page = new Tab1Page(t.app);
    await page.ionViewWillEnter();
    expect(page.state.neccCandidateStatus).toBe(false);
    // The server's number fails its check character: a locked record still goes on as it stands.
    expect(page.state.studentInfo.idcard).toBe('110101200801010018');
    page.state.studentInfo.necc_candidate_number = 27110101000123;
    await page.submit();
    expect(JSON.parse(t.preferences.data.get('userInfo')!).necc_candidate_number).toBe(27110101000123);
  });

  it('blocks a candidate who has signed up when the school allows one major, whatever the form holds', async () => {
    const t = await setup(2);
    t.http.on('GET', VERIFY, { json: { status: 1, msg: '您已经报名了，请勿重复报名！', data: [{ ...serverRecord, necc_candidate_number: 27110101000123 }] } });
    const page = new Tab1Page(t.app);
    await page.ionViewWillEnter();
    expect(page.state).toMatchObject({ signUpStatus: 1, neccCandidateStatus: true });
    expect(page.state.studentInfo.necc_candidate_number).toBe('27110101000123');
    await page.submit();
    expect(t.dialogs.failures).toEqual(['该院校不允许报名多专业！']);
  });

  it('locks but does not block when the school allows several majors', async () => {
    const t = await setup(1);
    t.http.on('GET', VERIFY, { json: { status: 1, msg: '您已经报名了，请勿重复报名！', data: [serverRecord] } });
    const page = new Tab1Page(t.app);
    await page.ionViewWillEnter();
    await page.submit();
    expect([page.state.disabledStatus, page.state.signUpStatus]).toEqual([true, 2]);
    expect(t.nav.navigations).toEqual(['/apply/examination']);
  });

  it('unlocks on an empty list and keeps what was typed; a refusal shows its text and leaves the lock', async () => {
    const t = await setup();
    t.http.once('GET', VERIFY, { json: { status: 1, msg: '', data: [serverRecord] } });
    const page = new Tab1Page(t.app);
    await page.ionViewWillEnter();
    t.http.once('GET', VERIFY, { json: { status: 0, msg: '系统维护中', data: null } });
    await page.ionViewWillEnter();
    expect([page.state.disabledStatus, t.dialogs.failures]).toEqual([true, ['系统维护中']]);
    t.http.once('GET', VERIFY, { json: { status: 1, msg: '', data: [] } });
    await page.ionViewWillEnter();
    expect(page.state.disabledStatus).toBe(false);
    expect(page.state.studentInfo.idcard).toBe(serverRecord.idcard);
  });

  it.each([
    ['a failure (which would sign out)', { fail: { status: 500, error: 'down' } }],
    ['an empty list (which would unlock)', { json: { status: 1, msg: '', data: [] } }],
    ['another record', { json: { status: 1, msg: '', data: [{ ...serverRecord, student_id: 41, name: '旧的' }] } }],
  ] as const)('an earlier check answering late with %s counts for nothing; the overlay waits for the latest', async (_label, older) => {
    const t = await setup();
    t.http.on('GET', VERIFY, { pending: true });
    const page = new Tab1Page(t.app);
    const first = page.check();
    await flush();
    const second = page.check();
    await flush();
    t.http.release(older);
    await first;
    expect([page.state.busy, t.nav.navigations, t.app.env.refresh_token, t.preferences.data.has('student_id')]).toEqual([true, [], 'R', false]);
    t.http.release({ json: { status: 1, msg: '', data: [serverRecord] } });
    await second;
    expect([page.state.busy, page.state.disabledStatus, page.state.studentInfo.name, t.preferences.data.get('student_id'), t.dialogs.toasts]).toEqual([false, true, '张三', '42', []]);
  });

  it('clears the whole store and opens the login screen, silently, when the check fails', async () => {
    const t = await setup();
    t.preferences.data.set('student_id', '42');
    t.http.on('GET', VERIFY, { fail: { status: 500, error: 'down' } });
    const page = new Tab1Page(t.app);
    await page.ionViewWillEnter();
    expect(t.preferences.data.size + t.credentials.data.size).toBe(0);
    expect(t.app.env.refresh_token).toBe('');
    expect(t.nav.navigations).toEqual(['/login']);
    expect(t.dialogs.toasts).toEqual([]);
    expect(page.state.busy).toBe(false);
  });

  it('on the development path a failed check ends with that path\'s toast alone: the session stays', async () => {
    const fetchImpl = (async () => new Response('{"error":"x"}', { status: 500 })) as typeof fetch;
    const store = { userVO: JSON.stringify(user), corpVO: JSON.stringify(corp(1)), refresh_token: 'R', access_token: 'A', student_id: '42' };
    const t = await createTestApp({ environment: { production: false }, fetch: fetchImpl, store });
    const page = new Tab1Page(t.app);
    await page.check();
    expect(t.dialogs.failures).toEqual(['调用出错']);
    expect([t.nav.navigations, t.preferences.data.get('student_id'), t.app.env.refresh_token, page.state.busy]).toEqual([[], '42', 'R', false]);
  });
});

describe('the sign-up screen', () => {
  it('starts editable with the user filled in and never asks the server', async () => {
    const t = await setup(2);
    const page = new StudentForm(t.app);
    expect(page.state.studentInfo).toMatchObject({ name: '张三', phone: '13800138000', user_id: '7' });
    expect(page.state.disabledStatus).toBe(false);
    fillValid(page);
    await page.submit();
    expect(t.http.requests).toEqual([]);
    expect(t.nav.navigations).toEqual(['/apply/examination']);
  });
});
