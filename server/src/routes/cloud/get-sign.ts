import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../lib/envelope.js';
import { getSignSchema } from '../../schemas/cloud.js';
import { makeUploadSignature } from './signature.js';

export interface GetSignOptions {
  secretId: string;
  secretKey: string;
  ttlS: number;
}

/** The upload signature for a signed-in candidate; the cloud service applies `procedure` to the upload. */
const getSignRoutes: FastifyPluginAsyncTypebox<GetSignOptions> = async (app, opts) => {
  app.get('/vorn-basdoc/plugin/vod/getSign', { schema: getSignSchema }, async (request) => {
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
