import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vodApiSchema, type VodApiBody, type VodReply } from '../../schemas/cloud.js';
import type { CloudContext } from './context.js';
import { discardUpload, sweepAbandoned } from './expiry.js';
import { verifyUploadSignature, type SignatureTerms } from './signature.js';
import { randomHex, temporaryKeys } from './store.js';

/** Error codes of the service's reply; 0 is success. */
const VOD_CODES = {
  badRequest: 10001,
  signatureInvalid: 10010,
  signatureExpired: 10011,
  noSession: 10020,
  incomplete: 10030,
  unknownAction: 10040,
  tooManySessions: 10050,
} as const;

const reply = (code: number, message: string, data: VodReply['data'] = null): VodReply => ({ code, message, data });

/** Apply and commit of the web upload protocol, under /_cloud/vod/. */
export function vodApi(ctx: CloudContext): FastifyPluginAsyncTypebox {
  const { store, options } = ctx;

  function checkSignature(signature: string | undefined): { terms: SignatureTerms } | VodReply {
    const check = verifyUploadSignature(signature, options.secretId, options.secretKey, ctx.nowS());
    if (check.ok) return check;
    if (check.reason === 'expired') return reply(VOD_CODES.signatureExpired, 'signature expired');
    return reply(VOD_CODES.signatureInvalid, `signature invalid (${check.reason})`);
  }

  function apply(body: VodApiBody): VodReply {
    const check = checkSignature(body.signature);
    if (!('terms' in check)) return check;
    const { videoName, videoType, videoSize } = body;
    if (!videoName || !videoType || !videoSize) return reply(VOD_CODES.badRequest, 'videoName, videoType and videoSize are required');
    if (videoSize > options.maxObjectBytes) return reply(VOD_CODES.badRequest, `videoSize above ${options.maxObjectBytes}`);
    // Sessions whose time is long over go before a new one is counted, so a quiet server and a
    // busy one hold the same.
    sweepAbandoned(ctx);
    // One signature opens a bounded number of sessions, each of which may hold its declared size.
    const signDigest = crypto.createHash('sha256').update(body.signature ?? '').digest('hex');
    if (store.sessionsOfSign(signDigest) >= options.maxSessionsPerSignature) {
      return reply(VOD_CODES.tooManySessions, `at most ${options.maxSessionsPerSignature} uploads per signature`);
    }
    const nowS = ctx.nowS();
    const sessionKey = randomHex(16);
    const tmpSecretId = `AKIDtmp${randomHex(12)}`;
    const storagePath = `/${randomHex(4)}/${randomHex(8)}/f0.${videoType}`;
    const expiredTime = nowS + options.credentialTtlS;
    store.createSession({
      session_key: sessionKey,
      tmp_secret_id: tmpSecretId,
      credentials_expire_at: expiredTime,
      object_path: `/${options.bucket}${storagePath}`,
      media_name: videoName,
      media_type: videoType,
      media_size: videoSize,
      procedure: check.terms.procedure,
      sign_digest: signDigest,
      object_signature: null,
      source_context: check.terms.sourceContext ?? '',
      created_at: nowS,
    });
    const keys = temporaryKeys(options.secretKey, tmpSecretId);
    return reply(0, 'ok', {
      video: { storagePath },
      storageBucket: options.bucket,
      storageRegionV5: options.region,
      vodSessionKey: sessionKey,
      tempCertificate: { secretId: tmpSecretId, secretKey: keys.secretKey, token: keys.token, expiredTime },
      timestamp: nowS,
    });
  }

  async function commit(body: VodApiBody): Promise<VodReply> {
    const check = checkSignature(body.signature);
    if (!('terms' in check)) return check;
    const session = body.vodSessionKey ? store.session(body.vodSessionKey) : undefined;
    if (!session) return reply(VOD_CODES.noSession, 'no such upload session');
    const done = store.media(session.session_key);
    if (done) return reply(0, 'ok', { fileId: done.file_id });
    const stored = await ctx.objects.info(session.session_key);
    if (!stored) return reply(VOD_CODES.incomplete, 'the file was not uploaded');
    if (stored.size !== session.media_size) return reply(VOD_CODES.incomplete, `uploaded ${stored.size} bytes of ${session.media_size}`);
    const media = store.addMedia(
      {
        session_key: session.session_key,
        media_name: session.media_name,
        media_type: session.media_type,
        size: stored.size,
        md5: stored.md5,
        procedure: session.procedure,
        source_context: session.source_context,
      },
      ctx.nowS(),
    );
    // A committed session takes no more writes: uploads it left open are only files now.
    for (const uploadId of store.uploads(session.session_key)) discardUpload(ctx, uploadId);
    return reply(0, 'ok', { fileId: media.file_id });
  }

  return async (app) => {
    app.post('/_cloud/vod/v3/index.php', { schema: vodApiSchema }, async (request) => {
      if (request.query.Action === 'ApplyUploadUGC') return apply(request.body);
      if (request.query.Action === 'CommitUploadUGC') return commit(request.body);
      return reply(VOD_CODES.unknownAction, 'unknown Action');
    });
    // The service answers refused input in its own reply form, not with a bare HTTP error.
    app.setErrorHandler((error: { statusCode?: number; message: string }, _request, res) => {
      const code = error.statusCode ?? 500;
      if (code < 500) return res.code(200).send(reply(VOD_CODES.badRequest, error.message));
      return res.code(500).send(reply(-1, 'internal error'));
    });
  };
}
