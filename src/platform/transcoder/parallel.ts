import type { FileSink } from '../filesystem';
import { joinSegment, planSegments, type Segment } from './segments';
import type { SegmentJob, SegmentMessage, SegmentPacket } from './protocol';

type Mediabunny = typeof import('mediabunny');
type InputTrack = InstanceType<Mediabunny['InputVideoTrack']>;
type AudioTrack = InstanceType<Mediabunny['InputAudioTrack']>;

/**
 * Thrown when the split path cannot run here (no worker, no encoder in the workers, encoders that
 * disagree on the stream's parameters); the caller then compresses on the single path instead.
 * Nothing has been written when it is thrown.
 */
export class SplitUnavailable extends Error {}

export interface SplitVideo {
  width: number;
  height: number;
  resize: boolean;
  bitrate: number;
  frameRate: number;
}

export interface SplitAudio {
  track: AudioTrack;
  sampleRate: number;
  numberOfChannels: number;
  bitrate: number;
  copy: boolean;
}

/** How many encoders to run side by side: leave a core for the page and the sound, and never more than four. */
export function defaultEncoderCount(): number {
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

export function splitPathAvailable(resize: boolean): boolean {
  return typeof Worker !== 'undefined' && (!resize || typeof OffscreenCanvas !== 'undefined');
}

/** Key frame times of the picture, read from the container's index without the frames' bytes. */
export async function keyFrameTimes(mb: Mediabunny, track: InputTrack): Promise<number[]> {
  const sink = new mb.EncodedPacketSink(track);
  const times: number[] = [];
  let packet = await sink.getKeyPacket(0, { metadataOnly: true, verifyKeyPackets: false }) ?? (await sink.getFirstPacket({ metadataOnly: true }));
  while (packet) {
    if (packet.type === 'key') times.push(packet.timestamp);
    packet = await sink.getNextKeyPacket(packet, { metadataOnly: true });
  }
  return times;
}

export async function planSplit(mb: Mediabunny, track: InputTrack, encoders: number): Promise<Segment[]> {
  if (encoders < 2) return [];
  const [keys, duration] = await Promise.all([keyFrameTimes(mb, track), track.computeDuration()]);
  return planSegments(keys, duration, encoders);
}

/** One segment encoder at work: the worker, its stream parameters when known, its frames so far. */
class SegmentRun {
  readonly worker: Worker;
  readonly config: Promise<VideoDecoderConfig>;
  /** Timestamp of the segment's first frame, its key frame. */
  readonly first: Promise<number>;
  readonly done: Promise<void>;
  /** Rejects when the worker fails; never resolves. */
  readonly failed: Promise<never>;
  readonly packets: SegmentPacket[] = [];
  lastTimestamp: number;
  private resolveConfig!: (c: VideoDecoderConfig) => void;
  private resolveFirst!: (t: number) => void;
  private resolveDone!: () => void;
  private reject!: (e: Error) => void;

  constructor(job: SegmentJob, onProgress: () => void) {
    this.lastTimestamp = job.start;
    const failed = new Promise<never>((_, reject) => (this.reject = reject));
    this.failed = failed;
    this.config = Promise.race([new Promise<VideoDecoderConfig>((r) => (this.resolveConfig = r)), failed]);
    this.first = Promise.race([new Promise<number>((r) => (this.resolveFirst = r)), failed]);
    this.done = Promise.race([new Promise<void>((r) => (this.resolveDone = r)), failed]);
    for (const p of [failed, this.config, this.first, this.done]) p.catch(() => undefined);
    this.worker = new Worker(new URL('./segment.worker.ts', import.meta.url), { type: 'module', name: 'transcode-segment' });
    this.worker.onmessage = (event: MessageEvent<SegmentMessage>) => {
      const m = event.data;
      if (m.type === 'config') this.resolveConfig(m.config);
      else if (m.type === 'packets') {
        if (m.packets.length) this.resolveFirst(m.packets[0].timestamp);
        this.packets.push(...m.packets);
        this.lastTimestamp = m.packets.at(-1)?.timestamp ?? this.lastTimestamp;
        onProgress();
      } else if (m.type === 'done') {
        if (!this.packets.length) this.reject(new Error('segment encoder produced no frames'));
        this.resolveDone();
      }
      else if (m.type === 'unsupported') this.reject(new SplitUnavailable(m.message));
      else this.reject(new Error(m.message));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.reject(new Error(event.message || 'segment encoder stopped'));
    };
    this.worker.postMessage(job);
  }

  stop(): void {
    this.worker.terminate();
    this.reject(new Error('stopped'));
  }
}

function sameStream(a: VideoDecoderConfig, b: VideoDecoderConfig): boolean {
  if (a.codec !== b.codec || a.codedWidth !== b.codedWidth || a.codedHeight !== b.codedHeight) return false;
  const bytes = (d: AllowSharedBufferSource | undefined): Uint8Array =>
    !d ? new Uint8Array() : d instanceof ArrayBuffer || d instanceof SharedArrayBuffer ? new Uint8Array(d) : new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
  const x = bytes(a.description);
  const y = bytes(b.description);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

export interface SplitRun {
  mb: Mediabunny;
  input: InstanceType<Mediabunny['Input']>;
  file: Blob;
  track: InputTrack;
  segments: Segment[];
  video: SplitVideo;
  audio: SplitAudio | null;
  /** Opens the output file; called only once the encoders agree, so a fallback leaves nothing behind. */
  openSink: () => Promise<FileSink>;
  signal?: AbortSignal;
  progress?: (fraction: number) => void;
}

/**
 * Compresses the picture in several workers at once, one segment each, while the sound is
 * converted here, and joins everything into one MP4 on the input's timeline. Resolves once the
 * file is complete; on any failure the output is cancelled and the sink aborted.
 */
export async function runSplit(run: SplitRun): Promise<void> {
  const { mb, segments } = run;
  const duration = await run.track.computeDuration();
  const first = segments[0].start;
  // The same origin as the single path: the earliest frame of either stream, never below zero.
  const origin = Math.max(0, await run.input.getFirstTimestamp(run.audio ? [run.track, run.audio.track] : [run.track]));
  const offset = -origin;
  const report = (): void => {
    if (!run.progress) return;
    const covered = runs.reduce((sum, r, i) => sum + Math.max(0, Math.min(r.lastTimestamp, segmentEnd(i)) - segments[i].start), 0);
    run.progress(Math.min(1, Math.max(0, covered / Math.max(1e-3, duration - first))));
  };
  const segmentEnd = (i: number): number => (Number.isFinite(segments[i].end) ? segments[i].end : duration);
  const runs: SegmentRun[] = [];
  let output: InstanceType<Mediabunny['Output']> | null = null;
  let sink: FileSink | null = null;
  const stopAll = (): void => runs.forEach((r) => r.stop());
  let onAbort = (): void => undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = (): void => reject(new DOMException('aborted', 'AbortError'));
    if (run.signal?.aborted) onAbort();
    run.signal?.addEventListener('abort', onAbort, { once: true });
  });
  aborted.catch(() => undefined);
  try {
    for (const s of segments) {
      runs.push(new SegmentRun({ file: run.file, start: s.start, end: s.end, ...run.video }, report));
    }
    const configs = await Promise.race([Promise.all(runs.map((r) => r.config)), aborted, ...runs.map((r) => r.failed)]);
    if (!configs.every((c) => sameStream(configs[0], c))) throw new SplitUnavailable('segment encoders disagree on the stream parameters');

    sink = await run.openSink();
    const opened = sink;
    output = new mb.Output({
      format: new mb.Mp4OutputFormat({ fastStart: false }),
      target: new mb.StreamTarget(
        new WritableStream({
          write: (chunk: { data: Uint8Array; position: number }) => opened.write(chunk.data, chunk.position),
          close: () => opened.close(),
          abort: () => opened.abort(),
        }),
        { chunked: true, chunkSize: 2 * 1024 * 1024 },
      ),
    });
    const videoSource = new mb.EncodedVideoPacketSource('avc');
    output.addVideoTrack(videoSource, { frameRate: run.video.frameRate });
    let audioPump: () => Promise<void> = async () => undefined;
    if (run.audio) {
      const audio = run.audio;
      if (audio.copy) {
        const source = new mb.EncodedAudioPacketSource('aac');
        output.addAudioTrack(source);
        audioPump = async () => {
          const packets = new mb.EncodedPacketSink(audio.track);
          const config = await audio.track.getDecoderConfig();
          let firstPacket = true;
          for await (const p of packets.packets()) {
            if (p.timestamp + p.duration <= origin) continue;
            await source.add(p.clone({ timestamp: p.timestamp + offset }), firstPacket && config ? { decoderConfig: config } : undefined);
            firstPacket = false;
          }
          source.close();
        };
      } else {
        const source = new mb.AudioSampleSource({
          codec: 'aac',
          bitrate: audio.bitrate,
          transform: { sampleRate: audio.sampleRate, numberOfChannels: audio.numberOfChannels },
        });
        output.addAudioTrack(source);
        audioPump = async () => {
          const samples = new mb.AudioSampleSink(audio.track);
          for await (const s of samples.samples(origin)) {
            try {
              let sample = s;
              if (s.timestamp < origin) {
                const from = Math.round((origin - s.timestamp) * s.sampleRate);
                if (from >= s.numberOfFrames) continue;
                sample = s.trim(from, s.numberOfFrames);
              }
              sample.setTimestamp(sample.timestamp + offset);
              await source.add(sample);
              if (sample !== s) sample.close();
            } finally {
              s.close();
            }
          }
          source.close();
        };
      }
    }
    await output.start();

    const videoPump = async (): Promise<void> => {
      let previousEnd: number | null = null;
      let firstPacket = true;
      for (let i = 0; i < runs.length; i++) {
        await runs[i].done;
        let nextStart: number | null = null;
        // The next segment's first frame tells where this one must stop.
        if (i + 1 < runs.length) nextStart = await runs[i + 1].first;
        const joined: Array<SegmentPacket & { duration: number }> = joinSegment(runs[i].packets, nextStart, previousEnd);
        runs[i].packets.length = 0;
        for (const p of joined) {
          const packet = new mb.EncodedPacket(new Uint8Array(p.data), p.key ? 'key' : 'delta', p.timestamp + offset, p.duration);
          await videoSource.add(packet, firstPacket ? { decoderConfig: configs[0] } : undefined);
          firstPacket = false;
        }
        const last = joined.at(-1);
        if (last) previousEnd = last.timestamp + last.duration;
        runs[i].worker.terminate();
      }
      videoSource.close();
    };
    // A failing encoder stops everything at once, not only when the join reaches its segment.
    await Promise.race([Promise.all([videoPump(), audioPump()]), aborted, ...runs.map((r) => r.failed)]);
    await output.finalize();
    sink = null; // committed by the stream's close at finalisation
  } catch (e) {
    stopAll();
    await output?.cancel().catch(() => undefined);
    await sink?.abort().catch(() => undefined);
    throw e;
  } finally {
    run.signal?.removeEventListener('abort', onAbort);
    stopAll();
  }
}
