import {
  byKindThenName,
  CACHE_DIRECTORY,
  EXTERNAL_ROOT_DIRECTORY,
  entryAt,
  FileError,
  FileErrorCode,
  mimeTypeOf,
  parentOf,
  requireName,
  resolvePath,
  type CreateWriterOptions,
  type FileSink,
  type FileSystemPort,
  type FsEntry,
  type ResolvedPath,
} from './index';

/** The folders of the file plugin this port addresses. */
export type PluginDirectory = 'CACHE' | 'EXTERNAL';

interface At {
  path: string;
  directory: PluginDirectory;
}

/** The calls of the shell's file plugin this port makes. */
export interface FilesystemPlugin {
  stat(options: At): Promise<{ type: 'file' | 'directory'; size: number; uri: string }>;
  mkdir(options: At & { recursive: boolean }): Promise<void>;
  rmdir(options: At & { recursive: boolean }): Promise<void>;
  readdir(options: At): Promise<{ files: Array<{ name: string; type: 'file' | 'directory'; size: number }> }>;
  rename(options: { from: string; to: string; directory: PluginDirectory; toDirectory: PluginDirectory }): Promise<void>;
  deleteFile(options: At): Promise<void>;
  /** Without an encoding the content comes back as Base64. */
  readFile(options: At): Promise<{ data: string | Blob }>;
  /** Text only here: binary content goes through the blob writer. */
  writeFile(options: At & { data: string; encoding: 'utf8'; recursive: boolean }): Promise<unknown>;
  getUri(options: At): Promise<{ uri: string }>;
}

/** Writes a Blob to a file without Base64 over the bridge (the blob writer plugin). */
export type BlobWriter = (options: At & { blob: Blob; recursive: boolean }) => Promise<unknown>;

/** The web view's address of a native file (`convertFileSrc`), which `fetch` reads as it is. */
export type FileAddress = (nativeUri: string) => string;

/**
 * The app's folders on the phone's own file system. "file:///cache/" is the app's cache
 * directory. "file:///external/" is, on Android, the app's folder on the shared storage
 * (Android/data/<app>/files): since Android 11 an app may no longer write to the storage root
 * without the broad all-files permission, so the compressed answers that go to
 * "{external}/Movies/Tavrel/" land in that folder's Movies/Tavrel/. iOS has no external root.
 *
 * Big files are read through the web view's address of the file and written through the blob
 * writer, which streams the bytes to a small local server of the plugin: neither direction
 * carries the clip over the bridge as Base64.
 */
export class NativeFileSystem implements FileSystemPort {
  readonly cacheDirectory = CACHE_DIRECTORY;
  readonly externalRootDirectory: string | null;

  constructor(
    private readonly plugin: FilesystemPlugin,
    private readonly writeBlob: BlobWriter,
    private readonly fileAddress: FileAddress,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
    hasExternal = true,
  ) {
    this.externalRootDirectory = hasExternal ? EXTERNAL_ROOT_DIRECTORY : null;
  }

  async checkDir(path: string, dirName: string): Promise<FsEntry> {
    const p = resolvePath(path, dirName);
    return entryAt(p, (await this.kind(p, 'directory')) === 'directory');
  }

  async createDir(path: string, dirName: string, replace = false): Promise<FsEntry> {
    const p = resolvePath(path, dirName);
    requireName(p);
    const parent = parentOf(p);
    if (parent.segments.length && (await this.stat(parent))?.type !== 'directory') throw notFound(parent);
    const existing = await this.stat(p);
    if (existing?.type === 'file') throw new FileError(FileErrorCode.TYPE_MISMATCH, `${dirName} 是文件`);
    if (existing) {
      if (!replace) throw new FileError(FileErrorCode.PATH_EXISTS, `${dirName} 已存在`);
      await this.call(() => this.plugin.rmdir({ ...this.at(p), recursive: true }));
    }
    await this.call(() => this.plugin.mkdir({ ...this.at(p), recursive: false }));
    return entryAt(p, true);
  }

  async removeRecursively(path: string, dirName: string): Promise<void> {
    const p = resolvePath(path, dirName);
    requireName(p);
    await this.kind(p, 'directory');
    await this.call(() => this.plugin.rmdir({ ...this.at(p), recursive: true }));
  }

