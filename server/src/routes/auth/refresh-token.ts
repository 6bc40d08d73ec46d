import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { refreshTokenSchema } from '../../schemas/auth.js';

/**
 * The app renews its pair every 20 minutes. Each refresh token is good for one renewal; a
 * renewal whose reply was lost may be asked again for a short while (see `TokenService.rotate`).
 */
const refreshTokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/vorn-org/refreshTokenSSO', { schema: refreshTokenSchema }, async (request) => {
    const pair = app.tokens.rotate(request.query.refresh_token);
    if (!pair) return fail('refresh_token错误');
    return ok({ access_token: pair.access_token, refresh_token: pair.refresh_token });
  });
};

export default refreshTokenRoutes;
