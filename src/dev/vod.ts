/**
 * The cloud video uploader's test page (development builds only): a picked file is streamed
 * into the app's file system, the way a recording lands there, and uploaded from it as the
 * disk-backed `File` the exam screens hand over. `window.tavrelVod` lets benchmarks drive it.
 */
import { WebFileSystem } from '@/platform/filesystem/web';
import { splitPath } from '@/platform/filesystem';
import { createVodUploader, type WebVodUploaderOptions } from '@/platform/vod-upload/web';
import { WebFormUploader } from '@/platform/form-upload/web';
import { describeError, importPicker, resultPanel } from './devices-tools';

const fs = new WebFileSystem();

async function fileAt(fullPath: string): Promise<File> {
  const { directory, name } = splitPath(fullPath);
  return fs.getFile(directory, name);
}

export interface TimedUpload {
  fileId: string;
  ms: number;
  /** Progress reports heard, for a check that they only grew. */
  progress: number[];
  /** When the upload started, in ms since the epoch, to line the requests up with the server's log. */
  origin: number;
  /** Each request of the upload: start and end in ms from the upload's start, and what it was. */
  requests: Array<{ start: number; sent: number; answered: number; end: number; name: string }>;
}

const tools = {
  fs,
  describeError,
  /** Uploads a file of the file system to the stand-in of this origin with a fixed signature. */
  async upload(fullPath: string, signature: string, options: Partial<WebVodUploaderOptions> = {}): Promise<TimedUpload> {
    const file = await fileAt(fullPath);
    const uploader = createVodUploader(() => signature, {
      apiBase: `${location.origin}/_cloud/vod`,
      storageBase: `${location.origin}/_cloud/storage`,
      ...options,
    });
    const progress: number[] = [];
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(1000);
    const started = performance.now();
    const result = await uploader.upload(file, { onProgress: (f) => progress.push(f) });
    const ms = performance.now() - started;
    const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => {
      const query = new URL(e.name).searchParams;
      const name = query.get('Action') ?? (query.has('partNumber') ? `part ${query.get('partNumber')}` : [...query.keys()].join(',') || 'object');
      return { start: e.startTime - started, sent: e.requestStart - started, answered: e.responseStart - started, end: e.responseEnd - started, name };
    });
    return { fileId: result.fileId, ms, progress, requests, origin: performance.timeOrigin + started };
  },
  /** A photo of `size` random bytes posted with the app's form uploader, as the materials screen does. */
  async postPhoto(size: number, url: string, fields: Array<[string, string]>): Promise<{ status: number; ms: number; text: string }> {
    const bytes = new Uint8Array(size);
    for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65_536)));
    // A picture's first bytes, as the storage service checks them.
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const uploader = new WebFormUploader({ maxFileSize: '10mb', preventDuplicates: true });
    await uploader.addFile(new File([bytes], '1234.jpeg', { type: 'image/jpeg' }));
    const started = performance.now();
    try {
      const result = await uploader.start({ url, beforeUpload: () => fields });
      return { status: result.status, ms: performance.now() - started, text: result.responseText };
    } catch (e) {
      return { status: -1, ms: performance.now() - started, text: describeError(e).message };
    }
  },
  /** One PUT of the whole file with the browser's fetch and the given headers: the web view's own ceiling. */
  async putWhole(fullPath: string, url: string, headers: Record<string, string>): Promise<{ status: number; ms: number }> {
    const file = await fileAt(fullPath);
    const started = performance.now();
    const response = await fetch(url, { method: 'PUT', headers, body: file });
    await response.text();
    return { status: response.status, ms: performance.now() - started };
  },
};

declare global {
  interface Window {
    tavrelVod: typeof tools;
  }
}
window.tavrelVod = tools;

const root = document.getElementById('vod')!;
const out = resultPanel();
const picker = importPicker(fs, () => `${fs.cacheDirectory}vod/`, out);
const title = document.createElement('h1');
title.textContent = '视频上传测试';
title.style.fontSize = '18px';
root.append(title, picker, out);
