import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../../lib/envelope.js';
import { hashPassword } from '../../lib/passwords.js';
import { bearerToken } from '../../plugins/auth.js';
import {
  getEnvSchema,
  logoutSchema,
  modifyPasswordSchema,
  type GetEnvQuery,
  type LogoutQuery,
  type ModifyPasswordQuery,
} from '../../schemas/auth.js';
import { PasswordLockout } from './lockout.js';

interface CorpRow {
  corp_id: string;
  corp_name: string;
  exam_year: string;
  is_moreallow: number;
  school_logo: string;
  school_website: string;
}

/** The signed-in user's own records, sign-out and password change. */
const accountRoutes: FastifyPluginAsync = async (app) => {
  const corpById = app.db.prepare(
    'SELECT corp_id, corp_name, exam_year, is_moreallow, school_logo, school_website FROM corps WHERE corp_id = ?',
  );
  const setPassword = app.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?');
  const lockout = new PasswordLockout(app.db, () => app.now());

  // Not the envelope: the login screen reads `code` and `message.env`.
  app.get<{ Querystring: GetEnvQuery }>('/vorn-org/power/getEnv', { schema: getEnvSchema }, async (request) => {
    const me = request.user!.row;
    const { username, access_token } = request.query;
    if (username !== me.phone || app.tokens.verifyAccess(access_token) !== me.user_id) {
      return { code: 401, message: '用户与令牌不符' };
    }
    const corp = corpById.get(me.corp_id) as CorpRow | undefined;
    if (!corp) return { code: 404, message: '机构不存在' };
    return {
      code: 200,
      message: {
        env: {
          currUser: { user_id: me.user_id, user_name: me.user_name, phone: me.phone, user_code: me.user_code },
          currCorp: corp,
        },
      },
    };
  });

  app.get<{ Querystring: LogoutQuery }>('/vorn-org/logoutSSO', { schema: logoutSchema }, async (request) => {
    const { access_token } = request.query;
    // Only a pair of the caller's own can be ended this way.
    if (app.tokens.verifyAccess(access_token) !== request.user!.user_id) return fail('access_token错误');
    app.tokens.revokePair(access_token);
    return ok(null, '注销成功');
  });

  app.get<{ Querystring: ModifyPasswordQuery }>(
    '/vorn-org/user/modifyPassword',
    { schema: modifyPasswordSchema },
    async (request) => {
      const me = request.user!.row;
      const { user_code, newPassword } = request.query;
      if (user_code !== me.user_code) return fail('无权修改其他用户的密码');
      setPassword.run(await hashPassword(newPassword), me.user_id);
      // Other devices lose their sign-in; this one keeps it, because the app ends it itself
      // with logoutSSO right after, and that request needs a live token.
      app.tokens.revokeOthers(me.user_id, bearerToken(request.headers.authorization) ?? '');
      lockout.clear(me.phone);
      return ok(null, '修改成功');
    },
  );
};

export default accountRoutes;
