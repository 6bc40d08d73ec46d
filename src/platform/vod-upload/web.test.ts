import { describe, expect, it } from 'vitest';
import { FakeCloud } from './fake-cloud';
import { VodUploadError, type VodUploadStatus, type VodUploaderPort } from './index';
import { realClock, type Clock } from '../stall';
import { createVodUploader, type WebVodUploaderOptions } from './web';

const PART = 1024;
const NAME = '13800138000-报考-1700000000000.MP4';

function bytes(size: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) data[i] = (i * 31 + (i >> 8)) & 0xff;
  return data;
}

function clip(size: number, name = NAME): File {
  return new File([bytes(size)], name, { lastModified: 1_700_000_000_000 });
}

function setup(signatures: Array<string> = [], options: Partial<WebVodUploaderOptions> = {}) {
  const cloud = new FakeCloud();
  const calls: string[] = [];
  const provider = async (): Promise<string> => {
    const value = signatures.length ? signatures.shift()! : cloud.validSignature;
    calls.push(value);
    return value;
  };
  const uploader: VodUploaderPort = createVodUploader(provider, {
    apiBase: FakeCloud.apiBase,
    storageBase: FakeCloud.storageBase,
    fetch: cloud.fetch,
    partSize: PART,
    retryDelayMs: 1,
    requestTimeoutMs: 200,
    ...options,
  });
  return { cloud, calls, uploader };
}

async function failure(promise: Promise<unknown>): Promise<VodUploadError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VodUploadError);
  return error as VodUploadError;
}

const part = (n: number) => (r: { kind: string; partNumber?: number }) => r.kind === 'part' && r.partNumber === n;

describe('the upload protocol', () => {
  it('sends a small file in one request and commits it under the name and type of the file', async () => {
    const { cloud, calls, uploader } = setup();
    const fractions: number[] = [];
    const result = await uploader.upload(clip(700), { onProgress: (f) => fractions.push(f) });

    expect(cloud.seen.map((r) => r.kind)).toEqual(['apply', 'put', 'commit']);
    expect(cloud.seen[0].body).toEqual({ signature: 'good-signature', videoName: '13800138000-报考-1700000000000', videoType: 'mp4', videoSize: 700 });
    expect(cloud.media).toEqual([{ fileId: result.fileId, name: '13800138000-报考-1700000000000', type: 'mp4', size: 700 }]);
    expect([...cloud.objects.values()][0]).toEqual(bytes(700));
    expect(calls).toHaveLength(2); // apply and commit
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
  });

  it('sends a larger file in parts and the stored object is the file', async () => {
    const { cloud, uploader } = setup();
    const size = 10 * PART + 123;
    const fractions: number[] = [];
    await uploader.upload(clip(size), { onProgress: (f) => fractions.push(f) });

    expect(cloud.count('part')).toBe(11);
    expect([...cloud.objects.values()][0]).toEqual(bytes(size));
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f, i) => i === 0 || f > fractions[i - 1])).toBe(true);
    const storageRequests = cloud.seen.filter((r) => r.url.origin === FakeCloud.storageBase);
    expect(storageRequests).toHaveLength(13); // initiate, 11 parts, complete
    for (const request of storageRequests) {
      expect(request.headers['x-cos-security-token']).toBe('tmp-token');
      expect(request.headers.Authorization).toMatch(/^q-sign-algorithm=sha1&q-ak=tmp-id&.*&q-header-list=host&.*q-signature=[0-9a-f]{40}$/);
    }
  });

  // A clock that moves 100 s at every reading makes every part look slow.
  const slowClock = (): Clock => {
    let t = 1_700_000_000_000;
    return { ...realClock, now: () => (t += 100_000) };
  };

  it.each([
    ['a fast link', undefined, 6, 10],
    ['a slow link', slowClock, 2, 2 + 64],
  ] as const)('starts two parts at a time, then sizes parts and parallel ones to what %s carries', async (_label, clock, most, partCount) => {
    const { cloud, uploader } = setup([], { partSize: 8 * PART, minPartSize: PART, clock: clock?.() });
    await uploader.upload(clip(80 * PART));
    expect(cloud.inFlightAtFirst).toBe(2);
    expect(cloud.maxInFlightParts).toBe(most);
    expect(cloud.count('part')).toBe(partCount);
    expect([...cloud.objects.values()][0]).toEqual(bytes(80 * PART));
  });

  it('uploads the same file again as a new media file once the first upload is done', async () => {
    const { cloud, uploader } = setup();
    const first = await uploader.upload(clip(3 * PART));
    const second = await uploader.upload(clip(3 * PART));
    expect(second.fileId).not.toBe(first.fileId);
    expect(cloud.count('apply')).toBe(2);
  });

  it('refuses an empty file without asking for a signature', async () => {
    const { cloud, calls, uploader } = setup();
    expect((await failure(uploader.upload(clip(0)))).code).toBe('EMPTY_FILE');
    expect(calls).toEqual([]);
    expect(cloud.seen).toEqual([]);
  });
});

