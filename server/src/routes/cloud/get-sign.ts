import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { makeUploadSignature } from './signature.js';

export interface GetSignOptions {
  secretId: string;
  secretKey: string;
  ttlS: number;
}

const getSignSchema = {
  querystring: {
    type: 'object',
    required: ['procedure'],
    properties: { procedure: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
  },
} as const;

/** The upload signature for a signed-in candidate; the cloud service applies `procedure` to the upload. */
const getSignRoutes: FastifyPluginAsync<GetSignOptions> = async (app, opts) => {
  app.get<{ Querystring: { procedure: string } }>('/vorn-basdoc/plugin/vod/getSign', { schema: getSignSchema }, async (request) => {
    const nowS = Math.floor(app.now() / 1000);
    const sign = makeUploadSignature(opts.secretKey, {
      secretId: opts.secretId,
      currentTimeStamp: nowS,
      expireTime: nowS + opts.ttlS,
      random: crypto.randomInt(0, 2 ** 31),
      procedure: request.query.procedure,
      // The media file the upload makes is the bearer's: a report may name only its own.
      sourceContext: String(request.user!.user_id),
    });
    return ok({ sign });
  });
};

export default getSignRoutes;
