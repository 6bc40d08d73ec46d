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
  /** Whether a candidate has registered this object as one of their photos (it is then kept). */
  registered: (name: string) => boolean;
  /** Posts read at once; each holds up to 10 MB in memory, so more wait for their turn elsewhere. @default 16 */
  maxInFlight?: number;
  /** A body from which nothing arrives for this long is refused (RequestTimeout). @default 20000 */
  stallMs?: number;
  /** With every place taken, a post that has sent nothing for this long gives its place up to a newcomer. @default 2000 */
  yieldAfterMs?: number;
}

/**
 * Uploads one policy takes: the screen's three photos and a retry of each fit in one with room
 * to spare, so no candidate meets the bound.
 */
export const POSTS_PER_POLICY = 12;
/** Photos of one candidate folder whose policy is still alive; unregistered ones go when it lapses. */
export const LIVE_POSTS_PER_FOLDER = 30;
/** How often lapsed, unregistered photos are looked for besides at each post. */
const SWEEP_EVERY_MS = 10 * 60_000;

/** The picture types a photo may be, told by the bytes it starts with; anything else is refused. */
const PICTURES: ReadonlyArray<{ type: string; matches: (head: Buffer) => boolean }> = [
  { type: 'image/jpeg', matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { type: 'image/png', matches: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/gif', matches: (h) => /^GIF8[79]a/.test(h.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', matches: (h) => h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP' },
  {
    type: 'image/heic',
    matches: (h) => h.subarray(4, 8).toString('latin1') === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1'].includes(h.subarray(8, 12).toString('latin1')),
  },
];

/** The picture type of a photo's bytes, whatever the form claims, or null when it is no picture. */
export function pictureType(data: Buffer): string | null {
  return PICTURES.find((picture) => picture.matches(data))?.type ?? null;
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
  const maxInFlight = opts.maxInFlight ?? 16;
  const stallMs = opts.stallMs ?? 20_000;
  const yieldAfterMs = opts.yieldAfterMs ?? 2000;
  const timedOut = () => new OssRefusal(400, 'RequestTimeout', 'Your socket connection to the server was not read from or written to within the timeout period.');

  // A body is read whole before it is checked: bound how many are read at once. A place is kept
  // for a post that makes progress; one that has gone quiet gives it up to a newcomer, so idle
  // connections cannot shut photo uploads out.
  interface Slot {
    lastProgress: number;
    evict: () => void;
  }
  const slots = new Set<Slot>();
  const slotOf = new WeakMap<object, Slot>();

  app.addHook('onRequest', async (request, reply) => {
    if (slots.size >= maxInFlight) {
      let quietest: Slot | undefined;
      for (const slot of slots) if (!quietest || slot.lastProgress < quietest.lastProgress) quietest = slot;
      if (!quietest || Date.now() - quietest.lastProgress < yieldAfterMs) {
        return sendRefusal(reply, new OssRefusal(503, 'ServiceUnavailable', 'Please reduce your request rate.'), requestId());
      }
      quietest.evict();
    }
    const slot: Slot = {
      lastProgress: Date.now(),
      evict: () => {
        release();
        request.raw.destroy();
      },
    };
    slots.add(slot);
    slotOf.set(request.raw, slot);
    const release = (): void => void slots.delete(slot);
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    request.raw.once('close', release);
  });

  // Only this plugin reads form bodies, and whole: a photo is at most 10 MB. Read here chunk by
  // chunk, so a body that stalls is refused and one that keeps arriving is never cut.
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const declared = Number(request.headers['content-length']);
    if (declared > MAX_BODY_BYTES) {
      payload.resume();
      return done(new OssRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'), undefined);
    }
    const slot = slotOf.get(request.raw);
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = (error: Error | null, body?: Buffer): void => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
      payload.off('close', onClose);
      done(error, body);
    };
    const stalled = (): void => {
      finish(timedOut());
      payload.resume();
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (slot) slot.lastProgress = Date.now();
      if (size > MAX_BODY_BYTES) {
        finish(new OssRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'));
        payload.resume();
        return;
      }
      chunks.push(chunk);
      timer.refresh();
    };
    const timer = setTimeout(stalled, stallMs);
    const onEnd = (): void => finish(null, Buffer.concat(chunks, size));
    const onError = (error: Error): void => finish(Object.assign(error, { statusCode: 400 }));
    const onClose = (): void => finish(Object.assign(new Error('the client went away'), { statusCode: 400 }));
    payload.on('data', onData);
    payload.once('end', onEnd);
    payload.once('error', onError);
    payload.once('close', onClose);
  });

  // Photos nobody registered go once their policy has lapsed, looked for at each post and now and then.
  const sweep = (): void => {
    for (const name of opts.store.lapsedPosts(opts.now(), 500)) {
      if (opts.registered(name)) opts.store.keep(name);
      else opts.store.remove(name);
    }
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendRefusal(reply, new OssRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'), requestId());
    }
    if (error instanceof OssRefusal) {
      // A stalled body is not waited for: the answer goes out and the connection ends.
      if (error.code === 'RequestTimeout') reply.header('connection', 'close');
      return sendRefusal(reply, error, requestId());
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
      const { conditions, expiresAtMs } = checkPostedForm(
        { fields, fileSize: file.data.length },
        { accessKeyId: opts.accessKeyId, secret: opts.secret, bucket: opts.bucket, nowMs: opts.now() },
      );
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
      // Stored as the picture it is: the form's own type is a claim ("text/html" would be served so).
      const contentType = pictureType(file.data);
      if (!contentType) throw new OssRefusal(400, 'InvalidArgument', 'The uploaded file is not a picture.');
      sweep();
      const digest = crypto.createHash('sha256').update(fields.get('signature') ?? '').digest('hex');
      if (opts.store.postedUnder(digest) >= POSTS_PER_POLICY) {
        throw new OssRefusal(403, 'AccessDenied', 'Invalid according to Policy: this policy has taken all the uploads it may.');
      }
      if (opts.store.livePostsUnder(dir, opts.now()) >= LIVE_POSTS_PER_FOLDER) {
        throw new OssRefusal(403, 'AccessDenied', 'Invalid according to Policy: too many photos are waiting in this folder.');
      }
      opts.store.put(key, file.data, { contentType, ownerUserId: owner, postedUnder: { digest, expiresAtMs } });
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
