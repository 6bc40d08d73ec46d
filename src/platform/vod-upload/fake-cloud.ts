import type { FetchLike } from './transfer';

/** One request as the fake cloud saw it. */
export interface SeenRequest {
  method: string;
  url: URL;
  /** "apply", "commit", "put", "initiate", "part", "list", "complete" or "probe" (a HEAD of the host). */
  kind: string;
  partNumber?: number;
  body?: unknown;
  headers: Record<string, string>;
}

export type Fault = { status: number } | 'network' | 'hang';

interface Upload {
  key: string;
  parts: Map<number, Uint8Array>;
  /** Each part's tag; a part stored again gets a new one. */
  tags: Map<number, string>;
}

const STORAGE = 'http://storage.test';
const API = 'http://vod.test';

/**
 * An in-memory cloud video service and storage behind a `fetch`: enough of the protocol for
 * the uploader's unit tests, with scripted faults and a log of what it was asked.
 */
export class FakeCloud {
  static readonly apiBase = API;
  static readonly storageBase = STORAGE;

  validSignature = 'good-signature';
  /** Service clock, seconds. */
  timestamp = 1_700_000_000;
  readonly seen: SeenRequest[] = [];
  readonly objects = new Map<string, Uint8Array>();
  readonly media: Array<{ fileId: string; name: string; type: string; size: number }> = [];
  private readonly uploads = new Map<string, Upload>();
  private readonly sessions = new Map<string, { name: string; type: string; size: number; path: string; fileId?: string }>();
  private readonly faults: Array<{ match: (r: SeenRequest) => boolean; fault: Fault; times: number }> = [];
  private inFlightParts = 0;
  maxInFlightParts = 0;
  /** The most parts in flight before the first one was answered. */
  inFlightAtFirst = 0;
  private partsAnswered = 0;
  private serial = 0;
  /** While on, no request gets through: the phone's network is gone. */
  down = false;

  /** The next `times` requests that `match` fail with `fault` instead of being served. */
  failNext(match: (r: SeenRequest) => boolean, fault: Fault, times = 1): void {
    this.faults.push({ match, fault, times });
  }

  /**
   * A late copy of a part lands: an attempt the client gave up on arrives after all (its bytes
   * were still in the phone's send buffer) and stores the part again under a new tag.
   */
  lateCopy(partNumber: number): void {
    for (const upload of this.uploads.values()) {
      if (upload.parts.has(partNumber)) upload.tags.set(partNumber, `"etag-${partNumber}-${++this.serial}"`);
    }
  }

  count(kind: string): number {
    return this.seen.filter((r) => r.kind === kind).length;
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const method = (init.method ?? 'GET').toUpperCase();
    if (this.down) throw new TypeError('fetch failed: network is unreachable');
    const body = await readBody(init.body);
    const request = { ...this.describe(method, url, body), headers: { ...(init.headers as Record<string, string> | undefined) } };
    this.seen.push(request);
    const fault = this.takeFault(request);
    if (fault === 'network') throw new TypeError('fetch failed');
    if (fault === 'hang') return hang(init.signal);
    if (fault) return new Response('<Error><Code>InternalError</Code><Message>injected</Message></Error>', { status: fault.status });
    if (request.kind === 'part') {
      this.inFlightParts += 1;
      this.maxInFlightParts = Math.max(this.maxInFlightParts, this.inFlightParts);
      if (this.partsAnswered === 0) this.inFlightAtFirst = Math.max(this.inFlightAtFirst, this.inFlightParts);
      // Give the other workers a moment to start theirs, as a real network would.
      await new Promise((r) => setTimeout(r, 2));
      this.inFlightParts -= 1;
      this.partsAnswered += 1;
    }
    if (request.kind === 'probe') return new Response(null, { status: 403 });
    if (url.origin === API) return this.api(request);
    if (!request.headers.Authorization) return new Response('<Error><Code>AccessDenied</Code></Error>', { status: 403 });
    return this.storage(request, body as Uint8Array | undefined);
  };

  private describe(method: string, url: URL, body: unknown): Omit<SeenRequest, 'headers'> {
    if (method === 'HEAD') return { method, url, kind: 'probe' };
    if (url.origin === API) {
      const kind = url.searchParams.get('Action') === 'ApplyUploadUGC' ? 'apply' : 'commit';
      return { method, url, kind, body: JSON.parse(new TextDecoder().decode(body as Uint8Array)) };
    }
    const q = url.searchParams;
    if (method === 'PUT' && q.has('partNumber')) return { method, url, kind: 'part', partNumber: Number(q.get('partNumber')) };
    if (method === 'PUT') return { method, url, kind: 'put' };
    if (method === 'POST' && q.has('uploads')) return { method, url, kind: 'initiate' };
    if (method === 'POST') return { method, url, kind: 'complete' };
    return { method, url, kind: 'list' };
  }

