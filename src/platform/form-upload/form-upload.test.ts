import { describe, expect, it, vi } from 'vitest';
import { FakeFormUploads } from './fake';
import { FormUploadError, parseSize, type FormUploadRequest } from './index';
import { WebFormUploader, type XhrLike } from './web';

const MB = 1024 * 1024;
const jpeg = (bytes: number | Uint8Array<ArrayBuffer>, name = '1234.jpeg') =>
  new File([typeof bytes === 'number' ? new Uint8Array(bytes) : bytes], name, { type: 'image/jpeg' });

/** An XMLHttpRequest that records what it was given and answers when the test says so. */
class ScriptedXhr {
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onload: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  opened: [string, string] | null = null;
  body: FormData | null = null;
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.onabort?.();
  }
  sendBytes(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  answer(status: number, text = '') {
    this.status = status;
    this.responseText = text;
    this.upload.onload?.();
    this.onload?.();
  }
}

function webUploader(stallMs?: number) {
  const xhrs: ScriptedXhr[] = [];
  const create = () => {
    const xhr = new ScriptedXhr();
    xhrs.push(xhr);
    return xhr as unknown as XhrLike;
  };
  const uploader = new WebFormUploader({ maxFileSize: '10mb', preventDuplicates: true }, create, { stallMs });
  return { uploader, xhrs, last: () => xhrs[xhrs.length - 1] };
}

const request = (progress: number[] = [], extra: Partial<FormUploadRequest> = {}): FormUploadRequest => ({
  url: 'http://oss.test/',
  beforeUpload: () => [
    ['key', 'materials/5/a.jpeg'],
    ['policy', 'P'],
    ['OSSAccessKeyId', 'ID'],
    ['success_action_status', '200'],
    ['signature', 'S'],
  ],
  onProgress: (p) => progress.push(p),
  ...extra,
});

/** Lets the uploader's own awaits run before the test answers. */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('size settings', () => {
  it.each([
    ['10mb', 10 * MB],
    ['10MB', 10 * MB],
    ['500kb', 500 * 1024],
    ['1.5mb', 1.5 * MB],
    ['2048', 2048],
    [4096, 4096],
    [undefined, Infinity],
  ] as const)('%j is %d bytes', (size, bytes) => {
    expect(parseSize(size)).toBe(bytes);
  });

  it.each(['ten mb', '10 tb', '', -1])('%j is refused', (size) => {
    expect(() => parseSize(size)).toThrow(RangeError);
  });
});

