import { FileErrorCode, isFileError, splitPath, type FileSystemPort } from '@/platform/filesystem';
import { ensureFolder, removeFolder } from './exam-files';

/**
 * What outlives a visit of the recording screen (the app closed, the phone restarted, the screen
 * left while compressing), all inside the item folder, so the item's own removal takes it along:
 *
 *   {item folder}{clip}.mp4        a compressed clip
 *   {item folder}{clip}.mp4.md5    its fingerprint, written once the clip was fingerprinted
 *   {item folder}capture/          the capture being compressed, until its clip is in place
 *
 * The recorder writes every capture into one shared folder and empties it at the next capture;
 * moving a capture into its item's folder first ties it to the item and keeps it from that.
 */

export const CAPTURE_FOLDER = 'capture';
const FINGERPRINT_SUFFIX = '.md5';
/** "{phone}-报考-{13-digit ms}.mp4": only the screen's own clips are listed again. */
const CLIP_NAME = /-报考-\d{13}\.mp4$/;

/** Moves a finished capture into the item's capture folder; the address to compress from. */
export async function keepCapture(fs: FileSystemPort, itemFolder: string, capturedPath: string): Promise<string> {
  try {
    if (!(await ensureFolder(fs, itemFolder, CAPTURE_FOLDER))) return capturedPath;
    const { directory, name } = splitPath(capturedPath);
    return (await fs.moveFile(directory, name, `${itemFolder}${CAPTURE_FOLDER}/`, name)).fullPath;
  } catch {
    // Compressing from where the recorder left it is still better than losing the answer.
    return capturedPath;
  }
}

/** The capture is no longer needed once its compressed clip is in the item folder. */
export async function dropCapture(fs: FileSystemPort, itemFolder: string): Promise<void> {
  await removeFolder(fs, itemFolder, CAPTURE_FOLDER);
}

/** Keeps a clip's fingerprint beside it; a clip without one simply fails the upload check later. */
export async function keepFingerprint(fs: FileSystemPort, itemFolder: string, fileName: string, key: string): Promise<void> {
  await fs.writeFile(itemFolder, `${fileName}${FINGERPRINT_SUFFIX}`, key).catch(() => undefined);
}

/** Forgets a fingerprint file when its clip goes. */
export async function dropFingerprint(fs: FileSystemPort, itemFolder: string, fileName: string): Promise<void> {
  await fs.removeFile(itemFolder, `${fileName}${FINGERPRINT_SUFFIX}`).catch(() => undefined);
}

export interface KeptClip {
  fileName: string;
  /** The fingerprint taken when it was compressed, or null when none was kept. */
  fingerprint: string | null;
}

export interface KeptItem {
  /** Clips in recording order (their names carry the time they were compressed). */
  clips: KeptClip[];
  /** Addresses of captures whose compression never finished. */
  captures: string[];
}

/** What an earlier visit left in the item folder. An item folder that is not there holds nothing. */
export async function keptInItem(fs: FileSystemPort, itemFolder: string): Promise<KeptItem> {
  let names: string[];
  try {
    names = (await fs.listDir(itemFolder)).filter((e) => !e.isDirectory).map((e) => e.name);
  } catch (e) {
    if (isFileError(e, FileErrorCode.NOT_FOUND)) return { clips: [], captures: [] };
    throw e;
  }
  const clipNames = names.filter((n) => CLIP_NAME.test(n)).sort(byTime);
  const clips: KeptClip[] = [];
  for (const fileName of clipNames) {
    clips.push({ fileName, fingerprint: names.includes(`${fileName}${FINGERPRINT_SUFFIX}`) ? await readFingerprint(fs, itemFolder, fileName) : null });
  }
  let captures: string[] = [];
  try {
    captures = (await fs.listDir(itemFolder, CAPTURE_FOLDER)).filter((e) => !e.isDirectory && e.size > 0).map((e) => e.fullPath);
  } catch {
    // No capture was left half-done.
  }
  return { clips, captures };
}

async function readFingerprint(fs: FileSystemPort, itemFolder: string, fileName: string): Promise<string | null> {
  try {
    const text = (await (await fs.getFile(itemFolder, `${fileName}${FINGERPRINT_SUFFIX}`)).text()).trim();
    return /^[0-9a-f]{32}$/i.test(text) ? text : null;
  } catch {
    return null;
  }
}

const stamp = (name: string): string => /-报考-(\d{13})\.mp4$/.exec(name)?.[1] ?? name;
const byTime = (a: string, b: string): number => (stamp(a) < stamp(b) ? -1 : stamp(a) > stamp(b) ? 1 : 0);
