import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
import { checkConfig, loadConfig, type Config } from './config.js';
import { organisationSeed, type Seeder } from './db/seed.js';
import { fail, isApiPath } from './lib/envelope.js';
import { REDACTED, redactUrl } from './lib/redact.js';
import apiEdge from './plugins/api-edge.js';
import auth from './plugins/auth.js';
import database from './plugins/database.js';
import errors from './plugins/errors.js';
import passwords from './plugins/passwords.js';
import repositories from './plugins/repositories.js';
import tokens from './plugins/tokens.js';
import users from './plugins/users.js';
import webApp from './plugins/web-app.js';
import { routeAreas } from './routes/index.js';
import './types.js';

export interface BuildAppOptions {
  /** Settings over those read from `env`; tests pass `{ databaseFile: ':memory:' }` and what they switch. */
  config?: Partial<Config>;
  /** Where settings are read from; defaults to the process environment. */
  env?: Record<string, string | undefined>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Log destination; defaults to stderr so stdout carries only the start-up line. */
  logStream?: NodeJS.WritableStream;
}

/** What a request looks like in the log: no headers, and no secret in the query. */
function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** Every API route declares what it accepts, so no handler ever sees unchecked input. */
function requireSchemas(route: RouteOptions): void {
  if (!isApiPath(route.url) || route.config?.public === true) return;
  const methods = ([] as string[]).concat(route.method);
  const needsBody = methods.some((method) => ['POST', 'PUT', 'PATCH'].includes(method));
  const needsQuery = methods.some((method) => ['GET', 'DELETE'].includes(method));
  if ((needsBody && !route.schema?.body) || (needsQuery && !route.schema?.querystring)) {
    throw new Error(`${methods.join(',')} ${route.url} needs a ${needsBody ? 'body' : 'querystring'} schema`);
  }
}

/** The whole server as one Fastify instance, not yet listening; tests drive it with `inject`. */
export function buildApp(options: BuildAppOptions = {}): FastifyInstance {
  const config: Config = { ...loadConfig(options.env ?? process.env), ...options.config };
  checkConfig(config);

  const app = Fastify({
    // A client that walked away from an upload leaves its connection open; closing the server
    // must not wait for it.
    forceCloseConnections: true,
    // Connections that hold a place without using it end: no byte for a while, or headers that
    // take too long. Nothing bounds a whole request, so a slow link's upload that keeps moving
    // (10 MB at 0.3 Mbit/s takes minutes) is never cut.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: 0,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: 0,
      // How often the headers limit is looked at; a limit of seconds is met within a second.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    logger: {
      level: config.logLevel,
      stream: options.logStream ?? process.stderr,
      serializers: { req: serializeRequest },
      // Nothing logs headers today; this keeps it so if someone adds them.
      redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: REDACTED },
    },
    // An address Fastify cannot even route (a broken %-escape) still gets the envelope on the API.
    frameworkErrors: (_error, request: FastifyRequest, reply: FastifyReply) => {
      if (isApiPath(request.url)) return reply.code(200).send(fail('参数错误: 请求地址无效'));
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });
  app.decorate('config', config);
  app.decorate('now', options.now ?? Date.now);

  // Before the bearer check, so preflight requests are answered without a token.
  app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  app.register(errors);
  app.register(apiEdge);
  // Limits are asked for by the routes that need them (`lib/limits.ts`), none apply by default.
  app.register(rateLimit, { global: false });
  const seeders: Seeder[] = [organisationSeed];
  for (const area of routeAreas) if (area.seed) seeders.push({ name: area.name, run: area.seed });
  app.register(database, { file: config.databaseFile, seeders });
  app.register(users);
  app.register(repositories);
  app.register(passwords);
  app.register(tokens);
  app.register(auth);

  app.addHook('onRoute', requireSchemas);
  for (const area of routeAreas) app.register(area.routes);
  app.register(webApp);
  return app;
}