  async listDir(path: string, dirName = ''): Promise<FsEntry[]> {
    const p = resolvePath(path, dirName);
    if (p.segments.length && (await this.stat(p))?.type !== 'directory') throw notFound(p);
    const { files } = await this.call(() => this.plugin.readdir(this.at(p)));
    return files
      .map((f) => entryAt({ root: p.root, segments: [...p.segments, f.name] }, f.type === 'directory', f.size))
      .sort(byKindThenName);
  }

  async checkFile(path: string, fileName: string): Promise<FsEntry> {
    const p = resolvePath(path, fileName);
    await this.kind(p, 'file');
    return entryAt(p, false, (await this.stat(p))?.size ?? 0);
  }

  async moveFile(path: string, fileName: string, newPath: string, newFileName = fileName): Promise<FsEntry> {
    const from = resolvePath(path, fileName);
    const to = resolvePath(newPath, newFileName);
    const stat = await this.stat(from);
    if (stat?.type !== 'file') throw notFound(from);
    const target = parentOf(to);
    if (target.segments.length && (await this.stat(target))?.type !== 'directory') throw notFound(target);
    if ((await this.stat(to))?.type === 'file') await this.call(() => this.plugin.deleteFile(this.at(to)));
    await this.call(() =>
      this.plugin.rename({ from: this.at(from).path, to: this.at(to).path, directory: this.at(from).directory, toDirectory: this.at(to).directory }),
    );
    return entryAt(to, false, stat.size);
  }

  async removeFile(path: string, fileName: string): Promise<void> {
    const p = resolvePath(path, fileName);
    if ((await this.stat(p))?.type !== 'file') throw notFound(p);
    await this.call(() => this.plugin.deleteFile(this.at(p)));
  }

  async readAsDataURL(path: string, fileName: string): Promise<string> {
    // Small files only (a picture); clips are read with getFile.
    const p = resolvePath(path, fileName);
    if ((await this.stat(p))?.type !== 'file') throw notFound(p);
    const { data } = await this.call(() => this.plugin.readFile(this.at(p)));
    if (typeof data !== 'string') throw new FileError(FileErrorCode.NOT_READABLE, `无法读取：${fileName}`);
    return `data:${mimeTypeOf(fileName)};base64,${data}`;
  }

  async getFile(path: string, fileName: string): Promise<File> {
    const p = resolvePath(path, fileName);
    const stat = await this.stat(p);
    if (stat?.type !== 'file') throw notFound(p);
    const { uri } = await this.call(() => this.plugin.getUri(this.at(p)));
    let blob: Blob;
    try {
      const reply = await this.fetchImpl(this.fileAddress(uri));
      if (!reply.ok) throw new Error(String(reply.status));
      blob = await reply.blob();
    } catch {
      throw new FileError(FileErrorCode.NOT_READABLE, `无法读取：${fileName}`);
    }
    return new File([blob], fileName, { type: mimeTypeOf(fileName) });
  }

  async writeFile(path: string, fileName: string, data: Blob | Uint8Array | string, options: CreateWriterOptions = {}): Promise<FsEntry> {
    const p = resolvePath(path, fileName);
    requireName(p);
    const recursive = options.recursive ?? false;
    if (!recursive) await this.requireParent(p);
    if (typeof data === 'string') {
      await this.call(() => this.plugin.writeFile({ ...this.at(p), data, encoding: 'utf8', recursive }));
    } else {
      const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
      await this.call(() => this.writeBlob({ ...this.at(p), blob, recursive }));
    }
    const size = typeof data === 'string' ? new TextEncoder().encode(data).length : data instanceof Blob ? data.size : data.length;
    return entryAt(p, false, size);
  }

  async createWriter(path: string, fileName: string, options: CreateWriterOptions = {}): Promise<FileSink> {
    const p = resolvePath(path, fileName);
    requireName(p);
    const recursive = options.recursive ?? false;
    if (!recursive) await this.requireParent(p);
    return new BlobSink((blob) => this.call(() => this.writeBlob({ ...this.at(p), blob, recursive })));
  }

  private at(p: ResolvedPath): At {
    return { path: p.segments.join('/'), directory: p.root === 'cache' ? 'CACHE' : 'EXTERNAL' };
  }

