import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../../lib/envelope.js';
import { refreshTokenSchema, type RefreshTokenQuery } from '../../schemas/auth.js';

/** The app renews its pair every 20 minutes; each refresh token is good for one renewal only. */
const refreshTokenRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: RefreshTokenQuery }>(
    '/vorn-org/refreshTokenSSO',
    { schema: refreshTokenSchema },
    async (request) => {
      const pair = app.tokens.rotate(request.query.refresh_token);
      if (!pair) return fail('refresh_token错误');
      return ok({ access_token: pair.access_token, refresh_token: pair.refresh_token });
    },
  );
};

export default refreshTokenRoutes;
