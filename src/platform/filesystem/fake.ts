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

type Node = DirNode | FileNode;
interface DirNode {
  kind: 'dir';
  children: Map<string, Node>;
}
interface FileNode {
  kind: 'file';
  data: Uint8Array;
  lastModified: number;
}

export type FileSystemMethod = Exclude<keyof FileSystemPort, 'cacheDirectory' | 'externalRootDirectory'>;

export interface FileSystemCall {
  method: FileSystemMethod;
  args: unknown[];
}

interface ScriptedFailure {
  method: FileSystemMethod;
  error: FileError;
  when?: (args: unknown[]) => boolean;
}

/**
 * In-memory file system for tests: the same path rules and error codes as the web one, every call
 * recorded in `calls`, and failures scripted per method with `failNext`.
 */
export class FakeFileSystem implements FileSystemPort {
  readonly cacheDirectory = CACHE_DIRECTORY;
  readonly externalRootDirectory: string | null;
  readonly calls: FileSystemCall[] = [];
  private readonly roots = new Map<string, DirNode>([
    ['cache', newDir()],
    ['external', newDir()],
  ]);
  private readonly failures: ScriptedFailure[] = [];
  private clock = 1_700_000_000_000;

  constructor(options: { externalStorage?: boolean } = {}) {
    this.externalRootDirectory = options.externalStorage === false ? null : EXTERNAL_ROOT_DIRECTORY;
  }

  /** The next call of `method` (matching `when`, if given) fails with `code`; queued in order. */
  failNext(method: FileSystemMethod, code: FileErrorCode = FileErrorCode.SECURITY, when?: (args: unknown[]) => boolean): this {
    this.failures.push({ method, error: new FileError(code, `scripted failure of ${method}`), when });
    return this;
  }

  /** Test setup: puts a file in place, creating its folders. */
  seedFile(fullPath: string, content: Uint8Array | string): void {
    const p = resolvePath(fullPath);
    const name = p.segments.pop()!;
    const dir = this.dirAt(p, true);
    dir.children.set(name, { kind: 'file', data: toBytes(content), lastModified: this.clock++ });
  }

  /** Test inspection: the bytes of a file, or undefined when there is none. */
  peek(fullPath: string): Uint8Array | undefined {
    const node = this.lookup(resolvePath(fullPath));
    return node?.kind === 'file' ? node.data : undefined;
  }

  /** Test inspection: every file address, sorted. */
  allFiles(): string[] {
    const out: string[] = [];
    const walk = (dir: DirNode, p: ResolvedPath): void => {
      for (const [name, child] of dir.children) {
        const cp = { root: p.root, segments: [...p.segments, name] };
        if (child.kind === 'file') out.push(formatPath(cp, false));
        else walk(child, cp);
      }
    };
    for (const [root, dir] of this.roots) walk(dir, { root: root as ResolvedPath['root'], segments: [] });
    return out.sort();
  }

  async checkDir(path: string, dirName: string): Promise<FsEntry> {
    this.enter('checkDir', [path, dirName]);
    const p = resolvePath(path, dirName);
    const node = this.lookup(p);
    if (!node) throw notFound(path, dirName);
    if (node.kind !== 'dir') throw new FileError(FileErrorCode.TYPE_MISMATCH, `${dirName} 不是文件夹`);
    return entryOf(p, node);
  }

  async createDir(path: string, dirName: string, replace = false): Promise<FsEntry> {
    this.enter('createDir', [path, dirName, replace]);
    const p = resolvePath(path, dirName);
    const name = requireName(p);
    const parent = this.parentDir(p);
    const existing = parent.children.get(name);
    if (existing && !replace) throw new FileError(FileErrorCode.PATH_EXISTS, `${dirName} 已存在`);
    if (existing?.kind === 'file') throw new FileError(FileErrorCode.TYPE_MISMATCH, `${dirName} 是文件`);
    const node = existing ?? newDir();
    parent.children.set(name, node);
    return entryOf(p, node);
  }

  async removeRecursively(path: string, dirName: string): Promise<void> {
    this.enter('removeRecursively', [path, dirName]);
    const p = resolvePath(path, dirName);
    const name = requireName(p);
    const parent = this.parentDir(p);
    const node = parent.children.get(name);
    if (!node) throw notFound(path, dirName);
    if (node.kind !== 'dir') throw new FileError(FileErrorCode.TYPE_MISMATCH, `${dirName} 不是文件夹`);
    parent.children.delete(name);
  }

  async listDir(path: string, dirName = ''): Promise<FsEntry[]> {
    this.enter('listDir', [path, dirName]);
    const p = resolvePath(path, dirName);
    const dir = this.dirAt(p, false);
    return [...dir.children]
      .map(([name, node]) => entryOf({ root: p.root, segments: [...p.segments, name] }, node))
      .sort(byKindThenName);
  }

  async checkFile(path: string, fileName: string): Promise<FsEntry> {
    this.enter('checkFile', [path, fileName]);
    const p = resolvePath(path, fileName);
    return entryOf(p, this.fileAt(p, path, fileName));
  }

