import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext, StorageContext } from './context.js';
import type { Signed } from './storage-access.js';
import { StorageError, receive } from './storage-io.js';
import { PRIVATE_DIR, randomHex, type SessionRow } from './store.js';

export type StorageRequest = FastifyRequest<{ Querystring: { partNumber?: number; 'max-parts'?: number; 'part-number-marker'?: number } }>;

/** Where an injected break cuts a body of that length off, or null for no break. */
export type BreakAt = (length: number) => number | null;

export function contentLength(request: FastifyRequest, max: number): number {
  const length = Number(request.headers['content-length']);
  if (!request.headers['content-length'] || !Number.isInteger(length)) throw new StorageError(411, 'MissingContentLength', 'Content-Length is required');
  if (length > max) throw new StorageError(400, 'EntityTooLarge', `more than ${max} bytes`);
  return length;
}

export function uploadOf(ctx: CloudContext, session: SessionRow, query: URLSearchParams): string {
  const { store } = ctx;
  const uploadId = query.get('uploadId') ?? '';
  if (!store.ownsUpload(session.session_key, uploadId)) throw new StorageError(404, 'NoSuchUpload', 'no such upload');
  return uploadId;
}

const replayed = (): StorageError => new StorageError(403, 'AccessDenied', 'this signed request was already sent with another body');

export async function putPart(
  ctx: StorageContext,
  request: StorageRequest,
  res: FastifyReply,
  { session, signature }: Signed,
  query: URLSearchParams,
  breakAt: BreakAt,
) {
  const { store, inFlight, digests, hasher } = ctx;
  const uploadId = uploadOf(ctx, session, query);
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

export async function putObject(ctx: StorageContext, request: FastifyRequest, res: FastifyReply, { session, signature }: Signed, breakAt: BreakAt) {
  const { store, inFlight, objects } = ctx;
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
