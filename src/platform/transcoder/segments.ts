/**
 * Planning and joining of the segments that separate encoders compress side by side. Every segment
 * starts at a key frame of the input, so each encoder can decode its part without the others, and
 * the encoded parts are joined back into one stream in order.
 */

/** A stretch of the input's timeline in seconds: frames with start ≤ timestamp < end. */
export interface Segment {
  start: number;
  end: number;
}

/**
 * Splits the timeline at the key frames nearest to equal shares of the duration. Fewer segments
 * come back when the key frames are too sparse or a share would be shorter than `minSeconds`;
 * one segment means there is nothing to gain from splitting. The last segment is open-ended so no
 * trailing frame can fall outside every segment.
 */
export function planSegments(keyFrames: readonly number[], duration: number, count: number, minSeconds = 4): Segment[] {
  const keys = [...new Set(keyFrames.filter((t) => Number.isFinite(t)))].sort((a, b) => a - b);
  const first = keys[0] ?? 0;
  const wanted = Math.max(1, Math.min(Math.floor(count), Math.floor((duration - first) / minSeconds)));
  const cuts: number[] = [];
  for (let i = 1; i < wanted; i++) {
    const ideal = first + ((duration - first) * i) / wanted;
    let best: number | null = null;
    for (const k of keys) {
      if (best === null || Math.abs(k - ideal) < Math.abs(best - ideal)) best = k;
    }
    const previous = cuts.at(-1) ?? first;
    if (best !== null && best - previous >= minSeconds && duration - best >= minSeconds) cuts.push(best);
  }
  const starts = [first, ...cuts];
  return starts.map((start, i) => ({ start, end: i + 1 < starts.length ? starts[i + 1] : Infinity }));
}

/** What the joining needs of an encoded frame. */
export interface TimedPacket {
  timestamp: number;
  duration: number;
  key: boolean;
}

/**
 * Decides which frames of one encoded segment go into the joined stream, given the first
 * timestamp of the next segment (null for the last). Frame-rate reduction places frames on a grid,
 * so the last frames of a segment can land on the slot the next segment starts with; those are
 * dropped (nothing later in the segment refers to them, as the encoders make no B-frames), and the
 * last kept frame lasts until the next segment begins, so the timeline has no gap or overlap.
 * Throws when the segment does not start with a key frame or goes back in time, which would make
 * an unplayable join.
 */
export function joinSegment<P extends TimedPacket>(packets: readonly P[], nextStart: number | null, previousEnd: number | null): Array<P & { duration: number }> {
  if (packets.length === 0) return [];
  if (!packets[0].key) throw new Error('segment does not start with a key frame');
  if (previousEnd !== null && packets[0].timestamp < previousEnd - 1e-6) throw new Error(`segment starts at ${packets[0].timestamp} s, before the previous one ends at ${previousEnd} s`);
  const kept = nextStart === null ? [...packets] : packets.filter((p) => p.timestamp < nextStart - 1e-6);
  for (let i = 1; i < kept.length; i++) {
    if (kept[i].timestamp <= kept[i - 1].timestamp) throw new Error(`timestamps go back at ${kept[i].timestamp} s`);
  }
  return kept.map((p, i) => {
    const next = i + 1 < kept.length ? kept[i + 1].timestamp : nextStart;
    return { ...p, duration: next === null ? p.duration : next - p.timestamp };
  });
}
