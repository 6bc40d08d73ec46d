import { Socket } from 'node:net';
import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { nonDecimalIntegerAt } from '../../plugins/api-edge.js';
import { storageRequestSchema } from '../../schemas/cloud.js';
import type { CloudContext, StorageContext } from './context.js';
import { discardUpload } from './expiry.js';
import { InFlight } from './in-flight.js';
import { authorize, STORAGE_PREFIX } from './storage-access.js';
import { putObject, putPart, type StorageRequest } from './storage-bodies.js';
import { playFault } from './storage-faults.js';
import { StorageError, gone, sendError, settleBody } from './storage-io.js';
import { complete, initiate, listParts } from './storage-multipart.js';
import type { SessionRow } from './store.js';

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

/**
 * DELETE Object: a client that gives up before the commit takes back what it stored, object
 * and open multipart uploads. A committed upload is refused by `authorize` (only GET passes).
 */
function deleteObject(ctx: StorageContext, res: FastifyReply, session: SessionRow) {
  for (const uploadId of ctx.store.uploads(session.session_key)) discardUpload(ctx, uploadId);
  ctx.objects.remove(session.session_key);
  ctx.store.setObjectSignature(session.session_key, null);
  return res.code(204).send();
}

/** The storage of the stand-in: object and multipart requests, each checked against its signature. */
export function storageApi(cloud: CloudContext): FastifyPluginAsyncTypebox {
  const storage: StorageContext = { ...cloud, inFlight: new InFlight(cloud.options.maxSameRequestsInFlight) };
  const { options, faults } = storage;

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
    if (fault && (await playFault(storage, fault, request, res))) return res;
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
      const signed = authorize(storage, request, signedPath, query);
      if (request.method === 'PUT' && isPart) return await putPart(storage, request, res, signed, query, breakAt);
      if (request.method === 'PUT') return await putObject(storage, request, res, signed, breakAt);
      if (request.method === 'POST' && query.has('uploads')) return initiate(storage, res, signed.session);
      if (request.method === 'POST' && query.has('uploadId')) return await complete(storage, request, res, signed.session, query);
      if (request.method === 'GET' && query.has('uploadId')) return listParts(storage, request, res, signed.session, query);
      if (request.method === 'DELETE' && [...query.keys()].length === 0) return deleteObject(storage, res, signed.session);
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
    // The schema would read "1e309" as Infinity and "0x10" as 16: integers are decimal digits.
    app.addHook('preValidation', async (request, res) => {
      const at = nonDecimalIntegerAt(storageRequestSchema.querystring, request.query);
      if (at !== null) return refuse(request, res, new StorageError(400, 'InvalidArgument', `${at} is not a decimal integer`));
    });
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
