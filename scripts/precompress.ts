/**
 * Brotli and gzip copies of the built app's text files, made once at build time (file.br and
 * file.gz beside each file), so the stand-in serves them compressed without compressing on
 * every request. A copy is kept only where it saves something worth a second file.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|wasm|txt|xml|webmanifest)$/;
/** Below this, what compression saves is a few dozen bytes at most. */
const MIN_BYTES = 256;
/** A copy must be at most this fraction of the original. */
const MAX_RATIO = 0.9;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface PrecompressResult {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes file.br and file.gz beside every compressible file under `dir`; stale copies of skipped files go. */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const files = (await listFiles(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const [br, gz] = [`${file}.br`, `${file}.gz`];
      if ((await stat(file)).size < MIN_BYTES) return Promise.all([rm(br, { force: true }), rm(gz, { force: true })]);
      const body = await readFile(file);
      const [brBody, gzBody] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      result.files += 1;
      result.bytes += body.length;
      for (const [copy, compressed, key] of [[br, brBody, 'brotliBytes'], [gz, gzBody, 'gzipBytes']] as const) {
        if (compressed.length <= body.length * MAX_RATIO) {
          await writeFile(copy, compressed);
          result[key] += compressed.length;
        } else {
          await rm(copy, { force: true });
          result[key] += body.length;
        }
      }
    }),
  );
  return result;
}

/** The build step: compresses the output folder once everything is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavrel-precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle(error?: Error) {
      // A failed build has nothing to compress, and its own failure is the one to show.
      if (error || !existsSync(outDir)) return;
      await precompressDir(outDir);
    },
  };
}
