import { createHash } from 'node:crypto';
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

/**
 * The hashes of the inline scripts of the built page (the first screen's and the entry's start,
 * written by the build), so that those scripts and no others run inline.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function contentSecurityPolicy(config: Config, scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    // WebAssembly runs the MD5 digest and the audio encoder.
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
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

/** The app's screen addresses; the app keeps them in the fragment of its page's address. */
const APP_ROUTES = new Set([
  'tabs',
  'tabs/tab1',
  'tabs/tab2',
  'tabs/tab3',
  'tabs/tab4',
  'login',
  'registered',
  'user/register-info',
  'user/exam-results',
  'user/verification',
  'apply/sign-up',
  'apply/examination',
  'apply/sign-up-buy',
  'apply/defray',
  'apply/sign-up-successfully',
  'examination/exam-notes',
  'examination/exam-content',
  'mock-exam/exam-notes',
  'mock-exam/exam-content',
  'set-up/set-up-list',
  'set-up/change-password',
  'set-up/about',
  'set-up/cancellation',
]);

/**
 * The app's page address for a screen address typed, linked or bookmarked in the path
 * (`/tabs/tab4?id=1` becomes `/#/tabs/tab4?id=1`), or null for any other path. The query is
 * carried over as the URL parser re-encodes it, so nothing of it can break the header.
 */
export function appFragmentAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://app.invalid');
  } catch {
    return null;
  }
  const route = parsed.pathname.replace(/^\/+|\/+$/g, '');
  return APP_ROUTES.has(route) ? `/#/${route}${parsed.search}` : null;
}

/**
 * Serves the built app at "/" with its security and caching headers, compressed: the build
 * leaves a Brotli and a gzip copy beside each text file (scripts/precompress.ts), and the copy
 * the browser accepts is sent, the file itself otherwise. The /dev/ pages exist for
 * development only and answer 404 in production.
 */
export default fp(
  async (app) => {
    const { config } = app;
    const indexFile = path.join(config.distDir, 'index.html');
    const csp = contentSecurityPolicy(config, fs.existsSync(indexFile) ? inlineScriptHashes(fs.readFileSync(indexFile, 'utf8')) : []);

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

    if (!fs.existsSync(indexFile)) {
      app.log.warn({ distDir: config.distDir }, 'the built app is missing; run the build to serve it at /');
      return;
    }
    // A screen address in the path (a tester's typed address, an old bookmark) would find no
    // file; the app answers it in the fragment.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const target = appFragmentAddress(request.url);
      if (target) return reply.redirect(target, 302);
    });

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