describe('the signature provider', () => {
  it('is asked again when the service refused an empty signature, and once more for the commit', async () => {
    const { cloud, calls, uploader } = setup(['']);
    await uploader.upload(clip(500));
    expect(calls).toEqual(['', 'good-signature', 'good-signature']);
    expect(cloud.seen.map((r) => r.kind)).toEqual(['apply', 'apply', 'put', 'commit']);
  });

  it('is asked before every retry of a failed commit', async () => {
    const { cloud, calls, uploader } = setup();
    cloud.failNext((r) => r.kind === 'commit', 'network', 2);
    const result = await uploader.upload(clip(500));
    expect(calls).toHaveLength(4); // apply, commit, two retries
    expect(cloud.media.map((m) => m.fileId)).toEqual([result.fileId]);
  });

  it('gives up on a signature the service keeps refusing, without touching the storage', async () => {
    const { cloud, calls, uploader } = setup(['', '', '', '', '', '']);
    const error = await failure(uploader.upload(clip(500)));
    expect(error.code).toBe('APPLY_REFUSED');
    expect(error.message).toContain('已重试 4 次');
    expect(calls).toHaveLength(5);
    expect(cloud.seen.every((r) => r.kind === 'apply')).toBe(true);
  });

  it('names the signature the service refused, so a provider that keeps one fetches a new one; other calls are plain', async () => {
    const cloud = new FakeCloud();
    let kept = 'expired-signature';
    const told: Array<string | undefined> = [];
    const arities: number[] = [];
    const uploader = createVodUploader(
      (...args: [string?]) => {
        arities.push(args.length);
        told.push(args[0]);
        if (args[0] !== undefined && args[0] === kept) kept = '';
        kept ||= cloud.validSignature;
        return kept;
      },
      { apiBase: FakeCloud.apiBase, storageBase: FakeCloud.storageBase, fetch: cloud.fetch, retryDelayMs: 1 },
    );
    await uploader.upload(clip(100));
    expect(told).toEqual([undefined, 'expired-signature', undefined]);
    expect(arities).toEqual([0, 1, 0]);
    expect((cloud.seen.map((r) => (r.body as { signature?: string } | undefined)?.signature)).filter(Boolean)).toEqual([
      'expired-signature',
      'good-signature',
      'good-signature',
    ]);
  });

  it('counts a provider that throws as an empty signature', async () => {
    const cloud = new FakeCloud();
    let n = 0;
    const uploader = createVodUploader(
      async () => {
        if (n++ === 0) throw new Error('server down');
        return cloud.validSignature;
      },
      { apiBase: FakeCloud.apiBase, storageBase: FakeCloud.storageBase, fetch: cloud.fetch, retryDelayMs: 1 },
    );
    await uploader.upload(clip(100));
    expect((cloud.seen[0].body as { signature: string }).signature).toBe('');
    expect(cloud.media).toHaveLength(1);
  });
});