  private takeFault(request: SeenRequest): Fault | null {
    const entry = this.faults.find((f) => f.times > 0 && f.match(request));
    if (!entry) return null;
    entry.times -= 1;
    return entry.fault;
  }

  private api(request: SeenRequest): Response {
    const body = request.body as Record<string, unknown>;
    if (body.signature !== this.validSignature) return json({ code: 10010, message: 'signature invalid' });
    if (request.kind === 'apply') {
      const id = `s${++this.serial}`;
      const path = `/${id}/f0.${String(body.videoType)}`;
      this.sessions.set(id, { name: String(body.videoName), type: String(body.videoType), size: Number(body.videoSize), path });
      return json({
        code: 0,
        data: {
          video: { storagePath: path },
          storageBucket: 'bucket-1',
          storageRegionV5: 'test-region',
          vodSessionKey: id,
          tempCertificate: { secretId: 'tmp-id', secretKey: 'tmp-key', token: 'tmp-token', expiredTime: this.timestamp + 3600 },
          timestamp: this.timestamp,
        },
      });
    }
    const session = this.sessions.get(String(body.vodSessionKey));
    if (!session) return json({ code: 10020, message: 'no such session' });
    const stored = this.objects.get(session.path);
    if (!stored || stored.length !== session.size) return json({ code: 10030, message: 'object missing or wrong size' });
    if (!session.fileId) {
      session.fileId = String(5_000_000 + this.media.length);
      this.media.push({ fileId: session.fileId, name: session.name, type: session.type, size: session.size });
    }
    return json({ code: 0, data: { fileId: session.fileId, video: { url: `http://play.test${session.path}` } } });
  }

  private storage(request: SeenRequest, body: Uint8Array | undefined): Response {
    const key = request.url.pathname.replace(/^\/bucket-1/, '');
    const q = request.url.searchParams;
    const upload = this.uploads.get(q.get('uploadId') ?? '');
    switch (request.kind) {
      case 'put':
        this.objects.set(key, body ?? new Uint8Array());
        return new Response('', { headers: { ETag: '"x"' } });
      case 'initiate': {
        const id = `u${++this.serial}`;
        this.uploads.set(id, { key, parts: new Map(), tags: new Map() });
        return new Response(`<InitiateMultipartUploadResult><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`);
      }
      case 'part':
        if (!upload) return noSuchUpload();
        upload.parts.set(request.partNumber!, body ?? new Uint8Array());
        upload.tags.set(request.partNumber!, `"etag-${request.partNumber}-${++this.serial}"`);
        return new Response('', { headers: { ETag: upload.tags.get(request.partNumber!)! } });
      case 'list':
        if (!upload) return noSuchUpload();
        return new Response(
          `<ListPartsResult><IsTruncated>false</IsTruncated>${[...upload.parts]
            .map(([n, bytes]) => `<Part><PartNumber>${n}</PartNumber><ETag>${upload.tags.get(n)}</ETag><Size>${bytes.length}</Size></Part>`)
            .join('')}</ListPartsResult>`,
        );
      default: {
        if (!upload) return noSuchUpload();
        const xml = new TextDecoder().decode(body);
        const listed = [...xml.matchAll(/<PartNumber>(\d+)<\/PartNumber><ETag>([^<]*)<\/ETag>/g)].map((m) => ({ n: Number(m[1]), tag: m[2].replace(/&quot;/g, '"') }));
        const numbers = listed.map((p) => p.n);
        if (listed.some((p) => upload.tags.get(p.n) !== p.tag)) return new Response('<Error><Code>InvalidPart</Code><Message>part missing or differs</Message></Error>', { status: 400 });
        const chunks = numbers.map((n) => upload.parts.get(n)!);
        const whole = new Uint8Array(chunks.reduce((s, c) => s + c.length, 0));
        let at = 0;
        for (const chunk of chunks) {
          whole.set(chunk, at);
          at += chunk.length;
        }
        this.objects.set(upload.key, whole);
        this.uploads.delete(q.get('uploadId')!);
        return new Response(`<CompleteMultipartUploadResult><Parts>${numbers.length}</Parts></CompleteMultipartUploadResult>`);
      }
    }
  }
}

async function readBody(body: BodyInit | null | undefined): Promise<unknown> {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  return new Uint8Array(await new Response(body).arrayBuffer());
}

function json(value: unknown): Response {
  return new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });
}

function noSuchUpload(): Response {
  return new Response('<Error><Code>NoSuchUpload</Code><Message>gone</Message></Error>', { status: 404 });
}

function hang(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
  });
}
