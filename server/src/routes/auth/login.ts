import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { KeyedMutex } from '../../lib/keyed-mutex.js';
import { requestLimit } from '../../lib/limits.js';
import { BUSY_TEXT, QueueFullError } from '../../plugins/passwords.js';
import type { TokenPair } from '../../plugins/tokens.js';
import { loginSchema, smsLoginSchema } from '../../schemas/auth.js';
import { createSmsCodes } from '../students/sms-codes.js';
import { PasswordLockout } from './lockout.js';

// The login screen follows this exact text with "此用户不存在".
const UNKNOWN_USER = 'unauthorized';

/** Password sign-ins per number and minute, right or wrong: each costs a hash. */
export const SIGN_IN_LIMIT = { max: 20, windowMs: 60_000 } as const;
export const SIGN_IN_LIMIT_TEXT = '登录过于频繁，请稍后再试';

const lockedText = (ms: number): string => `密码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`;

const tokensOf = (pair: TokenPair) => ({ access_token: pair.access_token, refresh_token: pair.refresh_token });

/** The number a password sign-in names, for its per-number limit. */
function usernameOf(query: unknown): string {
  const username = query && typeof query === 'object' && 'username' in query ? query.username : '';
  return `sign-in:${typeof username === 'string' ? username : ''}`;
}

/** Sign-in by password and by SMS code; both answer a fresh token pair. */
const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lockout = new PasswordLockout(app.db, () => app.now());
  const sms = createSmsCodes(app);
  const signInLimit = requestLimit(app, SIGN_IN_LIMIT, (request) => usernameOf(request.query));
  // One password check per number at a time, so each sees the count the previous one left.
  const checks = new KeyedMutex();

  app.get('/vorn-org/loginSSO', { schema: loginSchema }, async (request) => {
    const { username, password } = request.query;
    const user = app.users.byPhone(username);
    if (!user) return fail(UNKNOWN_USER);
    if ((await signInLimit(request)).over) return fail(SIGN_IN_LIMIT_TEXT);
    return checks.run(user.phone, async () => {
      const locked = lockout.lockedFor(user.phone);
      if (locked > 0) return fail(lockedText(locked));
      let right: boolean;
      try {
        right = await app.passwords.verify(password, user.password_hash);
      } catch (error) {
        if (error instanceof QueueFullError) return fail(BUSY_TEXT);
        throw error;
      }
      if (right) {
        lockout.clear(user.phone);
        return ok(tokensOf(app.tokens.issuePair(user.user_id)), '登录成功');
      }
      const left = lockout.fail(user.phone);
      return fail(left > 0 ? `密码错误，还可尝试${left}次` : lockedText(lockout.lockedFor(user.phone)));
    });
  });

  app.get('/vorn-org/smsloginSSO', { schema: smsLoginSchema }, async (request) => {
    const { phone, smscode } = request.query;
    const user = app.users.byPhone(phone);
    if (!user) return fail(UNKNOWN_USER);
    const check = sms.verify(phone, 'login', smscode);
    if (!check.ok) return fail(check.msg);
    return ok(tokensOf(app.tokens.issuePair(user.user_id)), '登录成功');
  });
};

export default loginRoutes;
