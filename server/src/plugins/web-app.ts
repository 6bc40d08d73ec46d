import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { isApiPath } from '../lib/envelope.js';

/** The http(s) origins among the candidates, each once. */
function httpOrigins(candidates: Array<string | null>): string[] {
  const sources = new Set<string>();
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      const url = new URL(candidate);
      if (url.protocol === 'http:' || url.protocol === 'https:') sources.add(url.origin);
    } catch {
      // Not an address: nothing the page could connect to.
    }
  }
  return [...sources];
}

/** Origins of the app's own callers, which the page may also need to reach (`SERVER_URL`, CORS origins). */
const connectSources = (config: Config): string[] => httpOrigins([config.serverUrl, ...config.corsOrigins]);

/** Signed picture addresses are built on the public origin, which may not be the page's own. */
const imageSources = (config: Config): string[] => httpOrigins([config.publicOrigin, config.serverUrl]);

function contentSecurityPolicy(config: Config): string {
  return [
    "default-src 'self'",
    // WebAssembly runs the MD5 digest and the audio encoder.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // The screen toolkit injects style elements and attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imageSources(config)].join(' '),
    "media-src 'self' blob: mediastream:",
    ["connect-src 'self'", ...connectSources(config)].join(' '),
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

const isDevPath = (pathName: string): boolean => pathName === '/dev' || pathName.startsWith('/dev/');

/**
 * Serves the built app at "/" with its security and caching headers, compressed: the build
 * leaves a Brotli and a gzip copy beside each text file (scripts/precompress.ts), and the copy
 * the browser accepts is sent, the file itself otherwise. The /dev/ pages exist for
 * development only and answer 404 in production.
 */
export default fp(
  async (app) => {
    const { config } = app;
    const csp = contentSecurityPolicy(config);

    app.addHook('onSend', async (_request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', csp);
      }
      return payload;
    });

    if (config.production) {
      app.addHook('onRequest', async (request, reply) => {
        if (isDevPath(request.url.split('?')[0])) return reply.callNotFound();
      });
    }

    if (!fs.existsSync(path.join(config.distDir, 'index.html'))) {
      app.log.warn({ distDir: config.distDir }, 'the built app is missing; run the build to serve it at /');
      return;
    }
    const assetsDir = path.join(config.distDir, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      // A list, not a text: the compressed copy of "/" is looked up only through a list.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // The API never falls through to files, and an escaped "/dev/" is caught after decoding.
      allowedPath: (pathName) => !isApiPath(pathName) && !(config.production && isDevPath(pathName)),
      setHeaders(reply, filePath) {
        // Vite names everything under assets/ by content hash; the rest (index.html above all,
        // which names the current hashes) must be revalidated on every load.
        reply.header(
          'cache-control',
          filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  },
  { name: 'tavrel-web-app' },
);
