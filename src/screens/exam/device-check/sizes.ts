/**
 * What answers take on the phone and on the link. The recorder asks for 1.8 Mbit/s of picture
 * and 128 kbit/s of sound, and the compressed copy keeps the same; a device check that measured
 * the recorder's real rate on this phone replaces the first.
 */

/** The longest answer, in seconds. */
export const LONGEST_ANSWER_S = 120;

/** Bytes per second of a capture, as the recorder is asked to record. */
export const NOMINAL_CAPTURE_RATE = (1_800_000 + 128_000) / 8;

/** Bytes per second of a compressed answer (the transcoder's targets). */
export const COMPRESSED_RATE = (1_800_000 + 128_000) / 8;

/** Clips one item may hold. */
export const CLIPS_PER_ITEM = 3;

/** Room one recording needs while it is compressed: the capture and its compressed copy. */
export function clipNeedBytes(captureRate: number = NOMINAL_CAPTURE_RATE): number {
  return Math.ceil(LONGEST_ANSWER_S * (captureRate + COMPRESSED_RATE));
}

/** Bytes of a two-minute compressed answer, what an upload sends. */
export const ANSWER_UPLOAD_BYTES = LONGEST_ANSWER_S * COMPRESSED_RATE;

/** "1.2GB" or "58MB", rounded up so that freeing the amount shown is enough. */
export function formatBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1024) return `${(Math.ceil((mb / 1024) * 10) / 10).toFixed(1)}GB`;
  return `${Math.max(1, Math.ceil(mb))}MB`;
}

/** "2分10秒" or "45秒". */
export function formatDuration(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  return s >= 60 ? `${Math.floor(s / 60)}分${s % 60 ? `${s % 60}秒` : ''}` : `${s}秒`;
}
