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

/**
 * Makes sure a folder exists: an existing one is kept with its content, and it is created only
 * when the check says it is not there (code 1). Resolves false on any other failure of the check
 * or the creation, which the screens take silently.
 */
export async function ensureFolder(fs: FileSystemPort, parent: string, name: string): Promise<boolean> {
  try {
    await fs.checkDir(parent, name);
    return true;
  } catch (e) {
    if (!isFileError(e, FileErrorCode.NOT_FOUND)) return false;
  }
  try {
    await fs.createDir(parent, name, false);
    return true;
  } catch {
    return false;
  }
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
