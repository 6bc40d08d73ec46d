import { describe, expect, it } from 'vitest';
import { setup, user } from '../signed-in.fixture';
import { ChangePasswordPage } from './change-password.page';

const LOGOUT = '/vorn-org/logoutSSO';
const MODIFY = '/vorn-org/user/modifyPassword';

describe('the password change', () => {
  it('shows the phone; the eyes switch each field alone and keep the typed values', async () => {
    const t = await setup();
    const page = new ChangePasswordPage(t.app);
    expect(page.state.phone).toBe('13800138000');
    Object.assign(page.state, { password: 'a', confirmation: 'b' });
    page.hidepassword(1);
    expect([page.state.passwordShown, page.state.confirmationShown]).toEqual([true, false]);
    page.hidepassword(1);
    page.hidepassword(2);
    expect(page.state).toMatchObject({ passwordShown: false, confirmationShown: true, password: 'a', confirmation: 'b' });
  });

  it.each([
    ['', '', '请输入密码'],
    ['', 'new', '请输入密码'],
    ['new', '', '请再次输入密码'],
    ['new1', 'new2', '两次输入的密码不一致'],
  ])('%j and %j: "%s", nothing sent', async (password, confirmation, toast) => {
    const t = await setup();
    const page = new ChangePasswordPage(t.app);
    Object.assign(page.state, { password, confirmation });
    await page.changePassword();
    expect(t.dialogs.failures).toEqual([toast]);
    expect(t.http.requests).toEqual([]);
  });

  it('sends user_code and the confirmation, then logs out and ends on the login screen', async () => {
    const t = await setup();
    t.http.once('GET', MODIFY, { json: { status: 1, msg: '', data: null } });
    t.http.once('GET', LOGOUT, { json: { status: 1, msg: '', data: null } });
    const page = new ChangePasswordPage(t.app);
    Object.assign(page.state, { password: 'n&ew#1', confirmation: 'n&ew#1' });
    await page.changePassword();
    const sent = new URL(t.http.requests[0].url);
    expect([...sent.searchParams]).toEqual([['user_code', 'U&7'], ['newPassword', 'n&ew#1']]);
    expect(t.http.requests[1].path).toBe(`${LOGOUT}?access_token=A1`);
    expect(t.dialogs.successes).toEqual(['修改成功！请重新登录']);
    expect([t.preferences.data.size, t.credentials.data.size]).toEqual([0, 0]);
    expect(t.nav.navigations).toEqual(['/login']);
  });

  it.each([
    ['a refused logout shows its msg', { json: { status: 0, msg: '退出失败', data: null } }, ['退出失败']],
    ['a failed logout shows nothing', { fail: { status: -4, error: 'timeout' } }, []],
  ] as const)('after the change, %s and stays signed in', async (_name, answer, toasts) => {
    const t = await setup();
    t.http.once('GET', MODIFY, { json: { status: 1, msg: '', data: null } });
    t.http.once('GET', LOGOUT, answer);
    const page = new ChangePasswordPage(t.app);
    Object.assign(page.state, { password: 'new', confirmation: 'new' });
    await page.changePassword();
    expect(t.dialogs.failures).toEqual(toasts);
    expect(t.credentials.data.get('refresh_token')).toBe('R1');
    expect(t.nav.navigations).toEqual([]);
  });

  it.each([
    ['a refusal shows its msg', { json: { status: 0, msg: '无权修改', data: null } }, ['无权修改']],
    ['a failed request shows nothing', { fail: { status: 500, error: 'x' } }, []],
  ] as const)('%s, keeps the fields and does not log out', async (_name, answer, toasts) => {
    const t = await setup();
    t.http.once('GET', MODIFY, answer);
    const page = new ChangePasswordPage(t.app);
    Object.assign(page.state, { password: 'new', confirmation: 'new' });
    await page.changePassword();
    expect(t.dialogs.failures).toEqual(toasts);
    expect(t.http.sent(LOGOUT)).toEqual([]);
    expect(page.state).toMatchObject({ password: 'new', confirmation: 'new' });
  });
});

describe('the password change after another sign-in', () => {
  it('a kept screen takes the current user and starts with empty fields each time it becomes active', async () => {
    const t = await setup();
    t.http.on('GET', MODIFY, { json: { status: 1, msg: '', data: null } });
    t.http.on('GET', LOGOUT, { json: { status: 1, msg: '', data: null } });
    const page = new ChangePasswordPage(t.app);
    page.ionViewWillEnter();
    Object.assign(page.state, { password: 'a-new', confirmation: 'a-new', confirmationShown: true });
    await t.app.env.setUserVO({ ...user, phone: '13900139000', user_code: 'U8' });
    page.ionViewWillEnter();
    expect(page.state).toMatchObject({ phone: '13900139000', password: '', confirmation: '', confirmationShown: false });
    Object.assign(page.state, { password: 'b-new', confirmation: 'b-new' });
    await page.changePassword();
    expect(new URL(t.http.requests[0].url).searchParams.get('user_code')).toBe('U8');
  });
});
