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
  const read = (offset: number): Promise<ArrayBuffer> => blob.slice(offset, offset + chunkSize).arrayBuffer();
  // The next piece is read from disk while the current one is hashed: two pieces at most in memory.
  let next = blob.size > 0 ? read(0) : null;
  for (let offset = 0; next; offset += chunkSize) {
    const piece = new Uint8Array(await next);
    if (isCancelled?.()) return null;
    next = offset + chunkSize < blob.size ? read(offset + chunkSize) : null;
    hasher.update(piece);
    onProgress?.(Math.min(1, (offset + piece.length) / blob.size));
  }
  if (isCancelled?.()) return null;
  return hasher.digest('hex');
}
