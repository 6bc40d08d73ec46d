import { FileErrorCode, isFileError, type FileSystemPort } from '@/platform/filesystem';

/**
 * The folders of the exam screens under the app's cache directory:
 *   {cache}{admajor_id}/                      the exam folder (formal exam)
 *   {cache}{admajor_id}/{signItem}/           an item folder, holding that item's clips
 *   {cache}mockexam{admajor_id}/{signItem}/   a mock item folder
 * On every platform, desktop browsers included, so the exam can be taken on a laptop too.
 */

export function examFolderName(admajorId: string | undefined): string {
  return String(admajorId);
}

export function mockFolderName(admajorId: string | undefined): string {
  return `mockexam${String(admajorId)}`;
}

/** The folder that holds the item folders: the exam folder, or the mock folder. */
export function itemParent(fs: FileSystemPort, folderName: string): string {
  return `${fs.cacheDirectory}${folderName}/`;
}

/** An item folder's address, ending in "/". */
export function itemFolder(fs: FileSystemPort, folderName: string, signItem: string): string {
  return `${itemParent(fs, folderName)}${signItem}/`;
}

/** How making sure of a folder ended: there, impossible in this browser, or failed otherwise. */
export type FolderOutcome = 'ready' | 'unsupported' | 'failed';

/** What the exam screens tell a candidate whose browser keeps no private files: the exam needs them. */
export const NO_FILE_SYSTEM = '当前浏览器无法进行考试，请使用手机或换用其他浏览器';

/**
 * Makes sure a folder exists: an existing one is kept with its content, and it is created only
 * when the check says it is not there (code 1). Any other failure of the check or the creation
 * is 'failed', which the screens take silently; a browser without a private file system is
 * 'unsupported', which they name.
 */
export async function prepareFolder(fs: FileSystemPort, parent: string, name: string): Promise<FolderOutcome> {
  try {
    await fs.checkDir(parent, name);
    return 'ready';
  } catch (e) {
    if (isFileError(e, FileErrorCode.NOT_SUPPORTED)) return 'unsupported';
    if (!isFileError(e, FileErrorCode.NOT_FOUND)) return 'failed';
  }
  try {
    await fs.createDir(parent, name, false);
    return 'ready';
  } catch (e) {
    return isFileError(e, FileErrorCode.NOT_SUPPORTED) ? 'unsupported' : 'failed';
  }
}

/** Whether a folder is there now, made when it was missing (`prepareFolder` without its reasons). */
export async function ensureFolder(fs: FileSystemPort, parent: string, name: string): Promise<boolean> {
  return (await prepareFolder(fs, parent, name)) === 'ready';
}

/**
 * Removes a folder with all its content. A folder that is not there counts as removed: the
 * screens remove it to leave no trace, and none is left.
 */
export async function removeFolder(fs: FileSystemPort, parent: string, name: string): Promise<boolean> {
  try {
    await fs.removeRecursively(parent, name);
    return true;
  } catch (e) {
    return isFileError(e, FileErrorCode.NOT_FOUND);
  }
}

/**
 * Folders the server's acceptance left behind because their removal failed (an answered item's
 * folder after its report, a completed exam's folder): the candidate was told of the success all
 * the same, and the removal is tried again when the screen above them next becomes active.
 * Kept for the run of the app, per file system.
 */
const leftovers = new WeakMap<FileSystemPort, Map<string, { parent: string; name: string }>>();

export function rememberLeftover(fs: FileSystemPort, parent: string, name: string): void {
  let folders = leftovers.get(fs);
  if (!folders) leftovers.set(fs, (folders = new Map()));
  folders.set(`${parent}${name}`, { parent, name });
}

/** Tries again to remove the leftover folders under `parent`; those removed are forgotten. */
export async function removeLeftovers(fs: FileSystemPort, parent: string): Promise<void> {
  const folders = leftovers.get(fs);
  if (!folders) return;
  for (const [key, folder] of [...folders]) {
    if (folder.parent !== parent) continue;
    if (await removeFolder(fs, folder.parent, folder.name)) folders.delete(key);
  }
}