  /** Fails with NOT_FOUND when nothing is there and TYPE_MISMATCH when the other kind is. */
  private async kind(p: ResolvedPath, wanted: 'file' | 'directory'): Promise<'file' | 'directory'> {
    const stat = await this.stat(p);
    if (!stat) throw notFound(p);
    if (stat.type !== wanted) throw new FileError(FileErrorCode.TYPE_MISMATCH, `${p.segments.at(-1) ?? p.root} ${wanted === 'file' ? '不是文件' : '不是文件夹'}`);
    return stat.type;
  }

  private async requireParent(p: ResolvedPath): Promise<void> {
    const parent = parentOf(p);
    if (parent.segments.length && (await this.stat(parent))?.type !== 'directory') throw notFound(parent);
  }

  private async stat(p: ResolvedPath): Promise<{ type: 'file' | 'directory'; size: number } | null> {
    if (p.root === 'external' && !this.externalRootDirectory) throw new FileError(FileErrorCode.NOT_SUPPORTED, '此设备没有外部存储');
    if (!p.segments.length) return { type: 'directory', size: 0 };
    try {
      const stat = await this.plugin.stat(this.at(p));
      return { type: stat.type, size: Number(stat.size) || 0 };
    } catch (e) {
      if (isMissing(e)) return null;
      throw fileFailure(e);
    }
  }

  private async call<T>(body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (e) {
      throw fileFailure(e);
    }
  }
}

/**
 * Sequential or positioned writes kept until `close`, then written as one Blob. A clip's
 * writer ends with a few positioned writes (the container's header); they are laid over the
 * parts written in order.
 */
class BlobSink implements FileSink {
  private parts: Array<{ at: number; data: Uint8Array | Blob }> = [];
  private end = 0;
  private done = false;

  constructor(private readonly commit: (blob: Blob) => Promise<unknown>) {}

  async write(data: Uint8Array | Blob, position?: number): Promise<void> {
    if (this.done) throw new FileError(FileErrorCode.INVALID_STATE, '文件已关闭');
    const at = position ?? this.end;
    // A copy: the caller may reuse its buffer after the write resolves.
    this.parts.push({ at, data: data instanceof Blob ? data : data.slice() });
    this.end = Math.max(this.end, at + (data instanceof Blob ? data.size : data.length));
  }

  async close(): Promise<void> {
    if (this.done) return;
    this.done = true;
    const blob = await compose(this.parts, this.end);
    this.parts = [];
    await this.commit(blob);
  }

  async abort(): Promise<void> {
    this.done = true;
    this.parts = [];
  }
}

async function compose(parts: Array<{ at: number; data: Uint8Array | Blob }>, size: number): Promise<Blob> {
  let next = 0;
  const inOrder = parts.every((part) => {
    const ok = part.at === next;
    next += part.data instanceof Blob ? part.data.size : part.data.length;
    return ok;
  });
  if (inOrder) return new Blob(parts.map((part) => part.data as BlobPart));
  const whole = new Uint8Array(size);
  for (const part of parts) {
    const bytes = part.data instanceof Blob ? new Uint8Array(await part.data.arrayBuffer()) : part.data;
    whole.set(bytes, part.at);
  }
  return new Blob([whole]);
}

function notFound(p: ResolvedPath): FileError {
  return new FileError(FileErrorCode.NOT_FOUND, `找不到：${p.segments.join('/') || p.root}`);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isMissing(e: unknown): boolean {
  return /does not exist|not exist|not found|no such/i.test(messageOf(e));
}

/** The plugin's failures (messages, no codes) in the file system's vocabulary. */
export function fileFailure(e: unknown): FileError {
  if (e instanceof FileError) return e;
  const message = messageOf(e);
  if (isMissing(e)) return new FileError(FileErrorCode.NOT_FOUND, message);
  if (/already exists|exists/i.test(message)) return new FileError(FileErrorCode.PATH_EXISTS, message);
  if (/permission|denied|security/i.test(message)) return new FileError(FileErrorCode.SECURITY, message);
  if (/space|quota|full/i.test(message)) return new FileError(FileErrorCode.QUOTA_EXCEEDED, message);
  return new FileError(FileErrorCode.INVALID_MODIFICATION, message);
}
