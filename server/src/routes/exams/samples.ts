import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

/** The demonstration clip the seeded exam items point to; a short test picture with a tone. */
export const DEMO_CLIP_PATH = '/exam-samples/demo-clip.mp4';
const DEMO_CLIP_FILE = path.join(import.meta.dirname, 'demo-clip.mp4');

/**
 * Serves the demonstration clip. It opens in the in-app browser, which sends no bearer token,
 * and it is a clip every candidate may watch, so it is public like the app's own files.
 */
const sampleRoutes: FastifyPluginAsync = async (app) => {
  const clip = fs.readFileSync(DEMO_CLIP_FILE);
  app.get(DEMO_CLIP_PATH, async (_request, reply) =>
    reply
      .header('content-type', 'video/mp4')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(clip),
  );
};

export default sampleRoutes;
