/** Messages between the transcoder and its segment encoders. */

export interface SegmentJob {
  file: Blob;
  /** Frames with start ≤ timestamp < end, on the input's own timeline (end may be Infinity). */
  start: number;
  end: number;
  width: number;
  height: number;
  /** Whether the picture must be scaled to width × height. */
  resize: boolean;
  bitrate: number;
  frameRate: number;
}

export interface SegmentPacket {
  data: ArrayBuffer;
  timestamp: number;
  duration: number;
  key: boolean;
}

export type SegmentMessage =
  | { type: 'config'; config: VideoDecoderConfig }
  | { type: 'packets'; packets: SegmentPacket[] }
  | { type: 'done' }
  /** The worker has no H.264 encoder or decoder for this clip; the single path may still have one. */
  | { type: 'unsupported'; message: string }
  | { type: 'error'; message: string };
