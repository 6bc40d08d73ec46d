import { logoutSSO } from '@/app/api/accounts';
import { send, SILENT } from '@/app/api/send';
import type { AppContext } from '@/app/services';

/** Nothing of the user stays on the phone, and the login screen opens. */
export async function endSession(app: AppContext): Promise<void> {
  await app.env.clearAll();
  app.nav.navigateRoot('login');
}

/** The refusal of a logout after a password change that says nothing of its own. */
export const LOGOUT_REFUSED = '退出登录失败，请稍后重试';

/** "退出登录": whatever the server answers, and with no network too, the session ends here. */
export async function logout(app: AppContext): Promise<void> {
  // Toast after any reply: the server's word changes nothing, so nothing of it is shown.
  await send(app.msg, SILENT, () => logoutSSO(app.http, app.env.access_token));
  void app.msg.successtoast('注销成功！');
  await endSession(app);
}

/**
 * After a password change: the session ends only when the server confirms the logout;
 * a refusal is shown and a failed request shows nothing.
 */
export async function logoutAfterPasswordChange(app: AppContext): Promise<void> {
  const reply = await send(app.msg, { failure: null, fallback: LOGOUT_REFUSED }, () => logoutSSO(app.http, app.env.access_token));
  if (reply) await endSession(app);
}
