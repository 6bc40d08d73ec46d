import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/test-app';
import { AboutPage } from './about/about.page';
import { ChangePasswordPage } from './change-password/change-password.page';
import { SetUpListPage } from './set-up-list/set-up-list.page';

const LOGOUT = '/vorn-org/logoutSSO';
const MODIFY = '/vorn-org/user/modifyPassword';

const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U&7' };
const session = {
  userVO: JSON.stringify(user),
  corpVO: JSON.stringify({ exam_year: '2027' }),
  access_token: 'A1',
  refresh_token: 'R1',
  student_id: '42',
  examItem: '{}',
};

async function setup() {
  return createTestApp({ store: session, url: '/set-up/set-up-list' });
}

describe('logout from the settings list', () => {
  it.each([
    ['a confirmed logout', { json: { status: 1, msg: '', data: null } }],
    ['a refused logout', { json: { status: 0, msg: 'token无效', data: null } }],
    ['no network', { fail: { status: -3, error: 'offline' } }],
  ] as const)('%s: "注销成功！", every key removed, the login screen', async (_name, answer) => {
    const t = await setup();
    t.http.once('GET', LOGOUT, answer);
    await new SetUpListPage(t.app).logout();
    expect(t.http.requests[0].path).toBe(`${LOGOUT}?access_token=A1`);
    expect(t.dialogs.successes).toEqual(['注销成功！']);
    expect(t.dialogs.failures).toEqual([]);
    expect([t.preferences.data.size, t.credentials.data.size]).toEqual([0, 0]);
    expect([t.app.env.userVO, t.app.env.refresh_token]).toEqual([null, '']);
    expect(t.nav.navigations).toEqual(['/login']);
  });
});

describe('the settings list', () => {
  it('the rows open their screens; "确定" in the cancellation dialog only opens the notice', async () => {
    const t = await setup();
    const page = new SetUpListPage(t.app);
    page.changePassword();
    page.openCancellation();
    expect(page.state.cancellationOpen).toBe(true);
    page.closeCancellation();
    expect(page.state.cancellationOpen).toBe(false);
    page.openCancellation();
    page.confirmCancellation();
    page.about();
    expect(t.nav.navigations).toEqual(['/set-up/change-password', '/set-up/cancellation', '/set-up/about']);
    expect(t.http.requests).toEqual([]);
    expect(t.credentials.data.get('refresh_token')).toBe('R1');
  });
});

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

describe('the about page', () => {
  it('shows the version the device reports, empty when it cannot tell', async () => {
    const t = await setup();
    t.device.version = '2.3.4';
    const page = new AboutPage(t.app);
    expect(page.state.version).toBe('');
    await page.ready;
    expect([page.state.version, page.company]).toEqual(['2.3.4', '测试技术公司']);
    t.device.version = null;
    const unknown = new AboutPage(t.app);
    await unknown.ready;
    expect(unknown.state.version).toBe('');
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