describe('failures of single parts', () => {
  it.each([
    ['a server fault', { status: 500 } as const],
    ['a dropped connection', 'network' as const],
    ['a request that hangs past its time-out', 'hang' as const],
  ])('retries only the part that met %s', async (_label, fault) => {
    const { cloud, uploader } = setup();
    cloud.failNext(part(4), fault, 2);
    await uploader.upload(clip(6 * PART));
    expect(cloud.count('part')).toBe(8);
    expect(cloud.seen.filter(part(4))).toHaveLength(3);
    expect(cloud.count('apply')).toBe(1);
    expect([...cloud.objects.values()][0]).toEqual(bytes(6 * PART));
  });

  it('gives up after the retry bound with a clear error and stops the other parts', async () => {
    const { cloud, uploader } = setup([], { maxRetries: 2 });
    cloud.failNext(part(2), { status: 503 }, 100);
    const error = await failure(uploader.upload(clip(20 * PART)));
    expect(error.code).toBe('NETWORK');
    expect(error.message).toMatch(/第 2 片上传失败（已重试 2 次）/);
    expect(cloud.seen.filter(part(2))).toHaveLength(3);
    expect(cloud.count('part')).toBeLessThan(20);
    expect(cloud.count('commit')).toBe(0);
  });

  it('fails at once when the storage refuses the credentials', async () => {
    const { cloud, uploader } = setup();
    cloud.failNext(part(1), { status: 403 });
    const error = await failure(uploader.upload(clip(4 * PART)));
    expect(error.code).toBe('STORAGE_REFUSED');
    expect(cloud.seen.filter(part(1))).toHaveLength(1);
  });
});

describe('resuming and cancelling', () => {
  it('continues a failed upload from the parts the storage holds when it is retried', async () => {
    const { cloud, calls, uploader } = setup([], { maxRetries: 1, concurrency: 1, maxConcurrency: 1 });
    cloud.failNext(part(5), 'network', 2);
    await failure(uploader.upload(clip(8 * PART)));
    expect(cloud.count('commit')).toBe(0);

    const before = cloud.seen.length;
    const fractions: number[] = [];
    const result = await uploader.upload(clip(8 * PART), { onProgress: (f) => fractions.push(f) });
    const again = cloud.seen.slice(before);

    expect(again.map((r) => r.kind)).toEqual(['list', 'part', 'part', 'part', 'part', 'complete', 'commit']);
    expect(again.filter((r) => r.kind === 'part').map((r) => r.partNumber)).toEqual([5, 6, 7, 8]);
    expect(fractions[0]).toBe(0.5);
    expect(cloud.media.map((m) => m.fileId)).toEqual([result.fileId]);
    expect([...cloud.objects.values()][0]).toEqual(bytes(8 * PART));
    expect(calls).toHaveLength(2); // one apply for both tries, one commit
  });

  it('completes with the tags the storage lists when a late copy of a part landed after its retry', async () => {
    const { cloud, uploader } = setup([], { concurrency: 1, maxConcurrency: 1 });
    let copied = false;
    const result = await uploader.upload(clip(4 * PART), {
      onProgress: (f) => {
        if (f >= 0.75 && !copied) {
          copied = true;
          cloud.lateCopy(2);
        }
      },
    });
    expect(cloud.seen.map((r) => r.kind).slice(-4)).toEqual(['complete', 'list', 'complete', 'commit']);
    expect(cloud.media.map((m) => m.fileId)).toEqual([result.fileId]);
    expect([...cloud.objects.values()][0]).toEqual(bytes(4 * PART));
  });

  it('commits without sending anything again when only the commit had failed', async () => {
    const { cloud, uploader } = setup([], { maxRetries: 0 });
    cloud.failNext((r) => r.kind === 'commit', { status: 502 });
    await failure(uploader.upload(clip(3 * PART)));
    const before = cloud.seen.length;
    await uploader.upload(clip(3 * PART));
    expect(cloud.seen.slice(before).map((r) => r.kind)).toEqual(['commit']);
  });

  it('stops every request when cancelled and fails with "CANCELLED"', async () => {
    const { cloud, uploader } = setup();
    const controller = new AbortController();
    cloud.failNext(part(2), 'hang');
    const upload = uploader.upload(clip(30 * PART), {
      signal: controller.signal,
      onProgress: (f) => {
        if (f > 0.05) controller.abort();
      },
    });
    const error = await failure(upload);
    expect(error.code).toBe('CANCELLED');
    const seen = cloud.seen.length;
    await new Promise((r) => setTimeout(r, 30));
    expect(cloud.seen.length).toBe(seen);
    expect(cloud.count('part')).toBeLessThan(30);
    expect(cloud.count('commit')).toBe(0);
  });
});

