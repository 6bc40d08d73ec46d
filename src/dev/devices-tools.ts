import { isPlatformError } from '@/platform/errors';
import type { FileSystemPort, FsEntry } from '@/platform/filesystem';

/** The values the recording screen passes to the transcoder. */
export const EXAM_VALUES = {
  width: 1280,
  height: 1280,
  audioSampleRate: 44_100,
  videoBitrate: 1_800_000,
  fps: 30,
  deleteInputFile: false,
} as const;

/** A failure as plain data, so a test can read its kind, code and text. */
export function describeError(e: unknown): { kind: string; code: string | null; message: string } {
  const code = isPlatformError(e) ? e.code : null;
  return { kind: e instanceof Error ? e.name : typeof e, code, message: e instanceof Error ? e.message : String(e) };
}

/** Copies a picked file into the file system piece by piece (no whole-file buffer). */
export async function streamIntoFileSystem(fs: FileSystemPort, file: File, directory: string): Promise<FsEntry> {
  const sink = await fs.createWriter(directory, file.name, { recursive: true });
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
    }
    await sink.close();
  } catch (e) {
    await sink.abort().catch(() => undefined);
    throw e;
  }
  return fs.checkFile(directory, file.name);
}

/** The way of reading a clip that keeps it whole in memory: data URL, then bytes, then digest. */
export async function dataUrlDigestReference(fs: FileSystemPort, md5: { digest(b: Blob): Promise<string> }, directory: string, name: string): Promise<string> {
  const dataUrl = await fs.readAsDataURL(directory, name);
  const comma = dataUrl.indexOf(',');
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return md5.digest(new Blob([bytes]));
}

/** The result panel the test pages write to; tests read its text and its `data-state`. */
export function resultPanel(): HTMLPreElement {
  const out = document.createElement('pre');
  out.id = 'result';
  out.style.cssText = 'white-space:pre-wrap;word-break:break-all;background:#f4f4f4;padding:8px;font-size:12px;';
  return out;
}

/** Runs a step of a test page, showing "busy", then its JSON result or its failure, in `out`. */
export async function showOutcome(out: HTMLPreElement, busyText: string, action: () => Promise<unknown>): Promise<void> {
  out.dataset.state = 'busy';
  out.textContent = busyText;
  try {
    const result = await action();
    out.dataset.state = 'ok';
    out.textContent = JSON.stringify(result ?? 'ok', null, 1);
  } catch (e) {
    out.dataset.state = 'error';
    out.textContent = JSON.stringify(describeError(e), null, 1);
  }
}

/** A file picker that streams the chosen file into `directory` and shows the entry (or the error) in `out`. */
export function importPicker(fs: FileSystemPort, directory: () => string, out: HTMLPreElement, onImported: (entry: FsEntry, file: File) => void = () => {}): HTMLInputElement {
  const picker = document.createElement('input');
  picker.type = 'file';
  picker.id = 'import';
  picker.addEventListener('change', async () => {
    const file = picker.files?.[0];
    if (!file) return;
    await showOutcome(out, `导入 ${file.name}…`, async () => {
      const entry = await streamIntoFileSystem(fs, file, directory());
      onImported(entry, file);
      return entry;
    });
  });
  return picker;
}
