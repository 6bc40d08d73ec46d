import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { fail, ok } from '../../lib/envelope.js';
import { requestLimit } from '../../lib/limits.js';
import { bearerToken } from '../../plugins/auth.js';
import { BUSY_TEXT, QueueFullError } from '../../plugins/passwords.js';
import { CurrentCorp, getEnvSchema, logoutSchema, modifyPasswordSchema } from '../../schemas/auth.js';
import { PasswordLockout } from './lockout.js';

/** Password changes per account: each costs a hash, and a person changes theirs now and then. */
export const PASSWORD_CHANGE_LIMIT = { max: 5, windowMs: 15 * 60_000 } as const;
export const PASSWORD_CHANGE_LIMIT_TEXT = '修改过于频繁，请稍后再试';

/** The signed-in user's own records, sign-out and password change. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const corpById = app.db.prepare<[string], Static<typeof CurrentCorp>>(
    'SELECT corp_id, corp_name, exam_year, is_moreallow, school_logo, school_website FROM corps WHERE corp_id = ?',
  );
  const lockout = new PasswordLockout(app.db, () => app.now());
  const changeLimit = requestLimit(app, PASSWORD_CHANGE_LIMIT, (request) => `password:${request.user?.user_id ?? ''}`);

  // Not the envelope: the login screen reads `code` and `message.env`.
  app.get('/vorn-org/power/getEnv', { schema: getEnvSchema }, async (request) => {
    const me = request.user!.row;
    const { username, access_token } = request.query;
    if (username !== me.phone || app.tokens.verifyAccess(access_token) !== me.user_id) {
      return { code: 401, message: '用户与令牌不符' };
    }
    const corp = corpById.get(me.corp_id);
    if (!corp) return { code: 404, message: '机构不存在' };
    const currUser = { user_id: me.user_id, user_name: me.user_name, phone: me.phone, user_code: me.user_code };
    return { code: 200, message: { env: { currUser, currCorp: corp } } };
  });

  app.get('/vorn-org/logoutSSO', { schema: logoutSchema }, async (request) => {
    const { access_token } = request.query;
    // Only a sign-in of the caller's own can be ended this way.
    if (app.tokens.verifyAccess(access_token) !== request.user!.user_id) return fail('access_token错误');
    app.tokens.revokePair(access_token);
    return ok(null, '注销成功');
  });

  app.get('/vorn-org/user/modifyPassword', { schema: modifyPasswordSchema }, async (request) => {
    const me = request.user!.row;
    const { user_code, newPassword } = request.query;
    if (user_code !== me.user_code) return fail('无权修改其他用户的密码');
    if ((await changeLimit(request)).over) return fail(PASSWORD_CHANGE_LIMIT_TEXT);
    let hash: string;
    try {
      hash = await app.passwords.hash(newPassword);
    } catch (error) {
      if (error instanceof QueueFullError) return fail(BUSY_TEXT);
      throw error;
    }
    app.users.setPasswordHash(me.user_id, hash);
    // Other devices lose their sign-in; this one keeps it, because the app ends it itself
    // with logoutSSO right after, and that request needs a live token.
    app.tokens.revokeOthers(me.user_id, bearerToken(request.headers.authorization) ?? '');
    lockout.clear(me.phone);
    return ok(null, '修改成功');
  });
};

export default accountRoutes;
