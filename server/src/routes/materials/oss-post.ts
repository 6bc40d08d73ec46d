import crypto from 'node:crypto';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ObjectStore } from '../storage/store.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { checkPostedForm, grantedDir, MAX_PHOTO_BYTES, OssRefusal } from './policy.js';

/** Where the signature reply's `host` points: the form is posted to this path of our own origin. */
export const OSS_POST_PATH = '/_oss/upload';

/** The largest body read: the largest photo plus room for the fields and the part headers. */
const MAX_BODY_BYTES = MAX_PHOTO_BYTES + 64 * 1024;
const MAX_FIELD_BYTES = 8 * 1024;

export interface OssPostOptions {
  store: ObjectStore;
  accessKeyId: string;
  secret: string;
  bucket: string;
  now: () => number;
  /** The user who owns a candidate folder's objects: the student record's user, or undefined. */
  ownerOfStudent: (studentId: number) => number | undefined;
  /** Posts read at once; each holds up to 10 MB in memory, so more wait for their turn elsewhere. @default 16 */
  maxInFlight?: number;
}

const requestId = (): string => crypto.randomBytes(12).toString('hex').toUpperCase();

const xmlEscape = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function sendRefusal(reply: FastifyReply, refusal: OssRefusal, id: string): FastifyReply {
  const body =
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${refusal.code}</Code>\n  <Message>${xmlEscape(refusal.message)}</Message>\n` +
    `  <RequestId>${id}</RequestId>\n</Error>\n`;
  return reply.code(refusal.status).header('x-oss-request-id', id).type('application/xml').send(body);
}

/**
 * The object storage's browser-form upload (PostObject), in its place on this server. The post
 * carries no bearer token: the signed policy is the permission, and the candidate folder it
 * names decides whose object it becomes. Refusals answer the way the service does, with an
 * HTTP 4xx and an XML body naming the error code.
 */
const ossPost: FastifyPluginAsync<OssPostOptions> = async (app, opts) => {
  // Only this plugin reads form bodies, and whole: a photo is at most 10 MB.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) => done(null, body));

  // A body is read whole before it is checked: bound how many are read at once.
  const maxInFlight = opts.maxInFlight ?? 16;
  let inFlight = 0;
  app.addHook('onRequest', async (_request, reply) => {
    if (inFlight >= maxInFlight) {
      return sendRefusal(reply, new OssRefusal(503, 'ServiceUnavailable', 'Please reduce your request rate.'), requestId());
    }
    inFlight += 1;
    let released = false;
    const release = (): void => {
      if (!released) inFlight -= 1;
      released = true;
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendRefusal(reply, new OssRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'), requestId());
    }
    if ((error.statusCode ?? 500) < 500) {
      return sendRefusal(reply, new OssRefusal(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'), requestId());
    }
    request.log.error({ err: error }, 'object storage post failed');
    return sendRefusal(reply, new OssRefusal(500, 'InternalError', 'We encountered an internal error. Please try again.'), requestId());
  });

  app.post(OSS_POST_PATH, async (request, reply) => {
    const id = requestId();
    try {
      const boundary = boundaryOf(request.headers['content-type']);
      const parts = boundary && Buffer.isBuffer(request.body) ? parseMultipart(request.body, boundary) : null;
      const fileIndex = parts?.findIndex((p) => p.name.toLowerCase() === 'file') ?? -1;
      if (!parts || fileIndex < 0) {
        throw new OssRefusal(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
      }
      // The service reads the fields up to the file; whatever follows it is ignored.
      const fields = new Map<string, string>();
      for (const part of parts.slice(0, fileIndex)) {
        if (part.data.length > MAX_FIELD_BYTES) throw new OssRefusal(400, 'FieldItemTooLong', `The form field ${part.name} is too long.`);
        fields.set(part.name.toLowerCase(), part.data.toString('utf8'));
      }
      const file = parts[fileIndex];
      const conditions = checkPostedForm({ fields, fileSize: file.data.length }, { accessKeyId: opts.accessKeyId, secret: opts.secret, bucket: opts.bucket, nowMs: opts.now() });
      const key = fields.get('key') ?? '';
      const dir = grantedDir(conditions);
      // Only policies this server issued for a candidate's folder are honoured, and only for keys in it.
      if (!dir || !key.startsWith(dir) || key === dir) {
        throw new OssRefusal(403, 'AccessDenied', 'Invalid according to Policy: the key is outside the granted folder.');
      }
      if (!opts.store.filePath(key)) throw new OssRefusal(400, 'InvalidObjectName', 'The specified object name is not valid.');
      const owner = opts.ownerOfStudent(Number(dir.split('/')[1]));
      if (owner === undefined) throw new OssRefusal(403, 'AccessDenied', 'Invalid according to Policy: the granted folder has no owner.');
      // Names are random; an existing one is somebody's photo, which a second post must not replace.
      if (opts.store.info(key)) throw new OssRefusal(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.');
      const contentType = (fields.get('content-type') ?? file.contentType ?? 'application/octet-stream').slice(0, 100);
      opts.store.put(key, file.data, { contentType, ownerUserId: owner });
      const etag = `"${crypto.createHash('md5').update(file.data).digest('hex').toUpperCase()}"`;
      reply.header('x-oss-request-id', id).header('etag', etag);
      const status = fields.get('success_action_status');
      if (status === '200') return reply.code(200).send('');
      if (status === '201') {
        return reply
          .code(201)
          .type('application/xml')
          .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Bucket>${xmlEscape(opts.bucket)}</Bucket>\n  <ETag>${etag}</ETag>\n  <Key>${xmlEscape(key)}</Key>\n</PostResponse>\n`);
      }
      return reply.code(204).send();
    } catch (error) {
      if (error instanceof OssRefusal) return sendRefusal(reply, error, id);
      throw error;
    }
  });
};

export default ossPost;
