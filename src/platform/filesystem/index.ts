import { PlatformError, type PlatformErrorCode } from '../errors';

/**
 * File system port: the app's cache directory and the phone's external storage, addressed the
 * way the native file plugin addresses them.
 *
 * Directory addresses always end in "/". On the web they are mapped onto the Origin Private File
 * System (OPFS) like this:
 *
 *   "file:///cache/..."    -> OPFS folder "cache/..."     (the app's cache directory)
 *   "file:///external/..." -> OPFS folder "external/..."  (the external storage root, Android)
 *
 * Names are taken literally (no percent-decoding), so a clip called "13800138000-报考-….mp4" keeps
 * its 32 characters in every full path. Empty segments are dropped while resolving, which is what
 * lets the screens build "{external}/Movies/Tavrel/" on a root that already ends in "/". The
 * segments "." and ".." are refused: folder names come partly from server records, and no record
 * may lead a path out of the folder it names.
 */

/**
 * The file system's codes of the platform vocabulary, named after the classic File API errors
 * the native file plugin reports (a native implementation maps its numbers 1 to 12 onto them).
 */
export const FileErrorCode = {
  NOT_FOUND: 'NOT_FOUND',
  SECURITY: 'SECURITY',
  ABORT: 'ABORT',
  NOT_READABLE: 'NOT_READABLE',
  ENCODING: 'ENCODING',
  NO_MODIFICATION_ALLOWED: 'NO_MODIFICATION_ALLOWED',
  INVALID_STATE: 'INVALID_STATE',
  SYNTAX: 'SYNTAX',
  INVALID_MODIFICATION: 'INVALID_MODIFICATION',
  QUOTA_EXCEEDED: 'QUOTA_EXCEEDED',
  TYPE_MISMATCH: 'TYPE_MISMATCH',
  PATH_EXISTS: 'PATH_EXISTS',
  /** The browser offers no private file system (or no writable streams on it). */
  NOT_SUPPORTED: 'NOT_SUPPORTED',
} as const satisfies Record<string, PlatformErrorCode>;
export type FileErrorCode = (typeof FileErrorCode)[keyof typeof FileErrorCode];

export class FileError extends PlatformError<FileErrorCode> {
  override readonly name = 'FileError';
}

/** A file system failure, of `code` when one is given ("not found" is `FileErrorCode.NOT_FOUND`). */
export function isFileError(e: unknown, code?: FileErrorCode): e is FileError {
  return e instanceof FileError && (code === undefined || e.code === code);
}

/** A folder or file as the port reports it. */
export interface FsEntry {
  name: string;
  /** Full address: for folders it ends in "/". */
  fullPath: string;
  isDirectory: boolean;
  /** Bytes; 0 for folders. */
  size: number;
}

/** Sequential or positioned writes into a file that is committed on `close`. */
export interface FileSink {
  /** Writes at `position`, or after the last write when it is left out. */
  write(data: Uint8Array | Blob, position?: number): Promise<void>;
  /** Commits the file; only then does it appear under its name with the written content. */
  close(): Promise<void>;
  /** Throws away what was written; an existing file of that name stays as it was. */
  abort(): Promise<void>;
}

export interface CreateWriterOptions {
  /** Create missing folders on the way (like `mkdir -p`); otherwise a missing folder is `NOT_FOUND`. */
  recursive?: boolean;
}

export interface FileSystemPort {
  /** The app's cache directory, e.g. "file:///cache/". */
  readonly cacheDirectory: string;
  /** The external storage root (Android), e.g. "file:///external/"; null where there is none. */
  readonly externalRootDirectory: string | null;

  /** Resolves when `dirName` is a folder inside `path`; `NOT_FOUND` when it does not exist. */
  checkDir(path: string, dirName: string): Promise<FsEntry>;
  /** Creates the folder; without `replace` an existing folder fails with `PATH_EXISTS` and stays as it is. */
  createDir(path: string, dirName: string, replace?: boolean): Promise<FsEntry>;
  /** Removes the folder with all its content; `NOT_FOUND` when it does not exist. */
  removeRecursively(path: string, dirName: string): Promise<void>;
  /** Lists a folder's entries (folders first, then by name). */
  listDir(path: string, dirName?: string): Promise<FsEntry[]>;

