import crypto from 'node:crypto';
import fs from 'node:fs';
import { Socket } from 'node:net';
import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { storageRequestSchema } from '../../schemas/cloud.js';
import type { CloudContext } from './emulation.js';
import type { FaultMode } from './faults.js';
import { InFlight } from './in-flight.js';
import { parseAuthorization, storageSignature, timeWindow } from './storage-auth.js';
import { discardUpload } from './expiry.js';
import { StorageError, drain, gone, readText, receive, sendError, sendXml, settleBody, xmlEscape } from './storage-io.js';
import { PRIVATE_DIR, randomHex, temporaryKeys, type SessionRow } from './store.js';

/** Compares secrets in constant time. */
const same = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

const STORAGE_PREFIX = '/_cloud/storage';

const STORAGE_PREFLIGHT = {
  methods: ['GET', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'Content-Type', 'x-cos-security-token'],
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Per-route additions to the server's CORS setting (read by @fastify/cors). */
    cors?: Partial<FastifyCorsOptions>;
  }
}

const MAX_XML_BYTES = 1024 * 1024;
/** How far before its session began a signature's key time may start: the client takes a minute's grace. */
const KEY_TIME_SKEW_S = 300;

type StorageRequest = FastifyRequest<{ Querystring: { partNumber?: number; 'max-parts'?: number; 'part-number-marker'?: number } }>;

/** Who signed a request: the session whose credentials did, and the signature itself. */
interface Signed {
  session: SessionRow;
  signature: string;
}

