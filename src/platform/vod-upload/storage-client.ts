import { VodUploadError } from './index';
import { StorageSigner, strictEncode, type StorageCredentials } from './storage-sign';
import { Retryable, isTransientStatus, type BodySender, type Reply } from './transfer';

/** A part the storage holds: its number from 1, its entity tag and its size. */
export interface StoredPart {
  partNumber: number;
  etag: string;
  size: number;
}

/** The upload of the storage was dropped (expired, completed or never there). */
export class UploadGone extends Error {}

/**
 * The storage holds other tags than the completion named: a part stored again by an attempt
 * given up on whose bytes arrived after all. Its listing tells the tags to complete with.
 */
export class PartsChanged extends Retryable {}

function xmlText(value: string): string {
  return value
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

function xmlEscape(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function tag(xml: string, name: string): string | null {
  const match = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml);
  return match ? xmlText(match[1].trim()) : null;
}

/**
 * The object address. A storage setting with "{bucket}" (and maybe "{region}") in it is a
 * virtual-host address; any other puts the bucket first in the path.
 */
export function objectUrl(storageBase: string, bucket: string, region: string, storagePath: string): URL {
  const path = storagePath
    .split('/')
    .filter(Boolean)
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  const base = storageBase.replace(/\/+$/, '');
  if (base.includes('{bucket}')) {
    return new URL(`${base.replace('{bucket}', bucket).replace('{region}', region)}/${path}`);
  }
  return new URL(`${base}/${encodeURIComponent(bucket)}/${path}`);
}

/** How a request with a body reports its bytes going out. */
export interface SendWatch {
  onSent?: (bytes: number) => void;
  drainMs?: () => number;
}

export interface StorageClientOptions {
  /** Requests with a body (parts, a whole object). */
  sender: BodySender;
  /** Every other request. */
  plainSender: BodySender;
  stallMs: number;
  credentials: StorageCredentials;
  /** Seconds since the epoch by the service's clock. */
  now: () => number;
}

/** Object and multipart requests against one object, signed with the apply's credentials. */
export class StorageClient {
  private readonly signer: Promise<StorageSigner>;

  constructor(
    readonly object: URL,
    private readonly options: StorageClientOptions,
  ) {
    this.signer = StorageSigner.create(options.credentials, options.now());
    // Its failure is met by the first request, which awaits it; until then it is not unhandled.
    this.signer.catch(() => undefined);
  }

  private async send(
    method: string,
    query: Record<string, string>,
    body: Blob | string | null,
    contentType: string | null,
    signal: AbortSignal,
    watch?: SendWatch,
  ): Promise<Reply> {
    const url = new URL(this.object);
    url.search = Object.entries(query)
      .map(([key, value]) => (value === '' ? strictEncode(key) : `${strictEncode(key)}=${strictEncode(value)}`))
      .join('&');
    const authorization = (await this.signer).authorization({ method, url, headers: { host: url.host } });
    const headers: Record<string, string> = {
      Authorization: authorization,
      'x-cos-security-token': this.options.credentials.token,
    };
    if (contentType) headers['Content-Type'] = contentType;
    const sender = body instanceof Blob ? this.options.sender : this.options.plainSender;
    return sender({ method, url, headers, body, signal, stallMs: this.options.stallMs, onSent: watch?.onSent, drainMs: watch?.drainMs });
  }

  private check(reply: Reply, what: string): Reply {
    if (reply.status >= 200 && reply.status < 300 && !/<Error>/.test(reply.text)) return reply;
    const detail = tag(reply.text, 'Message') ?? tag(reply.text, 'Code') ?? `HTTP ${reply.status}`;
    // A retryable failure is named by the retry loop; only the cause goes into its text.
    if (reply.status >= 200 && reply.status < 300) throw new Retryable(detail);
    if (isTransientStatus(reply.status)) throw new Retryable(`${detail}（HTTP ${reply.status}）`);
    if (reply.status === 404 && tag(reply.text, 'Code') === 'NoSuchUpload') throw new UploadGone(detail);
    if (reply.status === 400 && tag(reply.text, 'Code') === 'InvalidPart') throw new PartsChanged(`${detail}（HTTP ${reply.status}）`);
    throw new VodUploadError('STORAGE_REFUSED', `视频存储拒绝了${what}：${detail}（HTTP ${reply.status}）`);
  }

  /** Stores a small file in one request. */
  async putObject(body: Blob, signal: AbortSignal, watch?: SendWatch): Promise<void> {
    this.check(await this.send('PUT', {}, body, 'application/octet-stream', signal, watch), '上传');
  }

  async initiate(signal: AbortSignal): Promise<string> {
    const reply = this.check(await this.send('POST', { uploads: '' }, null, null, signal), '分片上传初始化');
    const uploadId = tag(reply.text, 'UploadId');
    if (!uploadId) throw new Retryable('应答缺少 UploadId');
    return uploadId;
  }

  async uploadPart(uploadId: string, partNumber: number, body: Blob, signal: AbortSignal, watch?: SendWatch): Promise<string> {
    const query = { partNumber: String(partNumber), uploadId };
    const reply = this.check(await this.send('PUT', query, body, 'application/octet-stream', signal, watch), `第 ${partNumber} 片上传`);
    const etag = reply.headers.get('etag');
    if (!etag) throw new Retryable('应答缺少 ETag');
    return etag;
  }

  /** Every part the storage holds for the upload, following the listing's pages. */
  async listParts(uploadId: string, signal: AbortSignal): Promise<StoredPart[]> {
    const parts: StoredPart[] = [];
    let marker = '';
    for (;;) {
      const query: Record<string, string> = { 'max-parts': '1000', uploadId };
      if (marker) query['part-number-marker'] = marker;
      const reply = this.check(await this.send('GET', query, null, null, signal), '查询已上传分片');
      for (const [, block] of reply.text.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
        const partNumber = Number(tag(block, 'PartNumber'));
        const etag = tag(block, 'ETag');
        const size = Number(tag(block, 'Size'));
        if (Number.isInteger(partNumber) && etag && Number.isFinite(size)) parts.push({ partNumber, etag, size });
      }
      const next = tag(reply.text, 'NextPartNumberMarker');
      if (tag(reply.text, 'IsTruncated') !== 'true' || !next || next === marker) return parts;
      marker = next;
    }
  }

  async complete(uploadId: string, parts: StoredPart[], signal: AbortSignal): Promise<void> {
    const body =
      '<CompleteMultipartUpload>' +
      [...parts]
        .sort((a, b) => a.partNumber - b.partNumber)
        .map((p) => `<Part><PartNumber>${p.partNumber}</PartNumber><ETag>${xmlEscape(p.etag)}</ETag></Part>`)
        .join('') +
      '</CompleteMultipartUpload>';
    this.check(await this.send('POST', { uploadId }, body, 'application/xml', signal), '分片合并');
  }
}
