import { createMD5 } from 'hash-wasm';
import { MD5_CHUNK_SIZE } from './index';

/**
 * The digest loop shared by the worker and the test double: one piece in memory at a time,
 * progress after each piece, and a cancellation check between pieces.
 */
export async function md5OfBlob(
  blob: Blob,
  onProgress?: (fraction: number) => void,
  isCancelled?: () => boolean,
  chunkSize = MD5_CHUNK_SIZE,
): Promise<string | null> {
  const hasher = await createMD5();
  hasher.init();
  for (let offset = 0; offset < blob.size; offset += chunkSize) {
    if (isCancelled?.()) return null;
    const piece = new Uint8Array(await blob.slice(offset, offset + chunkSize).arrayBuffer());
    hasher.update(piece);
    onProgress?.(Math.min(1, (offset + piece.length) / blob.size));
  }
  if (isCancelled?.()) return null;
  return hasher.digest('hex');
}
