import { FileErrorCode, isFileError, splitPath, type FileSink, type FileSystemPort } from '../filesystem';
import {
  audioMeetsTarget,
  checkOutputName,
  fitInside,
  TranscodeError,
  transcoderOutputDirectory,
  videoMeetsTarget,
  type TranscodeOptions,
  type TranscoderPort,
  type VideoTrackInfo,
} from './index';
import { ensureAacEncoder } from './aac';
import { defaultEncoderCount, planSplit, runSplit, SplitUnavailable, splitPathAvailable, type SplitAudio, type SplitVideo } from './parallel';

type Mediabunny = typeof import('mediabunny');

/** What the last compression did with each stream; read by the development page and benchmarks. */
export interface TranscodeReport {
  video: 'copied' | 'encoded';
  /** How many encoders compressed the picture side by side (1 on the single path). */
  encoders: number;
  audio: 'copied' | 'encoded' | 'none';
  input: VideoTrackInfo;
  output: { width: number; height: number };
}

/**
 * The transcoder over WebCodecs (through mediabunny). The input is read from the file system in
 * pieces and the output is written as it is produced, so a 120 s clip never sits in memory. A
 * picture that already meets the targets is copied, and only the sound is converted.
 */
export class WebTranscoder implements TranscoderPort {
  lastReport: TranscodeReport | null = null;
  /**
   * Encoders to run side by side on a picture that must be encoded; 1 keeps the single path.
   * Segments start at the clip's key frames, so a clip with few of them gets fewer.
   */
  encoders = defaultEncoderCount();

  constructor(
    private readonly fs: FileSystemPort,
    private readonly userAgent: () => string = () => navigator.userAgent,
  ) {}

  static isSupported(): boolean {
    return typeof VideoEncoder !== 'undefined' && typeof VideoDecoder !== 'undefined' && typeof AudioDecoder !== 'undefined';
  }

  async transcodeVideo(options: TranscodeOptions): Promise<string> {
    if (!WebTranscoder.isSupported()) throw new TranscodeError('NOT_SUPPORTED', '此浏览器不支持视频压缩');
    checkOutputName(options.outputFileName);
    if (options.signal?.aborted) throw new TranscodeError('CANCELLED', '已取消压缩');
    const mb = await import('mediabunny');

    const source = splitPath(options.fileUri);
    let file: File;
    try {
      file = await this.fs.getFile(source.directory, source.name);
    } catch (e) {
      if (isFileError(e, FileErrorCode.NOT_FOUND)) throw new TranscodeError('NOT_FOUND', `找不到要压缩的视频：${options.fileUri}`);
      throw new TranscodeError('FAILED', `无法读取要压缩的视频：${message(e)}`);
    }

    const outDir = transcoderOutputDirectory(this.fs, this.userAgent());
    const outName = `${options.outputFileName}.mp4`;
    const input = new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
    let sink: FileSink | null = null;
    try {
      const plan = await this.plan(mb, input, options);
      const split = plan.split ? await this.trySplit(mb, input, file, plan.split, outDir, outName, options) : false;
      if (split) {
        plan.report.encoders = split;
      } else {
        sink = await this.fs.createWriter(outDir, outName, { recursive: true });
        await this.convert(mb, input, plan, sink, options);
      }
      sink = null; // committed by the stream's close at finalisation
      this.lastReport = plan.report;
    } catch (e) {
      await sink?.abort().catch(() => undefined);
      if (e instanceof TranscodeError) throw e;
      if (e instanceof mb.ConversionCanceledError || options.signal?.aborted) throw new TranscodeError('CANCELLED', '已取消压缩');
      if (e instanceof Error && /unsupported|unknown format|not a valid/i.test(e.message)) {
        throw new TranscodeError('INVALID_INPUT', `无法识别的视频：${e.message}`);
      }
      throw new TranscodeError('FAILED', `视频压缩失败：${message(e)}`);
    } finally {
      input.dispose();
    }

    if (options.deleteInputFile) await this.fs.removeFile(source.directory, source.name).catch(() => undefined);
    return `${outDir}${outName}`;
  }

