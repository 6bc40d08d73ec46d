import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from './fake';
import { NativeFileSystem, type FilesystemPlugin, type PluginDirectory } from './native';
import { FileErrorCode, isFileError, type FileSystemPort } from './index';

const CACHE = 'file:///cache/';
const EXTERNAL = 'file:///external/';

/**
 * The file plugin as it behaves on a phone: paths under a directory, plain-text failures
 * ("File does not exist"), Base64 reads, and files addressed by a native URI.
 */
class PluginFake implements FilesystemPlugin {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['CACHE:', 'EXTERNAL:']);

  private key(directory: PluginDirectory, path: string) {
    return `${directory}:${path}`;
  }
  private parentOf(key: string) {
    return key.includes('/') ? key.slice(0, key.lastIndexOf('/')) : key.slice(0, key.indexOf(':') + 1);
  }

  async stat({ path, directory }: { path: string; directory: PluginDirectory }) {
    const k = this.key(directory, path);
    if (this.dirs.has(k)) return { type: 'directory' as const, size: 0, uri: `file:///data/${k}` };
    const file = this.files.get(k);
    if (!file) throw new Error('File does not exist');
    return { type: 'file' as const, size: file.length, uri: `file:///data/${k}` };
  }
  async mkdir({ path, directory }: { path: string; directory: PluginDirectory; recursive: boolean }) {
    const k = this.key(directory, path);
    if (this.dirs.has(k) || this.files.has(k)) throw new Error('Directory exists');
    if (!this.dirs.has(this.parentOf(k))) throw new Error('Parent directory must exist');
    this.dirs.add(k);
  }
  async rmdir({ path, directory }: { path: string; directory: PluginDirectory; recursive: boolean }) {
    const k = this.key(directory, path);
    if (!this.dirs.has(k)) throw new Error('Directory does not exist');
    for (const d of [...this.dirs]) if (d === k || d.startsWith(`${k}/`)) this.dirs.delete(d);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${k}/`)) this.files.delete(f);
  }
  async readdir({ path, directory }: { path: string; directory: PluginDirectory }) {
    const k = this.key(directory, path);
    if (!this.dirs.has(k)) throw new Error('Directory does not exist');
    const prefix = k.endsWith(':') ? k : `${k}/`;
    const direct = (name: string) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/');
    return {
      files: [
        ...[...this.dirs].filter((d) => d !== k && direct(d)).map((d) => ({ name: d.slice(prefix.length), type: 'directory' as const, size: 0 })),
        ...[...this.files].filter(([f]) => direct(f)).map(([f, b]) => ({ name: f.slice(prefix.length), type: 'file' as const, size: b.length })),
      ],
    };
  }
  async rename({ from, to, directory, toDirectory }: { from: string; to: string; directory: PluginDirectory; toDirectory: PluginDirectory }) {
    const data = this.files.get(this.key(directory, from));
    if (!data) throw new Error('File does not exist');
    this.files.delete(this.key(directory, from));
    this.files.set(this.key(toDirectory, to), data);
  }
  async deleteFile({ path, directory }: { path: string; directory: PluginDirectory }) {
    if (!this.files.delete(this.key(directory, path))) throw new Error('File does not exist');
  }
  async readFile({ path, directory }: { path: string; directory: PluginDirectory }) {
    const data = this.files.get(this.key(directory, path));
    if (!data) throw new Error('File does not exist');
    return { data: Buffer.from(data).toString('base64') };
  }
  async writeFile({ path, directory, data, recursive }: { path: string; directory: PluginDirectory; data: string; recursive: boolean }) {
    this.put(this.key(directory, path), new TextEncoder().encode(data), recursive);
  }
  async getUri({ path, directory }: { path: string; directory: PluginDirectory }) {
    return { uri: `file:///data/${this.key(directory, path)}` };
  }
  put(k: string, data: Uint8Array, recursive: boolean) {
    let parent = this.parentOf(k);
    if (!this.dirs.has(parent)) {
      if (!recursive) throw new Error('Parent directory must exist');
      while (!this.dirs.has(parent)) {
        this.dirs.add(parent);
        parent = this.parentOf(parent);
      }
    }
    this.files.set(k, data);
  }
}