  /** Resolves with the file's entry; `NOT_FOUND` when it does not exist. */
  checkFile(path: string, fileName: string): Promise<FsEntry>;
  /** Moves a file into an existing folder, replacing a file of the new name there. */
  moveFile(path: string, fileName: string, newPath: string, newFileName?: string): Promise<FsEntry>;
  /** Removes one file; `NOT_FOUND` when it does not exist. */
  removeFile(path: string, fileName: string): Promise<void>;
  /** The whole file as a "data:{type};base64,…" text, the type guessed from the extension. */
  readAsDataURL(path: string, fileName: string): Promise<string>;
  /** The file as a disk-backed `File`: it can be sliced, read in pieces and uploaded without loading it. */
  getFile(path: string, fileName: string): Promise<File>;
  /** Writes a whole file at once (small files; big ones go through `createWriter`). */
  writeFile(path: string, fileName: string, data: Blob | Uint8Array | string, options?: CreateWriterOptions): Promise<FsEntry>;
  /** Opens a file for streaming writes; the file appears (or is replaced) on `close`. */
  createWriter(path: string, fileName: string, options?: CreateWriterOptions): Promise<FileSink>;
}

// ---------------------------------------------------------------------------------------------
// Path helpers shared by the implementations and by the services built on the file system.

export const CACHE_DIRECTORY = 'file:///cache/';
export const EXTERNAL_ROOT_DIRECTORY = 'file:///external/';
const ROOTS = ['cache', 'external'] as const;
type RootName = (typeof ROOTS)[number];

/** A resolved address: the root and the folder/file names under it. */
export interface ResolvedPath {
  root: RootName;
  segments: string[];
}

/** Turns an address (with optional extra parts) into root and segments, or fails with `ENCODING`. */
export function resolvePath(address: string, ...parts: string[]): ResolvedPath {
  const prefix = 'file:///';
  if (typeof address !== 'string' || !address.startsWith(prefix)) {
    throw new FileError(FileErrorCode.ENCODING, `不是本应用的文件地址：${String(address)}`);
  }
  const segments = [address.slice(prefix.length), ...parts]
    .join('/')
    .split('/')
    .filter((s) => s !== '');
  const root = segments.shift();
  if (!ROOTS.includes(root as RootName)) {
    throw new FileError(FileErrorCode.ENCODING, `不是本应用的文件地址：${address}`);
  }
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new FileError(FileErrorCode.ENCODING, `文件地址含有不允许的部分：${address}`);
    }
  }
  return { root: root as RootName, segments };
}

/** The canonical address of a resolved folder (ends in "/") or file. */
export function formatPath(p: ResolvedPath, isDirectory: boolean): string {
  const body = [p.root, ...p.segments].join('/');
  return `file:///${body}${isDirectory ? '/' : ''}`;
}

/** The folder that holds a resolved entry. */
export function parentOf(p: ResolvedPath): ResolvedPath {
  return { root: p.root, segments: p.segments.slice(0, -1) };
}

/** The entry's own name; a root has none and cannot be created, moved or removed (`NO_MODIFICATION_ALLOWED`). */
export function requireName(p: ResolvedPath): string {
  const name = p.segments[p.segments.length - 1];
  if (!name) throw new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, '不能改动根文件夹');
  return name;
}

/** The entry the port reports for a resolved folder or file. */
export function entryAt(p: ResolvedPath, isDirectory: boolean, size = 0): FsEntry {
  return { name: p.segments[p.segments.length - 1] ?? p.root, fullPath: formatPath(p, isDirectory), isDirectory, size: isDirectory ? 0 : size };
}

/** Canonical folder address: single slashes, ending in "/". */
export function normalizeDirectory(address: string, ...parts: string[]): string {
  return formatPath(resolvePath(address, ...parts), true);
}

/** Splits a full file address into its folder address and file name. */
export function splitPath(fullPath: string): { directory: string; name: string } {
  const p = resolvePath(fullPath);
  const name = p.segments.pop();
  if (!name) throw new FileError(FileErrorCode.ENCODING, `地址没有文件名：${fullPath}`);
  return { directory: formatPath(p, true), name };
}

/** True for addresses served by this port (used by the in-app browser to hand local files to the player). */
export function isLocalFileAddress(url: string): boolean {
  try {
    resolvePath(url);
    return true;
  } catch {
    return false;
  }
}

const MIME_BY_EXTENSION: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain',
  json: 'application/json',
};

/** Folders first, then by name: the order `listDir` reports. */
export function byKindThenName(a: FsEntry, b: FsEntry): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}
