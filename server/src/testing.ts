import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from './app.js';
import { loadConfig } from './config.js';
import { DEMO_USER } from './db/seed.js';

export { DEMO_USER };
/** The demo candidate's password under the default settings, which buildTestApp uses. */
export const DEMO_PASSWORD = loadConfig({}).demoPassword;

/** A clock tests can move: `clock.now` goes into buildApp, `clock.advance(ms)` moves it. */
export function testClock(start = Date.UTC(2027, 2, 1, 1, 0, 0)) {
  let current = start;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
  };
}

/**
 * The app on a fresh in-memory database with the default settings (the environment of the
 * machine running the tests is ignored), ready for `inject`. Close it in `afterEach`.
 */
export async function buildTestApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const app = buildApp({
    ...options,
    env: options.env ?? {},
    // Level "error": a test app without a built app would otherwise warn on every build.
    config: { databaseFile: ':memory:', distDir: '/nonexistent-dist', logLevel: 'error', ...options.config },
  });
  await app.ready();
  return app;
}

/** An access token for a seeded user, issued directly (no sign-in request needed). */
export async function signIn(app: FastifyInstance, phone: string = DEMO_USER.phone): Promise<string> {
  await app.ready();
  const user = app.users.byPhone(phone);
  if (!user) throw new Error(`no seeded user with phone ${phone}`);
  return app.tokens.issuePair(user.user_id).access_token;
}

/** The header that carries a token: `headers: bearer(token)`. */
export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
