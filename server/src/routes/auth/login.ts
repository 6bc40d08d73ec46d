import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../../lib/envelope.js';
import { verifyPassword } from '../../lib/passwords.js';
import type { TokenPair } from '../../plugins/tokens.js';
import { loginSchema, smsLoginSchema, type LoginQuery, type SmsLoginQuery } from '../../schemas/auth.js';
import type { UserRow } from '../../types.js';
import { createSmsCodes } from '../students/sms-codes.js';
import { LOCKOUT, PasswordLockout } from './lockout.js';

// The login screen follows this exact text with "此用户不存在".
const UNKNOWN_USER = 'unauthorized';

const lockedText = (ms: number): string => `密码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`;

const tokensOf = (pair: TokenPair) => ({ access_token: pair.access_token, refresh_token: pair.refresh_token });

/** Sign-in by password and by SMS code; both answer a fresh token pair. */
const loginRoutes: FastifyPluginAsync = async (app) => {
  const userByPhone = app.db.prepare('SELECT * FROM users WHERE phone = ?');
  const lockout = new PasswordLockout(app.db, () => app.now());
  const sms = createSmsCodes(app);

  app.get<{ Querystring: LoginQuery }>('/vorn-org/loginSSO', { schema: loginSchema }, async (request) => {
    const { username, password } = request.query;
    const user = userByPhone.get(username) as UserRow | undefined;
    if (!user) return fail(UNKNOWN_USER);
    const locked = lockout.lockedFor(user.phone);
    if (locked > 0) return fail(lockedText(locked));
    // Counted before the slow hash check, so a burst of parallel guesses cannot all slip in
    // ahead of the lock; a right password takes the count back.
    const left = lockout.fail(user.phone);
    if (await verifyPassword(password, user.password_hash)) {
      lockout.clear(user.phone);
      return ok(tokensOf(app.tokens.issuePair(user.user_id)), '登录成功');
    }
    return fail(left > 0 ? `密码错误，还可尝试${left}次` : lockedText(LOCKOUT.lockMs));
  });

  app.get<{ Querystring: SmsLoginQuery }>('/vorn-org/smsloginSSO', { schema: smsLoginSchema }, async (request) => {
    const { phone, smscode } = request.query;
    const user = userByPhone.get(phone) as UserRow | undefined;
    if (!user) return fail(UNKNOWN_USER);
    const check = sms.verify(phone, 'login', smscode);
    if (!check.ok) return fail(check.msg);
    return ok(tokensOf(app.tokens.issuePair(user.user_id)), '登录成功');
  });
};

export default loginRoutes;