  async moveFile(path: string, fileName: string, newPath: string, newFileName = fileName): Promise<FsEntry> {
    this.enter('moveFile', [path, fileName, newPath, newFileName]);
    const from = resolvePath(path, fileName);
    const node = this.fileAt(from, path, fileName);
    const to = resolvePath(newPath, newFileName);
    const target = this.parentDir(to);
    const name = requireName(to);
    if (target.children.get(name)?.kind === 'dir') throw new FileError(FileErrorCode.INVALID_MODIFICATION, `${newFileName} 是文件夹`);
    this.parentDir(from).children.delete(requireName(from));
    target.children.set(name, node);
    return entryOf(to, node);
  }

  async removeFile(path: string, fileName: string): Promise<void> {
    this.enter('removeFile', [path, fileName]);
    const p = resolvePath(path, fileName);
    this.fileAt(p, path, fileName);
    this.parentDir(p).children.delete(requireName(p));
  }

  async readAsDataURL(path: string, fileName: string): Promise<string> {
    this.enter('readAsDataURL', [path, fileName]);
    const p = resolvePath(path, fileName);
    const node = this.fileAt(p, path, fileName);
    return `data:${mimeTypeOf(fileName)};base64,${toBase64(node.data)}`;
  }

  async getFile(path: string, fileName: string): Promise<File> {
    this.enter('getFile', [path, fileName]);
    const p = resolvePath(path, fileName);
    const node = this.fileAt(p, path, fileName);
    return new File([node.data as Uint8Array<ArrayBuffer>], requireName(p), { type: mimeTypeOf(fileName), lastModified: node.lastModified });
  }

  async writeFile(path: string, fileName: string, data: Blob | Uint8Array | string, options: CreateWriterOptions = {}): Promise<FsEntry> {
    this.enter('writeFile', [path, fileName, data, options]);
    const p = resolvePath(path, fileName);
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : toBytes(data);
    const node: FileNode = { kind: 'file', data: bytes, lastModified: this.clock++ };
    this.place(p, node, options);
    return entryOf(p, node);
  }

  async createWriter(path: string, fileName: string, options: CreateWriterOptions = {}): Promise<FileSink> {
    this.enter('createWriter', [path, fileName, options]);
    const p = resolvePath(path, fileName);
    const parent = this.dirAt(parentOf(p), !!options.recursive);
    requireName(p);
    let buffer = new Uint8Array(0);
    let length = 0;
    let cursor = 0;
    let open = true;
    const ensureOpen = (): void => {
      if (!open) throw new FileError(FileErrorCode.INVALID_STATE, '文件已关闭');
    };
    return {
      write: async (data, position) => {
        ensureOpen();
        const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
        const at = position ?? cursor;
        if (at + bytes.length > buffer.length) {
          const grown = new Uint8Array(Math.max(at + bytes.length, buffer.length * 2));
          grown.set(buffer.subarray(0, length));
          buffer = grown;
        }
        buffer.set(bytes, at);
        cursor = at + bytes.length;
        length = Math.max(length, cursor);
      },
      close: async () => {
        ensureOpen();
        open = false;
        parent.children.set(requireName(p), { kind: 'file', data: buffer.slice(0, length), lastModified: this.clock++ });
      },
      abort: async () => {
        open = false;
      },
    };
  }

  // -------------------------------------------------------------------------------------------

  private enter(method: FileSystemMethod, args: unknown[]): void {
    this.calls.push({ method, args });
    const i = this.failures.findIndex((f) => f.method === method && (!f.when || f.when(args)));
    if (i >= 0) {
      const [failure] = this.failures.splice(i, 1);
      throw failure.error;
    }
  }

  private lookup(p: ResolvedPath): Node | undefined {
    let node: Node | undefined = this.roots.get(p.root);
    for (const s of p.segments) {
      if (node?.kind !== 'dir') return undefined;
      node = node.children.get(s);
    }
    return node;
  }

  private dirAt(p: ResolvedPath, create: boolean): DirNode {
    let dir = this.roots.get(p.root)!;
    for (const s of p.segments) {
      let next = dir.children.get(s);
      if (!next && create) dir.children.set(s, (next = newDir()));
      if (!next) throw notFound(formatPath(p, true), '');
      if (next.kind !== 'dir') throw new FileError(FileErrorCode.TYPE_MISMATCH, `${s} 不是文件夹`);
      dir = next;
    }
    return dir;
  }

  private parentDir(p: ResolvedPath): DirNode {
    return this.dirAt(parentOf(p), false);
  }

  private fileAt(p: ResolvedPath, path: string, fileName: string): FileNode {
    const node = this.lookup(p);
    if (!node) throw notFound(path, fileName);
    if (node.kind !== 'file') throw new FileError(FileErrorCode.TYPE_MISMATCH, `${fileName} 不是文件`);
    return node;
  }

  private place(p: ResolvedPath, node: FileNode, options: CreateWriterOptions): void {
    const name = requireName(p);
    const parent = this.dirAt(parentOf(p), !!options.recursive);
    if (parent.children.get(name)?.kind === 'dir') throw new FileError(FileErrorCode.TYPE_MISMATCH, `${name} 是文件夹`);
    parent.children.set(name, node);
  }
}

function newDir(): DirNode {
  return { kind: 'dir', children: new Map() };
}

function notFound(path: string, name: string): FileError {
  return new FileError(FileErrorCode.NOT_FOUND, `找不到 ${path}${name}`);
}

function entryOf(p: ResolvedPath, node: Node): FsEntry {
  return node.kind === 'file' ? entryAt(p, false, node.data.length) : entryAt(p, true);
}

function toBytes(content: Uint8Array | string): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