/** The storage of the stand-in: object and multipart requests, each checked against its signature. */
export function storageApi(ctx: CloudContext): FastifyPluginAsyncTypebox {
  const { store, options, faults, objects, hasher, digests } = ctx;
  const inFlight = new InFlight(options.maxSameRequestsInFlight);

  /** Who may do this: the session whose temporary credentials signed the request. */
  function authorize(request: FastifyRequest, signedPath: string, query: URLSearchParams): Signed {
    const objectPath = signedPath.slice(STORAGE_PREFIX.length);
    const auth = parseAuthorization(request.headers.authorization);
    if (!auth) throw new StorageError(403, 'AccessDenied', 'the request is not signed');
    const session = store.sessionBySecretId(auth.secretId);
    if (!session) throw new StorageError(403, 'InvalidAccessKeyId', 'unknown access key');
    const keys = temporaryKeys(options.secretKey, session.tmp_secret_id);
    const token = request.headers['x-cos-security-token'];
    if (typeof token !== 'string' || !same(token, keys.token)) throw new StorageError(403, 'InvalidToken', 'bad security token');
    const nowS = ctx.nowS();
    if (nowS > session.credentials_expire_at) throw new StorageError(403, 'ExpiredToken', 'the temporary credentials expired');
    // A signature lives no longer than the credentials that made it, and began no earlier.
    for (const window of [timeWindow(auth.signTime), timeWindow(auth.keyTime)]) {
      if (!window || window.start > nowS || window.end < nowS) {
        throw new StorageError(403, 'RequestTimeTooSkewed', 'the signature is not valid at this time');
      }
      if (window.end > session.credentials_expire_at || window.start < session.created_at - KEY_TIME_SKEW_S) {
        throw new StorageError(403, 'AccessDenied', 'the signature outlives its credentials');
      }
    }
    // Every query parameter must be signed, or a captured signature could be aimed at another upload or part.
    const params: Record<string, string> = {};
    for (const [name, value] of query) {
      if (!auth.paramList.includes(name.toLowerCase())) throw new StorageError(403, 'AccessDenied', `parameter ${name} is not signed`);
      params[name] = value;
    }
    if (!auth.headerList.includes('host')) throw new StorageError(403, 'AccessDenied', 'the host header is not signed');
    const headers: Record<string, string> = {};
    for (const name of auth.headerList) {
      const value = request.headers[name];
      if (typeof value !== 'string') throw new StorageError(403, 'AccessDenied', `signed header ${name} is missing`);
      headers[name] = value;
    }
    const expected = storageSignature({
      method: request.method,
      pathname: signedPath,
      params,
      headers,
      keyTime: auth.keyTime,
      secretKey: keys.secretKey,
    });
    if (!same(expected.signature, auth.signature)) throw new StorageError(403, 'SignatureDoesNotMatch', 'the signature does not match');
    if (objectPath !== session.object_path) throw new StorageError(403, 'AccessDenied', 'these credentials do not cover this object');
    if (store.media(session.session_key) && request.method !== 'GET') {
      throw new StorageError(403, 'AccessDenied', 'the upload is already committed');
    }
    return { session, signature: auth.signature };
  }

  function contentLength(request: FastifyRequest, max: number): number {
    const length = Number(request.headers['content-length']);
    if (!request.headers['content-length'] || !Number.isInteger(length)) throw new StorageError(411, 'MissingContentLength', 'Content-Length is required');
    if (length > max) throw new StorageError(400, 'EntityTooLarge', `more than ${max} bytes`);
    return length;
  }

  function uploadOf(session: SessionRow, query: URLSearchParams): string {
    const uploadId = query.get('uploadId') ?? '';
    if (!store.ownsUpload(session.session_key, uploadId)) throw new StorageError(404, 'NoSuchUpload', 'no such upload');
    return uploadId;
  }

  const replayed = (): StorageError => new StorageError(403, 'AccessDenied', 'this signed request was already sent with another body');

  async function putPart(request: StorageRequest, res: FastifyReply, { session, signature }: Signed, query: URLSearchParams, breakAt: (n: number) => number | null) {
    const uploadId = uploadOf(session, query);
    const partNumber = request.query.partNumber!;
    const length = contentLength(request, session.media_size);
    const release = inFlight.reserve(uploadId, partNumber, length, session.media_size, {
      total: store.partsSize(uploadId),
      sizeOf: (n) => store.part(uploadId, n)?.size ?? 0,
    });
    try {
      fs.mkdirSync(store.partsDir(uploadId), { recursive: true, mode: PRIVATE_DIR });
      const file = store.partFile(uploadId, partNumber);
      // The signature covers no body: the same signed request sent again (a retry whose answer
      // was lost) must carry the same bytes as the part it stored, or it could replace them.
      const again = (): boolean => store.part(uploadId, partNumber)?.signature === signature;
      let md5: string | null = null;
      const got = await receive(request.raw, file, {
        expected: length,
        breakAt: breakAt(length),
        digest: again(),
        admit: async (received, temporary) => {
          // A part still arriving when its upload is completed must not land among the parts of
          // the object, which stay where they are.
          if (!store.ownsUpload(session.session_key, uploadId)) throw new StorageError(404, 'NoSuchUpload', 'the upload was completed or dropped meanwhile');
          const stored = store.part(uploadId, partNumber);
          if (!stored || stored.signature !== signature) return;
          md5 = received.md5 || (await digests.files([temporary]));
          let theirs = stored.md5;
          if (theirs === null) {
            theirs = await digests.files([file]);
            store.setPartMd5(uploadId, stored, theirs);
          }
          if (md5 !== theirs) throw replayed();
          if (!store.ownsUpload(session.session_key, uploadId)) throw new StorageError(404, 'NoSuchUpload', 'the upload was completed or dropped meanwhile');
        },
      });
      // The tag only has to tell stored versions of a part apart; the object's digest is taken in order.
      const etag = `"${randomHex(16)}"`;
      store.putPart(uploadId, { part_number: partNumber, size: got.size, etag, signature, md5 });
      hasher.partStored(uploadId, partNumber);
      return res.code(200).header('etag', etag).send('');
    } finally {
      release();
    }
  }

  async function putObject(request: FastifyRequest, res: FastifyReply, { session, signature }: Signed, breakAt: (n: number) => number | null) {
    const length = contentLength(request, session.media_size);
    // Each PUT replaces the object, so only the number of them arriving at once is bounded.
    const release = inFlight.reserve(`object:${session.session_key}`, 0, length, session.media_size, { total: 0, sizeOf: () => 0 });
    try {
      const got = await receive(request.raw, store.objectFile(session.session_key), {
        expected: length,
        breakAt: breakAt(length),
        digest: true,
        admit: (received) => {
          const current = store.session(session.session_key);
          const stored = objects.singleMd5(session.session_key);
          if (current?.object_signature === signature && stored !== null && stored !== received.md5) throw replayed();
        },
      });
      objects.storedSingle(session.session_key, got.md5);
      store.setObjectSignature(session.session_key, signature);
      return res.code(200).header('etag', `"${got.md5}"`).send('');
    } finally {
      release();
    }
  }

  function initiate(res: FastifyReply, session: SessionRow) {
    // A client that lost its upload starts another; one that keeps starting them is refused.
    if (store.uploads(session.session_key).length >= options.maxUploadsPerSession) {
      throw new StorageError(400, 'TooManyUploads', `at most ${options.maxUploadsPerSession} open multipart uploads per upload`);
    }
    const uploadId = store.createUpload(session.session_key, ctx.nowS());
    return sendXml(res, 200, `<InitiateMultipartUploadResult><Bucket>${options.bucket}</Bucket><UploadId>${uploadId}</UploadId></InitiateMultipartUploadResult>`);
  }

  function listParts(request: StorageRequest, res: FastifyReply, session: SessionRow, query: URLSearchParams) {
    const uploadId = uploadOf(session, query);
    const max = Math.min(1000, request.query['max-parts'] ?? 1000);
    const after = request.query['part-number-marker'] ?? 0;
    const parts = store.parts(uploadId, after, max + 1);
    const page = parts.slice(0, max);
    const truncated = parts.length > max;
    const body = page
      .map((p) => `<Part><PartNumber>${p.part_number}</PartNumber><ETag>${xmlEscape(p.etag)}</ETag><Size>${p.size}</Size></Part>`)
      .join('');
    const next = page.length ? page[page.length - 1].part_number : after;
    return sendXml(
      res,
      200,
      `<ListPartsResult><UploadId>${uploadId}</UploadId><PartNumberMarker>${after}</PartNumberMarker>` +
        `<NextPartNumberMarker>${next}</NextPartNumberMarker><MaxParts>${max}</MaxParts>` +
        `<IsTruncated>${truncated}</IsTruncated>${body}</ListPartsResult>`,
    );
  }

  async function complete(request: FastifyRequest, res: FastifyReply, session: SessionRow, query: URLSearchParams) {
    const uploadId = uploadOf(session, query);
    const xml = await readText(request, MAX_XML_BYTES);
    const asked = [...xml.matchAll(/<Part>\s*<PartNumber>(\d+)<\/PartNumber>\s*<ETag>([^<]*)<\/ETag>\s*<\/Part>/g)].map((m) => ({
      partNumber: Number(m[1]),
      etag: m[2].replace(/&quot;/g, '"').replace(/&amp;/g, '&'),
    }));
    if (!asked.length) throw new StorageError(400, 'MalformedXML', 'no parts listed');
    const stored = new Map(store.parts(uploadId).map((p) => [p.part_number, p]));
    let previous = 0;
    for (const part of asked) {
      if (part.partNumber <= previous) throw new StorageError(400, 'InvalidPartOrder', 'parts must be listed in ascending order');
      previous = part.partNumber;
      const have = stored.get(part.partNumber);
      if (!have || have.etag !== part.etag) throw new StorageError(400, 'InvalidPart', `part ${part.partNumber} is missing or differs`);
    }
    const listed = asked.map((part) => stored.get(part.partNumber)!);
    // The object is in place before the answer and the upload is closed, as the storage does;
    // the digest of the last parts goes on meanwhile and the commit that follows waits for it,
    // so it overlaps the round trip between the two instead of holding up the completion.
    objects.storeParts(session.session_key, uploadId, listed);
    store.setObjectSignature(session.session_key, null);
    store.dropUpload(uploadId);
    objects.assembling(
      session.session_key,
      hasher.digest(uploadId, listed).then((md5) => objects.recordDigest(session.session_key, md5)),
    );
    // Like the storage's own multipart tags: a digest of the part tags and their count.
    const etag = `${crypto.createHash('md5').update(listed.map((p) => p.etag).join('')).digest('hex')}-${listed.length}`;
    const key = session.object_path.slice(options.bucket.length + 2);
    return sendXml(
      res,
      200,
      `<CompleteMultipartUploadResult><Bucket>${options.bucket}</Bucket><Key>${xmlEscape(key)}</Key>` +
        `<ETag>"${etag}"</ETag></CompleteMultipartUploadResult>`,
    );
  }

  /**
   * DELETE Object: a client that gives up before the commit takes back what it stored, object
   * and open multipart uploads. A committed upload is refused by `authorize` (only GET passes).
   */
  function deleteObject(res: FastifyReply, session: SessionRow) {
    for (const uploadId of store.uploads(session.session_key)) discardUpload(ctx, uploadId);
    objects.remove(session.session_key);
    store.setObjectSignature(session.session_key, null);
    return res.code(204).send();
  }

  /** Plays an injected fault; true when the request has been dealt with by it. */
  async function playFault(mode: FaultMode, request: FastifyRequest, res: FastifyReply): Promise<boolean> {
    if (mode === '500') {
      await drain(request.raw);
      sendError(res, new StorageError(500, 'InternalError', 'injected fault'));
      return true;
    }
    if (mode === 'hang') {
      const socket = request.raw.socket;
      await new Promise<void>((resolve) => {
        // A kept-alive socket outlives the request: its listener must not pile up hang after hang.
        const done = (): void => {
          clearTimeout(timer);
          request.raw.off('close', done);
          socket?.off('close', done);
          resolve();
        };
        const timer = setTimeout(done, options.hangMs);
        request.raw.once('close', done);
        socket?.once('close', done);
      });
      // Answered even when the caller is gone, so the request is finished and the server can close.
      sendError(res, new StorageError(500, 'InternalError', 'injected hang'));
      return true;
    }
    return false;
  }

  async function refuse(request: FastifyRequest, res: FastifyReply, error: StorageError) {
    // A body refused for its size is not read at all: the answer goes out at once.
    await settleBody(request, res, error.code !== 'EntityTooLarge');
    if (gone(request)) return res;
    return sendError(res, error);
  }

  async function handle(request: StorageRequest, res: FastifyReply) {
    const [rawPath, rawQuery = ''] = request.url.split('?', 2);
    const query = new URLSearchParams(rawQuery);
    const isPart = request.method === 'PUT' && query.has('partNumber');
    const fault = faults.take(isPart);
    if (fault && (await playFault(fault, request, res))) return res;
    const hasBody = request.method === 'PUT';
    if (fault === 'break' && !hasBody) {
      request.raw.socket?.destroy();
      return res;
    }
    // A break lets half the body through first, so the part is cut off mid-way, not refused at the door.
    const breakAt = (length: number): number | null => (fault === 'break' ? Math.max(1, Math.floor(length / 2)) : null);
    try {
      let signedPath: string;
      try {
        signedPath = decodeURIComponent(rawPath);
      } catch {
        throw new StorageError(400, 'InvalidURI', 'bad path encoding');
      }
      const signed = authorize(request, signedPath, query);
      if (request.method === 'PUT' && isPart) return await putPart(request, res, signed, query, breakAt);
      if (request.method === 'PUT') return await putObject(request, res, signed, breakAt);
      if (request.method === 'POST' && query.has('uploads')) return initiate(res, signed.session);
      if (request.method === 'POST' && query.has('uploadId')) return await complete(request, res, signed.session, query);
      if (request.method === 'GET' && query.has('uploadId')) return listParts(request, res, signed.session, query);
      if (request.method === 'DELETE' && [...query.keys()].length === 0) return deleteObject(res, signed.session);
      throw new StorageError(405, 'MethodNotAllowed', 'not a request this storage knows');
    } catch (error) {
      if (!(error instanceof StorageError)) throw error;
      return refuse(request, res, error);
    }
  }

  return async (app) => {
    // A client that gives up mid-body may leave its connection open without sending the rest;
    // an idle limit ends such connections, and closing the server ends them at once.
    const sockets = new Set<Socket>();
    app.addHook('onRequest', async (request) => {
      const socket = request.raw.socket;
      // Requests injected in tests have no network socket to watch.
      if (!(socket instanceof Socket) || sockets.has(socket)) return;
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.setTimeout(options.idleTimeoutMs, () => socket.destroy());
    });
    app.addHook('preClose', async () => {
      for (const socket of sockets) socket.destroy();
    });
    // Bodies here are bytes and XML, streamed by the handlers themselves.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, _payload, done) => done(null));
    // Input the declared schema refuses (a paging parameter that is no whole number...) is
    // answered in the storage's own form; anything else is our fault.
    app.setErrorHandler(async (error: { validation?: unknown; message: string }, request, res) => {
      if (error.validation) return refuse(request, res, new StorageError(400, 'InvalidArgument', error.message));
      request.log.error({ err: error }, 'storage request failed');
      return refuse(request, res, new StorageError(500, 'InternalError', 'internal error'));
    });
    // The web view on the phone is another origin: it must be let to PUT parts with the
    // credentials header and to read each part's tag. The server-wide CORS setting stays as it is.
    app.options(`${STORAGE_PREFIX}/*`, { config: { cors: STORAGE_PREFLIGHT } }, async (_request, res) => res.code(204).send());
    app.route({
      method: ['GET', 'PUT', 'POST', 'DELETE'],
      url: `${STORAGE_PREFIX}/*`,
      schema: storageRequestSchema,
      config: { cors: { exposedHeaders: ['ETag'] } },
      handler: handle,
    });
  };
}
