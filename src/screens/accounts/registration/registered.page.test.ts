import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/test-app';
import { RegisteredPage } from './registered.page';

const SEND_CODE = '/vorn-org/students/getCodenotice';
const REGISTER = '/vorn-org/students/registerStudentsnotice';

const filled = { name: '李四', phone: '13900139000', invitationCode: 'TAVREL2027', code: '123456', password: 'pw1', confirmation: 'pw1' };

async function setup() {
  const t = await createTestApp({ url: '/registered' });
  return { ...t, page: new RegisteredPage(t.app) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('registering', () => {
  // Each row breaks one more check than the form above it passes, so the order is what is tested.
  it.each([
    [{ name: '' , phone: '' }, '请输入姓名'],
    [{ name: '李a', phone: '' }, '请输入正确格式姓名'],
    [{ name: '阿依·木' }, '请输入正确格式姓名'],
    [{ phone: '', code: '' }, '请输入手机号'],
    [{ phone: '12900139000', code: '' }, '请输入正确格式手机号'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '', confirmation: '' }, '请输入密码'],
    [{ confirmation: '' }, '请再次输入密码'],
    [{ confirmation: 'pw2' }, '两次输入的密码不一致'],
  ])('%j shows "%s" and sends nothing', async (change, toast) => {
    const { page, http, dialogs } = await setup();
    Object.assign(page.state, filled, change);
    await page.registeredClick();
    expect(dialogs.failures).toEqual([toast]);
    expect(http.requests).toEqual([]);
  });

  it('sends the body in its order with the code as a number, then opens the login screen without a token', async () => {
    const { page, http, nav, dialogs, credentials } = await setup();
    http.once('POST', REGISTER, { json: { status: 1, msg: '注册成功', data: null } });
    Object.assign(page.state, filled, { code: '012345' });
    await page.registeredClick();
    const body = http.requests[0].body as Record<string, unknown>;
    expect(Object.entries(body)).toEqual([
      ['user_name', '李四'],
      ['phone', '13900139000'],
      ['user_password', 'pw1'],
      ['sendCheckcode', 12345],
      ['corp_id', 'TESTCORP00000000000001'],
      ['corptreecode', '000'],
    ]);
    expect(dialogs.successes).toEqual(['注册成功！']);
    expect(nav.navigations).toEqual(['/login']);
    expect(credentials.data.size).toBe(0);
    expect(page.state.busy).toBe(false);
    // The kept screen waits empty for the next person.
    expect(page.state).toMatchObject({ phone: '', name: '', invitationCode: '', code: '', password: '', confirmation: '' });
  });

  it.each([
    ['the server\'s msg', { json: { status: 0, msg: '验证码错误', data: null } }, '验证码错误'],
    ['a network toast for a failed request', { fail: { status: -3, error: 'offline' } }, '注册失败，请检查网络后重试！'],
  ] as const)('a refusal shows %s and stays', async (_name, answer, toast) => {
    const { page, http, nav, dialogs } = await setup();
    http.once('POST', REGISTER, answer);
    Object.assign(page.state, filled);
    await page.registeredClick();
    expect(dialogs.failures).toEqual([toast]);
    expect(nav.navigations).toEqual([]);
    expect(page.state.busy).toBe(false);
    expect(page.state).toMatchObject(filled);
  });

  it('each eye icon toggles its own field', async () => {
    const { page } = await setup();
    page.hidepassword(2);
    expect([page.state.passwordShown, page.state.confirmationShown]).toEqual([false, true]);
    page.hidepassword(1);
    page.hidepassword(2);
    expect([page.state.passwordShown, page.state.confirmationShown]).toEqual([true, false]);
  });
});

describe('the SMS code button', () => {
  it.each([
    ['an empty invitation code, even with a wrong phone', '', '123', '请输入邀请码'],
    ['a wrong phone', 'TAVREL2027', '1390013900', '请输入正确格式手机号'],
  ])('%s: "%s"', async (_name, invitationCode, phone, toast) => {
    const { page, http, dialogs } = await setup();
    Object.assign(page.state, { invitationCode, phone });
    await page.verificationCode();
    expect(dialogs.failures).toEqual([toast]);
    expect(http.requests).toEqual([]);
  });

  it('sends phone, corp_id and the invitation code in that order and runs the 61-second countdown', async () => {
    vi.useFakeTimers();
    const { page, http, dialogs } = await setup();
    http.once('GET', SEND_CODE, { json: { status: 1, msg: '', data: null } });
    Object.assign(page.state, { invitationCode: 'A&B C', phone: '13900139000' });
    await page.verificationCode();
    expect(http.requests[0].path).toBe(`${SEND_CODE}?phone=13900139000&corp_id=TESTCORP00000000000001&temp_var5=A%26B%20C`);
    expect(dialogs.successes).toEqual(['发送成功！']);
    vi.advanceTimersByTime(60_000);
    expect([page.codeLabel, page.state.codeButtonEnabled]).toEqual(['0秒后重新获取', false]);
    vi.advanceTimersByTime(1000);
    expect([page.codeLabel, page.state.codeButtonEnabled]).toEqual(['获取验证码', true]);
    page.dispose();
  });

  it.each([
    [{ json: { status: 0, msg: '邀请码无效', data: null } }, '邀请码无效'],
    [{ fail: { status: 500, error: 'x' } }, '发送失败，请检查网络后重试！'],
  ] as const)('a refusal or failure shows its toast without a countdown', async (answer, toast) => {
    const { page, http, dialogs } = await setup();
    http.once('GET', SEND_CODE, answer);
    Object.assign(page.state, { invitationCode: 'X', phone: '13900139000' });
    await page.verificationCode();
    expect(dialogs.failures).toEqual([toast]);
    expect(page.state.codeButtonEnabled).toBe(true);
  });
});

describe('the screen left and opened again', () => {
  it('is emptied once left, a running countdown included, whatever the visit left', async () => {
    vi.useFakeTimers();
    const { page, http } = await setup();
    http.once('GET', SEND_CODE, { json: { status: 1, msg: '', data: null } });
    Object.assign(page.state, filled, { passwordShown: true, confirmationShown: true });
    await page.verificationCode();
    expect(page.state.codeButtonEnabled).toBe(false);
    // The person leaves by the back button without registering.
    page.ionViewDidLeave();
    expect(page.state).toMatchObject({
      phone: '',
      name: '',
      invitationCode: '',
      code: '',
      password: '',
      confirmation: '',
      passwordShown: false,
      confirmationShown: false,
      codeButtonEnabled: true,
      countdownShown: false,
    });
    expect(page.codeLabel).toBe('获取验证码');
    // The old countdown does not come back to lock the button.
    vi.advanceTimersByTime(5000);
    expect(page.state.codeButtonEnabled).toBe(true);
  });
});
