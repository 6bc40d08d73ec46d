import fp from 'fastify-plugin';
import { isApiPath } from '../lib/envelope.js';

/** Sign-in and renewal are how a caller gets a token, so they cannot ask for one. */
const PUBLIC_PATHS = new Set(['/vorn-org/loginSSO', '/vorn-org/smsloginSSO', '/vorn-org/refreshTokenSSO']);

/** The school's convention: an endpoint whose last path segment ends in "notice" is public. */
function isPublicApiRoute(routeUrl: string): boolean {
  if (PUBLIC_PATHS.has(routeUrl)) return true;
  const last = routeUrl.slice(routeUrl.lastIndexOf('/') + 1);
  return last.endsWith('notice');
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/**
 * One hook guards every API route, present and future: a route is protected unless it is public
 * by the rule above or says `config: { public: true }`. The decision uses the matched route's
 * pattern rather than the raw address, so escapes or extra slashes in the address cannot turn a
 * protected route into a public-looking one.
 */
export default fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request, reply) => {
      const route = request.routeOptions.url;
      // Unknown paths fall through to the 404 reply; pages and files are not API routes.
      if (request.is404 || !route || !isApiPath(route)) return;
      if (request.method === 'OPTIONS' || request.routeOptions.config.public === true) return;
      if (isPublicApiRoute(route)) return;
      const token = bearerToken(request.headers.authorization);
      const userId = token ? app.tokens.verifyAccess(token) : null;
      const row = userId === null ? undefined : app.users.byId(userId);
      if (!row) return reply.code(401).send({ error: 'invalid_token' });
      request.user = { user_id: row.user_id, row };
    });
  },
  { name: 'tavrel-auth', dependencies: ['tavrel-tokens', 'tavrel-users'] },
);
