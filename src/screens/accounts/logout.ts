import { logoutSSO } from '@/app/api/accounts';
import { send, showRefusal } from '@/app/api/send';
import type { AppContext } from '@/app/services';

/** Nothing of the user stays on the phone, and the login screen opens. */
export async function endSession(app: AppContext): Promise<void> {
  await app.env.clearAll();
  app.nav.navigateRoot('login');
}

/** Asks the server to end the sign-in of the current access token; a failed request resolves `undefined`. */
function sendLogout(app: AppContext) {
  return send(app.msg, { quiet: true }, () => logoutSSO(app.http, app.env.access_token));
}

/** "退出登录": whatever the server answers, and with no network too, the session ends here. */
export async function logout(app: AppContext): Promise<void> {
  await sendLogout(app);
  void app.msg.successtoast('注销成功！');
  await endSession(app);
}

/**
 * After a password change: the session ends only when the server confirms the logout;
 * a refusal is shown and a failed request shows nothing.
 */
export async function logoutAfterPasswordChange(app: AppContext): Promise<void> {
  const reply = await sendLogout(app);
  if (!reply) return;
  if (!reply.ok) return showRefusal(app.msg, reply);
  await endSession(app);
}