describe('browser form post', () => {
  it('sends the fields in their order and the file last, named, to the address', async () => {
    const { uploader, last } = webUploader();
    await uploader.addFile(jpeg(Uint8Array.of(0xff, 0xd8, 0xff, 1)));
    const done = uploader.start(request());
    await tick();
    expect(last().opened).toEqual(['POST', 'http://oss.test/']);
    const entries = [...last().body!.entries()];
    expect(entries.map(([name]) => name)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file']);
    const file = entries[5][1] as File;
    expect([file.name, file.type, file.size]).toEqual(['1234.jpeg', 'image/jpeg', 4]);
    last().answer(200);
    await expect(done).resolves.toEqual({ status: 200, responseText: '' });
  });

  it('reports whole percentages from 0 to 100 that never go back', async () => {
    const { uploader, last } = webUploader();
    await uploader.addFile(jpeg(10));
    const progress: number[] = [];
    const done = uploader.start(request(progress));
    await tick();
    last().sendBytes(333, 1000);
    last().sendBytes(200, 1000);
    last().sendBytes(999, 1000);
    last().answer(204);
    await done;
    expect(progress).toEqual([0, 33, 99, 100]);
  });

  it('a refused post fails with the reply, keeps the file and may be posted again; then it is a duplicate', async () => {
    const { uploader, last } = webUploader();
    const photo = jpeg(Uint8Array.of(1, 2, 3));
    await uploader.addFile(photo);
    const refused = uploader.start(request());
    await tick();
    last().answer(403, '<Error><Code>AccessDenied</Code></Error>');
    await expect(refused).rejects.toMatchObject({ code: 'HTTP_ERROR', status: 403, responseText: '<Error><Code>AccessDenied</Code></Error>' });
    // The same bytes again: not a duplicate, nothing was taken.
    await uploader.addFile(jpeg(Uint8Array.of(1, 2, 3)));
    const taken = uploader.start(request());
    await tick();
    last().answer(200);
    await taken;
    await expect(uploader.start(request())).rejects.toMatchObject({ code: 'NO_FILE' });
    await expect(uploader.addFile(jpeg(Uint8Array.of(1, 2, 3)))).rejects.toMatchObject({ code: 'FILE_DUPLICATE_ERROR' });
    await expect(uploader.addFile(jpeg(Uint8Array.of(1, 2, 4)))).resolves.toBeUndefined();
  });

  it('refuses a file over the limit, and takes one of exactly the limit', async () => {
    const { uploader } = webUploader();
    await expect(uploader.addFile(jpeg(10 * MB + 1))).rejects.toMatchObject({ code: 'FILE_SIZE_ERROR' });
    await expect(uploader.addFile(jpeg(10 * MB))).resolves.toBeUndefined();
  });

  it.each([
    ['no reply', (x: ScriptedXhr) => x.onerror?.(), 'NETWORK'],
    ['a time-out', (x: ScriptedXhr) => x.ontimeout?.(), 'NETWORK'],
  ])('%s fails as %s and leaves the uploader ready for another post', async (_name, fail, code) => {
    const { uploader, last } = webUploader();
    await uploader.addFile(jpeg(3));
    const first = uploader.start(request());
    await tick();
    fail(last());
    await expect(first).rejects.toMatchObject({ code });
    const again = uploader.start(request());
    await tick();
    last().answer(200);
    await expect(again).resolves.toMatchObject({ status: 200 });
  });

  it('refuses a second post while one is running, and an abort cancels', async () => {
    const { uploader } = webUploader();
    await uploader.addFile(jpeg(3));
    const controller = new AbortController();
    const running = uploader.start(request([], { signal: controller.signal }));
    await tick();
    await expect(uploader.start(request())).rejects.toMatchObject({ code: 'BUSY' });
    controller.abort();
    await expect(running).rejects.toBeInstanceOf(FormUploadError);
    await expect(running).rejects.toMatchObject({ code: 'CANCELLED' });
  });
});

describe('FakeFormUploads', () => {
  it('applies the same refusals and answers the scripted outcomes', async () => {
    const uploads = new FakeFormUploads().answer({ status: 403, responseText: 'denied' });
    const uploader = uploads.create({ maxFileSize: '10mb', preventDuplicates: true });
    await expect(uploader.addFile(jpeg(10 * MB + 1))).rejects.toMatchObject({ code: 'FILE_SIZE_ERROR' });
    await uploader.addFile(jpeg(Uint8Array.of(9)));
    await expect(uploader.start(request())).rejects.toMatchObject({ code: 'HTTP_ERROR', status: 403, responseText: 'denied' });
    await expect(uploader.start(request())).resolves.toEqual({ status: 200, responseText: '' });
    await expect(uploader.addFile(jpeg(Uint8Array.of(9)))).rejects.toMatchObject({ code: 'FILE_DUPLICATE_ERROR' });
    expect(uploads.posts.map((p) => p.fields[0])).toEqual([['key', 'materials/5/a.jpeg'], ['key', 'materials/5/a.jpeg']]);
  });

  it('is cut by a stall with the network failure, never while it moves, and the photo stays for another post', async () => {
    vi.useFakeTimers();
    try {
      const { uploader, xhrs, last } = webUploader(10_000);
      await uploader.addFile(jpeg(3 * MB));
      const slow = uploader.start(request());
      await vi.advanceTimersByTimeAsync(0);
      // Three minutes at 16 KB/s: slow, but moving.
      for (let sent = 150_000; sent < 3 * MB; sent += 150_000) {
        await vi.advanceTimersByTimeAsync(9_000);
        last().sendBytes(sent, 3 * MB);
      }
      last().answer(200);
      await expect(slow).resolves.toMatchObject({ status: 200 });

      await uploader.addFile(jpeg(MB));
      const stalled = uploader.start(request()).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      last().sendBytes(100_000, MB);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(xhrs).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(await stalled).toMatchObject({ code: 'NETWORK' });
      // A failed post is no duplicate: the same photo goes again.
      await uploader.addFile(jpeg(MB));
      const again = uploader.start(request());
      await vi.advanceTimersByTimeAsync(0);
      last().answer(200);
      await expect(again).resolves.toMatchObject({ status: 200 });
    } finally {
      vi.useRealTimers();
    }
  });
});
