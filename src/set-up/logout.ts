import { isOk, replyMsg } from '@/app/http-types';
import type { AppContext } from '@/app/services';
import { withQuery } from '@/shared/query';

/** Every screen of the settings group goes back to my page when it was opened directly. */
export const SET_UP_BACK = '/tabs/tab4';

/** Asks the server to end the sign-in of the current access token; resolves with the reply. */
export function sendLogout(app: AppContext): Promise<unknown> {
  return app.http.get(withQuery('/vorn-org/logoutSSO', [['access_token', app.env.access_token]]));
}

/** Nothing of the user stays on the phone, and the login screen opens. */
export async function endSession(app: AppContext): Promise<void> {
  await app.env.clearAll();
  app.nav.navigateRoot('/login');
}

/** "退出登录": whatever the server answers, and with no network too, the session ends here. */
export async function logout(app: AppContext): Promise<void> {
  try {
    await sendLogout(app);
  } catch {}
  void app.msg.successtoast('注销成功！');
  await endSession(app);
}

/**
 * After a password change: the session ends only when the server confirms the logout;
 * a refusal is shown and a failed request shows nothing.
 */
export async function logoutAfterPasswordChange(app: AppContext): Promise<void> {
  let reply: unknown;
  try {
    reply = await sendLogout(app);
  } catch {
    return;
  }
  if (!isOk(reply)) return app.msg.toast(replyMsg(reply));
  await endSession(app);
}
