import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext } from './context.js';
import { uploadOf, type StorageRequest } from './storage-bodies.js';
import { StorageError, readText, sendXml, xmlEscape } from './storage-io.js';
import type { SessionRow } from './store.js';

const MAX_XML_BYTES = 1024 * 1024;

export function initiate(ctx: CloudContext, res: FastifyReply, session: SessionRow) {
  const { store, options } = ctx;
  // A client that lost its upload starts another; one that keeps starting them is refused.
  if (store.uploads(session.session_key).length >= options.maxUploadsPerSession) {
    throw new StorageError(400, 'TooManyUploads', `at most ${options.maxUploadsPerSession} open multipart uploads per upload`);
  }
  const uploadId = store.createUpload(session.session_key, ctx.nowS());
  return sendXml(res, 200, `<InitiateMultipartUploadResult><Bucket>${options.bucket}</Bucket><UploadId>${uploadId}</UploadId></InitiateMultipartUploadResult>`);
}

export function listParts(ctx: CloudContext, request: StorageRequest, res: FastifyReply, session: SessionRow, query: URLSearchParams) {
  const uploadId = uploadOf(ctx, session, query);
  const max = Math.min(1000, request.query['max-parts'] ?? 1000);
  const after = request.query['part-number-marker'] ?? 0;
  const parts = ctx.store.parts(uploadId, after, max + 1);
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

export async function complete(ctx: CloudContext, request: FastifyRequest, res: FastifyReply, session: SessionRow, query: URLSearchParams) {
  const { store, options, objects, hasher } = ctx;
  const uploadId = uploadOf(ctx, session, query);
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
