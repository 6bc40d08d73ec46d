import type { FileSystemPort } from '@/platform/filesystem';
import { keptInItem } from '../../kept-clips';

/** What the recording screen lends to listing an earlier visit's clips again. */
export interface EarlierVisitHost {
  fs: FileSystemPort;
  folder: string;
  /** Clips the screen lists now. */
  listed(): number;
  /** Lists a clip from the earlier visit, with the fingerprint kept beside it (or none). */
  list(fileName: string, fingerprint: string | null): void;
  /** Compresses a capture left uncompressed into the item folder; its clip's name, or null. */
  recompress(captured: string): Promise<string | null>;
  /** Fingerprints a clip just compressed. */
  fingerprint(fileName: string): Promise<void>;
  alive(): boolean;
}

/**
 * Lists again what an earlier visit left in the item folder: the compressed clips with their
 * kept fingerprints, then every capture whose compression never finished, compressed now. All
 * of them count toward the item's three clips.
 */
export async function restoreEarlierVisit(host: EarlierVisitHost, maxClips: number): Promise<void> {
  const kept = await keptInItem(host.fs, host.folder).catch(() => null);
  if (!kept || !host.alive()) return;
  for (const clip of kept.clips) {
    if (host.listed() >= maxClips) return;
    host.list(clip.fileName, clip.fingerprint);
  }
  for (const captured of kept.captures) {
    if (host.listed() >= maxClips) return;
    const fileName = await host.recompress(captured);
    if (fileName === null || !host.alive()) return;
    host.list(fileName, null);
    await host.fingerprint(fileName);
  }
}
