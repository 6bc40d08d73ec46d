import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fail } from '../../lib/envelope.js';
import { Envelope, NoInput } from '../../schemas/common.js';
import { publicOrigin } from '../storage/signing.js';
import { OSS_POST_PATH } from './oss-post.js';
import { materialsDir } from './photos.js';
import { issuePolicy } from './policy.js';
import { NOT_SIGNED_UP } from './uploads.js';

export interface GetSignOptions {
  accessKeyId: string;
  secret: string;
  bucket: string;
  ttlS: number;
}

/** Read by the materials screen at its top level, not as an envelope. */
const SignReply = Type.Object({
  accessid: Type.String(),
  host: Type.String(),
  policy: Type.String(),
  signature: Type.String(),
  /** Seconds since the epoch, as the storage service counts. */
  expire: Type.Integer(),
  dir: Type.String(),
});

export const getSignSchema = {
  querystring: NoInput,
  response: { 200: Type.Union([SignReply, Envelope(Type.Null())]) },
};

/**
 * A browser-form upload policy for the bearer's own folder. The post goes to this server's own
 * origin, the one signed object addresses use, so the page may connect to it and a phone on the
 * network reaches it.
 */
const getSignRoutes: FastifyPluginAsyncTypebox<GetSignOptions> = async (app, opts) => {
  app.get('/vorn-basdoc/plugin/oss/getSign', { schema: getSignSchema }, async (request) => {
    // The candidate's record of the school's current exam year.
    const studentId = app.students.currentId(request.user!.user_id);
    if (studentId === undefined) return fail(NOT_SIGNED_UP);
    // The origin the signed object addresses use, never the request's Host header.
    const origin = publicOrigin(app);
    const dir = materialsDir(studentId);
    const expire = Math.floor(app.now() / 1000) + opts.ttlS;
    const { policy, signature } = issuePolicy(opts.secret, { dir, bucket: opts.bucket, expiresAtS: expire });
    return { accessid: opts.accessKeyId, host: `${origin}${OSS_POST_PATH}`, policy, signature, expire, dir };
  });
};

export default getSignRoutes;