/** A port over the plugin fake, with the blob writer and the web view's file address faked beside it. */
function nativeFs(): { fs: NativeFileSystem; plugin: PluginFake; bridged: string[] } {
  const plugin = new PluginFake();
  const bridged: string[] = [];
  const fs = new NativeFileSystem(
    plugin,
    async ({ path, directory, blob, recursive }) => {
      bridged.push(`blob ${path}`);
      plugin.put(`${directory}:${path}`, new Uint8Array(await blob.arrayBuffer()), recursive);
    },
    (uri) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`,
    (async (address: string) => {
      const key = decodeURI(address.slice('https://localhost/_capacitor_file_/data/'.length));
      const data = plugin.files.get(key);
      return data ? new Response(new Blob([data as Uint8Array<ArrayBuffer>])) : new Response('', { status: 404 });
    }) as typeof fetch,
  );
  return { fs, plugin, bridged };
}

async function codeOf(p: Promise<unknown>): Promise<FileErrorCode | 'ok'> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (isFileError(e)) return e.code;
    throw e;
  }
}

async function seed(fs: FileSystemPort, fullPath: string, content: Uint8Array | string) {
  const at = fullPath.lastIndexOf('/') + 1;
  await fs.writeFile(fullPath.slice(0, at), fullPath.slice(at), typeof content === 'string' ? new TextEncoder().encode(content) : content, { recursive: true });
}

async function bytesOf(fs: FileSystemPort, directory: string, name: string) {
  return new Uint8Array(await (await fs.getFile(directory, name)).arrayBuffer());
}

// The behaviour the exam screens rely on, held by the test double and the shell's port alike.
describe.each([
  ['the test double', () => new FakeFileSystem() as FileSystemPort],
  ['the shell port', () => nativeFs().fs as FileSystemPort],
])('file system: %s', (_name, make) => {
  it('checks, creates without replacing, lists and removes folders with their content', async () => {
    const fs = make();
    expect(await codeOf(fs.checkDir(CACHE, '42'))).toBe(FileErrorCode.NOT_FOUND);
    await fs.createDir(CACHE, '42');
    await fs.createDir(`${CACHE}42/`, 'signItem0');
    await seed(fs, `${CACHE}42/signItem0/clip.mp4`, 'clip');
    expect(await codeOf(fs.createDir(CACHE, '42'))).toBe(FileErrorCode.PATH_EXISTS);
    expect((await fs.checkDir(`${CACHE}42//`, 'signItem0')).fullPath).toBe('file:///cache/42/signItem0/');
    expect((await fs.listDir(`${CACHE}42/signItem0/`)).map((e) => [e.name, e.size])).toEqual([['clip.mp4', 4]]);
    await fs.removeRecursively(CACHE, '42');
    expect(await codeOf(fs.checkDir(CACHE, '42'))).toBe(FileErrorCode.NOT_FOUND);
    expect(await codeOf(fs.checkFile(`${CACHE}42/signItem0/`, 'clip.mp4'))).toBe(FileErrorCode.NOT_FOUND);
  });

  it.each([
    ['checking a file as a folder', (fs: FileSystemPort) => fs.checkDir(CACHE, 'f.txt'), FileErrorCode.TYPE_MISMATCH],
    ['creating under a missing parent', (fs: FileSystemPort) => fs.createDir(`${CACHE}nope/`, 'x'), FileErrorCode.NOT_FOUND],
    ['removing a missing folder', (fs: FileSystemPort) => fs.removeRecursively(CACHE, 'nope'), FileErrorCode.NOT_FOUND],
    ['removing the cache root itself', (fs: FileSystemPort) => fs.removeRecursively(CACHE, ''), FileErrorCode.NO_MODIFICATION_ALLOWED],
    ['a folder name that climbs out', (fs: FileSystemPort) => fs.createDir(CACHE, '../external'), FileErrorCode.ENCODING],
    ['removing a missing file', (fs: FileSystemPort) => fs.removeFile(CACHE, 'nope.mp4'), FileErrorCode.NOT_FOUND],
  ])('%s fails with its code', async (_what, act, code) => {
    const fs = make();
    await seed(fs, `${CACHE}f.txt`, 'x');
    expect(await codeOf(act(fs))).toBe(code);
  });

  it('moves a compressed clip into the item folder, replacing one of the same name', async () => {
    const fs = make();
    const clip = '13800138000-报考-1700000000000.mp4';
    await seed(fs, `${EXTERNAL}Movies/Tavrel/${clip}`, 'new');
    await seed(fs, `${CACHE}42/signItem0/${clip}`, 'old');
    const entry = await fs.moveFile(`${EXTERNAL}/Movies/Tavrel/`, clip, `${CACHE}42/signItem0/`, clip);
    expect(entry).toMatchObject({ fullPath: `file:///cache/42/signItem0/${clip}`, size: 3 });
    expect(new TextDecoder().decode(await bytesOf(fs, `${CACHE}42/signItem0/`, clip))).toBe('new');
    expect(await codeOf(fs.checkFile(`${EXTERNAL}Movies/Tavrel/`, clip))).toBe(FileErrorCode.NOT_FOUND);
    expect(await codeOf(fs.moveFile(CACHE, 'missing.mp4', `${CACHE}42/`))).toBe(FileErrorCode.NOT_FOUND);
  });

  it('reads a file as a data URL and as a File with the same bytes', async () => {
    const fs = make();
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await seed(fs, `${CACHE}clip.mp4`, bytes);
    const url = await fs.readAsDataURL(CACHE, 'clip.mp4');
    expect(url.startsWith('data:video/mp4;base64,')).toBe(true);
    expect(Uint8Array.from(atob(url.split(',')[1]), (c) => c.charCodeAt(0))).toEqual(bytes);
    const file = await fs.getFile(CACHE, 'clip.mp4');
    expect(file).toMatchObject({ name: 'clip.mp4', type: 'video/mp4', size: bytes.length });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('a writer commits positioned writes on close; an aborted one leaves nothing', async () => {
    const fs = make();
    const sink = await fs.createWriter(`${EXTERNAL}Movies/Tavrel/`, 'out.mp4', { recursive: true });
    await sink.write(new Uint8Array([1, 2, 3, 4]));
    await sink.write(new Uint8Array([9]), 1);
    expect(await codeOf(fs.checkFile(`${EXTERNAL}Movies/Tavrel/`, 'out.mp4'))).toBe(FileErrorCode.NOT_FOUND);
    await sink.close();
    expect(await bytesOf(fs, `${EXTERNAL}Movies/Tavrel/`, 'out.mp4')).toEqual(new Uint8Array([1, 9, 3, 4]));
    const aborted = await fs.createWriter(CACHE, 'partial.mp4');
    await aborted.write(new Uint8Array([1]));
    await aborted.abort();
    expect(await codeOf(fs.checkFile(CACHE, 'partial.mp4'))).toBe(FileErrorCode.NOT_FOUND);
    expect(await codeOf(fs.createWriter(`${CACHE}missing/`, 'x'))).toBe(FileErrorCode.NOT_FOUND);
  });
});

describe('file system: the shell port', () => {
  it('writes binary content through the blob writer, never as text over the bridge', async () => {
    const { fs, bridged } = nativeFs();
    const sink = await fs.createWriter(CACHE, 'clip.mp4');
    await sink.write(new Uint8Array(3000));
    await sink.close();
    await fs.writeFile(CACHE, 'photo.jpg', new Uint8Array([0xff, 0xd8]));
    expect(bridged).toEqual(['blob clip.mp4', 'blob photo.jpg']);
  });

  it('has no external root where the phone has none (iOS)', async () => {
    const fs = new NativeFileSystem(new PluginFake(), async () => {}, (u) => u, undefined, false);
    expect(fs.externalRootDirectory).toBeNull();
    expect(await codeOf(fs.checkDir(EXTERNAL, 'Movies'))).toBe(FileErrorCode.NOT_SUPPORTED);
  });
});
