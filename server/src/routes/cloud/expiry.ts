import fs from 'node:fs';
import type { CloudContext } from './context.js';

/** Drops an open multipart upload: its records, its running digest and its part files. */
export function discardUpload(ctx: CloudContext, uploadId: string): void {
  ctx.hasher.forget(uploadId);
  ctx.store.dropUpload(uploadId);
  fs.rmSync(ctx.store.partsDir(uploadId), { recursive: true, force: true });
}

/**
 * Removes upload sessions that never became a media file once their credentials have been over
 * for `abandonedAfterS`: no storage request can use them any more, and a commit that was coming
 * has had its time. Their open uploads, parts and object files go with them. Returns how many.
 */
export function sweepAbandoned(ctx: CloudContext): number {
  const { store, objects, options } = ctx;
  const abandoned = store.abandonedSessions(ctx.nowS() - options.abandonedAfterS);
  for (const sessionKey of abandoned) {
    for (const uploadId of store.uploads(sessionKey)) discardUpload(ctx, uploadId);
    objects.remove(sessionKey);
    store.dropSession(sessionKey);
  }
  return abandoned.length;
}
