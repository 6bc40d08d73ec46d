import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

/** The sample pictures the materials screen shows beside each upload, under the names it asks for. */
const SAMPLES: Record<string, string> = {
  '大头照.jpg': 'head-photo.jpg',
  '承诺书.jpg': 'commitment.jpg',
  '身高照片.jpg': 'height.jpg',
};

/** Public, like any picture an <img> loads: they show how to take a photo and hold nothing personal. */
const sampleRoutes: FastifyPluginAsync = async (app) => {
  const pictures = new Map(Object.entries(SAMPLES).map(([name, file]) => [name, fs.readFileSync(path.join(import.meta.dirname, 'samples', file))]));
  app.get<{ Params: { name: string } }>('/videosample/:name', async (request, reply) => {
    const picture = pictures.get(request.params.name);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(picture);
  });
};

export default sampleRoutes;