describe('a drop of the network', () => {
  it('pauses while the link is away and goes on from the stored parts, without counting the drop as retries', async () => {
    const { cloud, uploader } = setup([], { maxRetries: 0, concurrency: 1, maxConcurrency: 1, probeEveryMs: 5, connectivity: null });
    const statuses: VodUploadStatus['state'][] = [];
    let stored = 0;
    const upload = uploader.upload(clip(8 * PART), {
      onStatus: (s) => statuses.push(s.state),
      onProgress: () => {
        stored += 1;
        if (stored === 4 && !cloud.down) {
          cloud.down = true;
          setTimeout(() => (cloud.down = false), 60);
        }
      },
    });
    const result = await upload;
    expect(statuses).toContain('paused');
    expect(statuses.at(-1)).toBe('sending');
    expect(cloud.count('apply')).toBe(1);
    expect(cloud.count('probe')).toBeGreaterThan(0);
    // Every part went once but the one the drop cut off, which went again.
    const numbers = cloud.seen.filter((r) => r.kind === 'part').map((r) => r.partNumber);
    expect(new Set(numbers).size).toBe(8);
    expect(numbers.length).toBeLessThanOrEqual(9);
    expect(cloud.media.map((m) => m.fileId)).toEqual([result.fileId]);
    expect([...cloud.objects.values()][0]).toEqual(bytes(8 * PART));
  });

  it('fails with a network error after the set wait, and the next try sends only what is missing', async () => {
    const { cloud, uploader } = setup([], { concurrency: 1, maxConcurrency: 1, probeEveryMs: 5, offlineWaitMs: 40, connectivity: null });
    let reports = 0;
    const first = uploader.upload(clip(6 * PART), {
      onProgress: () => {
        reports += 1;
        if (reports === 3) cloud.down = true;
      },
    });
    const error = await failure(first);
    expect(error.code).toBe('NETWORK');
    expect(error.message).toContain('网络已断开');
    const sent = new Set(cloud.seen.filter((r) => r.kind === 'part').map((r) => r.partNumber)).size;

    cloud.down = false;
    const before = cloud.seen.length;
    await uploader.upload(clip(6 * PART));
    const again = cloud.seen.slice(before).filter((r) => r.kind === 'part');
    expect(again.length).toBeLessThanOrEqual(6 - sent + 1);
    expect(cloud.media).toHaveLength(1);
    expect([...cloud.objects.values()][0]).toEqual(bytes(6 * PART));
  });

  it('says "retrying" while a part is tried again after a server fault, and goes back to sending', async () => {
    const { cloud, uploader } = setup([], { concurrency: 1, maxConcurrency: 1 });
    cloud.failNext(part(2), { status: 500 });
    const statuses: VodUploadStatus['state'][] = [];
    await uploader.upload(clip(4 * PART), { onStatus: (s) => statuses.push(s.state) });
    expect(statuses).toEqual(['sending', 'retrying', 'sending']);
    expect(cloud.count('probe')).toBe(0);
  });
});
