import {
  byKindThenName,
  CACHE_DIRECTORY,
  entryAt,
  EXTERNAL_ROOT_DIRECTORY,
  FileError,
  FileErrorCode,
  formatPath,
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

const DOM_ERROR_CODES: Record<string, FileErrorCode> = {
  NotFoundError: FileErrorCode.NOT_FOUND,
  SecurityError: FileErrorCode.SECURITY,
  NotAllowedError: FileErrorCode.SECURITY,
  AbortError: FileErrorCode.ABORT,
  NotReadableError: FileErrorCode.NOT_READABLE,
  EncodingError: FileErrorCode.ENCODING,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED,
  InvalidStateError: FileErrorCode.INVALID_STATE,
  SyntaxError: FileErrorCode.SYNTAX,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH,
};

/** Turns whatever the browser threw into a `FileError` with the matching code. */
function toFileError(e: unknown, what: string): FileError {
  if (e instanceof FileError) return e;
  const name = e instanceof Error ? e.name : '';
  const code = e instanceof TypeError ? FileErrorCode.ENCODING : (DOM_ERROR_CODES[name] ?? FileErrorCode.INVALID_STATE);
  const detail = e instanceof Error ? e.message : String(e);
  return new FileError(code, `${what}：${detail}`);
}

type Dir = FileSystemDirectoryHandle;

/** The file system on the browser's Origin Private File System (see the address scheme in index.ts). */
export class WebFileSystem implements FileSystemPort {
  readonly cacheDirectory = CACHE_DIRECTORY;
  readonly externalRootDirectory = EXTERNAL_ROOT_DIRECTORY;
  private rootPromise: Promise<Dir> | null = null;

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  checkDir(path: string, dirName: string): Promise<FsEntry> {
    return this.run(`检查文件夹 ${path}${dirName}`, async () => {
      const p = resolvePath(path, dirName);
      await this.dir(p, false);
      return entryAt(p, true);
    });
  }

  createDir(path: string, dirName: string, replace = false): Promise<FsEntry> {
    return this.run(`创建文件夹 ${path}${dirName}`, async () => {
      const p = resolvePath(path, dirName);
      const name = requireName(p);
      const parent = await this.dir(parentOf(p), false);
      const existing = await childKind(parent, name);
      if (existing === 'file') throw new FileError(FileErrorCode.TYPE_MISMATCH, `${dirName} 是文件`);
      if (existing === 'directory' && !replace) throw new FileError(FileErrorCode.PATH_EXISTS, `${dirName} 已存在`);
      await parent.getDirectoryHandle(name, { create: true });
      return entryAt(p, true);
    });
  }

  removeRecursively(path: string, dirName: string): Promise<void> {
    return this.run(`删除文件夹 ${path}${dirName}`, async () => {
      const p = resolvePath(path, dirName);
      const name = requireName(p);
      const parent = await this.dir(parentOf(p), false);
      // Resolving the handle first tells a missing folder (NOT_FOUND) and a file (TYPE_MISMATCH) apart.
      await parent.getDirectoryHandle(name);
      await parent.removeEntry(name, { recursive: true });
    });
  }

  listDir(path: string, dirName = ''): Promise<FsEntry[]> {
    return this.run(`读取文件夹 ${path}${dirName}`, async () => {
      const p = resolvePath(path, dirName);
      const dir = await this.dir(p, false);
      const out: FsEntry[] = [];
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        const cp = { root: p.root, segments: [...p.segments, handle.name] };
        if (handle.kind === 'directory') out.push(entryAt(cp, true));
        else out.push(entryAt(cp, false, (await (handle as FileSystemFileHandle).getFile()).size));
      }
      return out.sort(byKindThenName);
    });
  }

  checkFile(path: string, fileName: string): Promise<FsEntry> {
    return this.run(`检查文件 ${path}${fileName}`, async () => {
      const p = resolvePath(path, fileName);
      const file = await (await this.fileHandle(p, false)).getFile();
      return entryAt(p, false, file.size);
    });
  }

  moveFile(path: string, fileName: string, newPath: string, newFileName = fileName): Promise<FsEntry> {
    return this.run(`移动文件 ${path}${fileName}`, async () => {
      const from = resolvePath(path, fileName);
      const to = resolvePath(newPath, newFileName);
      const handle = await this.fileHandle(from, false);
      const target = await this.dir(parentOf(to), false);
      const name = requireName(to);
      if (formatPath(from, false) === formatPath(to, false)) return entryAt(to, false, (await handle.getFile()).size);
      const existing = await childKind(target, name);
      if (existing === 'directory') throw new FileError(FileErrorCode.INVALID_MODIFICATION, `${newFileName} 是文件夹`);
      if (existing === 'file') await target.removeEntry(name);
      const movable = handle as FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };
      if (typeof movable.move === 'function') {
        await movable.move(target, name);
      } else {
        // Browsers without handle.move(): stream the bytes across, then drop the source.
        const source = await handle.getFile();
        const copy = await target.getFileHandle(name, { create: true });
        const writable = await copy.createWritable();
        await source.stream().pipeTo(writable);
        await (await this.dir(parentOf(from), false)).removeEntry(requireName(from));
      }
      const moved = await target.getFileHandle(name);
      return entryAt(to, false, (await moved.getFile()).size);
    });
  }

  removeFile(path: string, fileName: string): Promise<void> {
    return this.run(`删除文件 ${path}${fileName}`, async () => {
      const p = resolvePath(path, fileName);
      await this.fileHandle(p, false);
      await (await this.dir(parentOf(p), false)).removeEntry(requireName(p));
    });
  }

  readAsDataURL(path: string, fileName: string): Promise<string> {
    return this.run(`读取文件 ${path}${fileName}`, async () => {
      const file = await this.getFileOf(resolvePath(path, fileName));
      return await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.onerror = () => reject(reader.error ?? new Error('FileReader failed'));
        reader.readAsDataURL(file);
      });
    });
  }

  getFile(path: string, fileName: string): Promise<File> {
    return this.run(`读取文件 ${path}${fileName}`, () => this.getFileOf(resolvePath(path, fileName)));
  }

  writeFile(path: string, fileName: string, data: Blob | Uint8Array | string, options: CreateWriterOptions = {}): Promise<FsEntry> {
    return this.run(`写入文件 ${path}${fileName}`, async () => {
      const sink = await this.createWriter(path, fileName, options);
      try {
        await sink.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
        await sink.close();
      } catch (e) {
        await sink.abort().catch(() => undefined);
        throw e;
      }
      return this.checkFile(path, fileName);
    });
  }

  createWriter(path: string, fileName: string, options: CreateWriterOptions = {}): Promise<FileSink> {
    return this.run(`写入文件 ${path}${fileName}`, async () => {
      if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype)) {
        throw new FileError(FileErrorCode.NOT_SUPPORTED, '此浏览器不支持写入文件');
      }
      const p = resolvePath(path, fileName);
      const name = requireName(p);
      const parent = await this.dir(parentOf(p), !!options.recursive);
      const existed = (await childKind(parent, name)) !== null;
      const handle = await parent.getFileHandle(name, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      const what = `写入文件 ${path}${fileName}`;
      return {
        write: (data, position) =>
          wrap(what, () => {
            const chunk = data as Blob | Uint8Array<ArrayBuffer>;
            return writable.write(position === undefined ? chunk : { type: 'write', position, data: chunk });
          }),
        close: () => wrap(what, () => writable.close()),
        abort: () =>
          wrap(what, async () => {
            await writable.abort();
            // getFileHandle({create}) made the name visible at once; a file that only this writer
            // created must not survive as an empty leftover.
            if (!existed) await parent.removeEntry(name).catch(() => undefined);
          }),
      };
    });
  }

  // -------------------------------------------------------------------------------------------

  private async run<T>(what: string, body: () => Promise<T>): Promise<T> {
    if (!WebFileSystem.isSupported()) throw new FileError(FileErrorCode.NOT_SUPPORTED, '此浏览器不支持本地文件');
    try {
      return await body();
    } catch (e) {
      throw toFileError(e, what);
    }
  }

  private root(): Promise<Dir> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private async dir(p: ResolvedPath, create: boolean): Promise<Dir> {
    let dir = await (await this.root()).getDirectoryHandle(p.root, { create: true });
    for (const s of p.segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async fileHandle(p: ResolvedPath, create: boolean): Promise<FileSystemFileHandle> {
    const parent = await this.dir(parentOf(p), false);
    return parent.getFileHandle(requireName(p), { create });
  }

  private async getFileOf(p: ResolvedPath): Promise<File> {
    const file = await (await this.fileHandle(p, false)).getFile();
    const type = mimeTypeOf(file.name);
    // Re-wrapping only references the same disk-backed bytes; it gives the File its media type.
    return file.type === type ? file : new File([file], file.name, { type, lastModified: file.lastModified });
  }
}

async function wrap<T>(what: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (e) {
    throw toFileError(e, what);
  }
}

async function childKind(dir: Dir, name: string): Promise<'file' | 'directory' | null> {
  try {
    await dir.getFileHandle(name);
    return 'file';
  } catch (e) {
    if (e instanceof DOMException && e.name === 'TypeMismatchError') return 'directory';
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}
