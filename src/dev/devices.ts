/**
 * The device services' test page (development builds only). Every service is the real browser
 * implementation; the page offers a button per step and exposes the services on
 * `window.tavrelDevices` so end-to-end tests and benchmarks can drive them.
 */
import { WebFileSystem } from '@/platform/filesystem/web';
import { splitPath } from '@/platform/filesystem';
import { WebVideoCapture } from '@/platform/video-capture/web';
import { WebTranscoder } from '@/platform/transcoder/web';
import { WebMd5 } from '@/platform/md5/web';
import { WebVideoPlayer } from '@/platform/player/web';
import type { MediaFile } from '@/platform/video-capture';
import { EXAM_VALUES, describeError, dataUrlDigestReference, importPicker, resultPanel, showOutcome } from './devices-tools';

const fs = new WebFileSystem();
const capture = new WebVideoCapture(fs);
const transcoder = new WebTranscoder(fs);
const md5 = new WebMd5();
const player = new WebVideoPlayer(fs);

let lastCapture: MediaFile | null = null;
let lastOutput: string | null = null;

const tools = {
  fs,
  capture,
  transcoder,
  md5,
  player,
  EXAM_VALUES,
  describeError,
  dataUrlDigestReference,
  /** Runs `work` and gives its result with the time it took, in ms. */
  async timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
    const started = performance.now();
    const result = await work();
    return { result, ms: performance.now() - started };
  },
  /** Hands a file of the file system to the browser's download, so a test can read the same bytes. */
  async download(fullPath: string): Promise<void> {
    const { directory, name } = splitPath(fullPath);
    const file = await fs.getFile(directory, name);
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  /** Digest of a file of the file system, read from disk by the worker. */
  async digestPath(fullPath: string): Promise<string> {
    const { directory, name } = splitPath(fullPath);
    return md5.digest(await fs.getFile(directory, name));
  },
};

declare global {
  interface Window {
    tavrelDevices: typeof tools;
  }
}
window.tavrelDevices = tools;

function button(label: string, id: string, action: () => Promise<unknown>): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.textContent = label;
  b.style.cssText = 'display:block;margin:8px 0;padding:8px 12px;font-size:15px;';
  b.addEventListener('click', () => void showOutcome(out, `${label}…`, action));
  return b;
}

const root = document.getElementById('devices')!;
root.style.cssText = 'font-family:sans-serif;padding:12px;';
const title = document.createElement('h1');
title.textContent = '设备服务测试';
title.style.fontSize = '20px';
const out = resultPanel();
const picker = importPicker(fs, () => `${fs.cacheDirectory}imports/`, out, (entry, file) => {
  lastCapture = { name: entry.name, fullPath: entry.fullPath, type: file.type, size: entry.size };
});

root.append(
  title,
  button('录制视频', 'record', async () => {
    [lastCapture] = await capture.captureVideo({ limit: 1, duration: 120, quality: 'high' });
    return lastCapture;
  }),
  button('压缩视频', 'compress', async () => {
    if (!lastCapture) throw new Error('请先录制视频');
    lastOutput = await transcoder.transcodeVideo({ ...EXAM_VALUES, fileUri: lastCapture.fullPath, outputFileName: `13800138000-报考-${Date.now()}` });
    return { output: lastOutput, report: transcoder.lastReport };
  }),
  button('计算校验码', 'digest', async () => {
    if (!lastOutput) throw new Error('请先压缩视频');
    return tools.digestPath(lastOutput);
  }),
  button('播放视频', 'play', async () => {
    if (!lastOutput) throw new Error('请先压缩视频');
    await player.play(lastOutput);
    return 'closed';
  }),
  button('查看缓存目录', 'list', async () => fs.listDir(fs.cacheDirectory)),
  picker,
  out,
);
