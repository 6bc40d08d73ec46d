import { describe, expect, it } from 'vitest';
import { setup } from '../signed-in.fixture';
import { SetUpListPage } from './set-up-list.page';

const LOGOUT = '/vorn-org/logoutSSO';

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