  /** The single path: one conversion, picture and sound, written to the sink as it goes. */
  private async convert(mb: Mediabunny, input: InstanceType<Mediabunny['Input']>, plan: Plan, sink: FileSink, options: TranscodeOptions): Promise<void> {
    const output = new mb.Output({
      format: new mb.Mp4OutputFormat({ fastStart: false }),
      target: new mb.StreamTarget(toWritable(sink), { chunked: true, chunkSize: 2 * 1024 * 1024 }),
    });
    const conversion = await mb.Conversion.init({
      input,
      output,
      video: plan.video,
      audio: plan.audio,
      showWarnings: false,
    });
    if (!conversion.isValid) {
      const reasons = conversion.discardedTracks.map((t) => t.reason).join(', ');
      throw new TranscodeError('INVALID_INPUT', `无法压缩此视频（${reasons || '没有可用的画面'}）`);
    }
    if (options.progress) {
      const report = options.progress;
      conversion.onProgress = (p) => report(Math.min(1, Math.max(0, p)));
    }
    // Reading the input's tracks takes a while; an abort that came meanwhile has no listener to hear it.
    if (options.signal?.aborted) throw new TranscodeError('CANCELLED', '已取消压缩');
    const onAbort = (): void => void conversion.cancel();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      await conversion.execute();
    } finally {
      options.signal?.removeEventListener('abort', onAbort);
    }
  }

  /**
   * The split path, where it can run: resolves with the number of encoders used, or false when
   * the single path must do the work (nothing has been written then).
   */
  private async trySplit(
    mb: Mediabunny,
    input: InstanceType<Mediabunny['Input']>,
    file: File,
    split: NonNullable<Plan['split']>,
    outDir: string,
    outName: string,
    options: TranscodeOptions,
  ): Promise<number | false> {
    if (this.encoders < 2 || !splitPathAvailable(split.video.resize)) return false;
    const segments = await planSplit(mb, split.track, this.encoders);
    if (segments.length < 2) return false;
    if (options.signal?.aborted) throw new TranscodeError('CANCELLED', '已取消压缩');
    try {
      await runSplit({
        mb,
        input,
        file,
        track: split.track,
        segments,
        video: split.video,
        audio: split.audio,
        openSink: () => this.fs.createWriter(outDir, outName, { recursive: true }),
        signal: options.signal,
        progress: options.progress,
      });
      return segments.length;
    } catch (e) {
      if (e instanceof SplitUnavailable) return false;
      throw e;
    }
  }

  private async plan(mb: Mediabunny, input: InstanceType<Mediabunny['Input']>, options: TranscodeOptions): Promise<Plan> {
    let videoTrack;
    try {
      videoTrack = await input.getPrimaryVideoTrack();
    } catch (e) {
      throw new TranscodeError('INVALID_INPUT', `无法识别的视频：${message(e)}`);
    }
    if (!videoTrack) throw new TranscodeError('INVALID_INPUT', '视频中没有画面');
    const stats = await videoTrack.computePacketStats();
    const info: VideoTrackInfo = {
      codec: await videoTrack.getCodec(),
      width: await videoTrack.getDisplayWidth(),
      height: await videoTrack.getDisplayHeight(),
      frameRate: stats.averagePacketRate,
      bitrate: stats.averageBitrate,
    };
    const copyVideo = videoMeetsTarget(info, options);
    const size = fitInside(info.width, info.height, options.width, options.height);
    const video: import('mediabunny').ConversionVideoOptions = copyVideo
      ? {}
      : {
          codec: 'avc',
          width: size.width,
          height: size.height,
          fit: 'fill',
          bitrate: options.videoBitrate,
          // Never more frames than the clip has: a 20 fps recording stays at 20.
          frameRate: Math.min(options.fps, Math.max(1, Math.round(info.frameRate))),
          forceTranscode: true,
        };

    const audioTrack = await input.getPrimaryAudioTrack();
    let audio: import('mediabunny').ConversionAudioOptions = { discard: true };
    let audioPlan: TranscodeReport['audio'] = 'none';
    if (audioTrack) {
      const sampleRate = await audioTrack.getSampleRate();
      const codec = await audioTrack.getCodec();
      if (audioMeetsTarget(codec, sampleRate, options)) {
        audio = {};
        audioPlan = 'copied';
      } else {
        await ensureAacEncoder(mb, options.audioSampleRate);
        audio = {
          codec: 'aac',
          sampleRate: options.audioSampleRate,
          numberOfChannels: Math.min(2, await audioTrack.getNumberOfChannels()),
          bitrate: options.audioBitrate ?? 128_000,
          forceTranscode: true,
        };
        audioPlan = 'encoded';
      }
    }
    const report: TranscodeReport = {
      video: copyVideo ? 'copied' : 'encoded',
      encoders: 1,
      audio: audioPlan,
      input: info,
      output: copyVideo ? { width: info.width, height: info.height } : size,
    };
    const split: Plan['split'] = copyVideo
      ? null
      : {
          track: videoTrack,
          video: {
            width: size.width,
            height: size.height,
            resize: size.width !== info.width || size.height !== info.height,
            bitrate: options.videoBitrate,
            frameRate: Math.min(options.fps, Math.max(1, Math.round(info.frameRate))),
          },
          audio:
            audioTrack && audioPlan !== 'none'
              ? {
                  track: audioTrack,
                  copy: audioPlan === 'copied',
                  sampleRate: options.audioSampleRate,
                  numberOfChannels: Math.min(2, await audioTrack.getNumberOfChannels()),
                  bitrate: options.audioBitrate ?? 128_000,
                }
              : null,
        };
    return { video, audio, report, split };
  }
}

interface Plan {
  video: import('mediabunny').ConversionVideoOptions;
  audio: import('mediabunny').ConversionAudioOptions;
  report: TranscodeReport;
  /** What the split path needs when the picture must be encoded. */
  split: { track: InstanceType<Mediabunny['InputVideoTrack']>; video: SplitVideo; audio: SplitAudio | null } | null;
}

function toWritable(sink: FileSink): WritableStream<{ type: 'write'; data: Uint8Array; position: number }> {
  return new WritableStream({
    write: (chunk) => sink.write(chunk.data, chunk.position),
    close: () => sink.close(),
    abort: () => sink.abort(),
  });
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
