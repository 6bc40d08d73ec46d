import { FileErrorCode, isFileError, type FileSystemPort } from '../filesystem';
import { ClipCheckError, type ClipAnalysis, type ClipCheckPort } from './index';

/** Pictures sampled across the clip; enough to tell a covered lens from a working one. */
const PICTURES = 5;

/** The clip decoded with WebCodecs (through mediabunny): a few small pictures and all of the sound. */
export class WebClipCheck implements ClipCheckPort {
  constructor(private readonly fs: FileSystemPort) {}

  async analyzeClip(directory: string, fileName: string): Promise<ClipAnalysis> {
    if (typeof VideoDecoder === 'undefined' || typeof AudioDecoder === 'undefined') throw new ClipCheckError('NOT_SUPPORTED', '此设备不支持视频检测');
    let file: File;
    try {
      file = await this.fs.getFile(directory, fileName);
    } catch (e) {
      if (isFileError(e, FileErrorCode.NOT_FOUND)) throw new ClipCheckError('NOT_FOUND', '找不到检测视频');
      throw new ClipCheckError('FAILED', `无法读取检测视频：${message(e)}`);
    }
    const mb = await import('mediabunny');
    const input = new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
    try {
      const video = await input.getPrimaryVideoTrack();
      const audio = await input.getPrimaryAudioTrack();
      const duration = await input.computeDuration();
      let brightness: number | null = null;
      if (video && (await video.canDecode())) {
        const sink = new mb.CanvasSink(video, { width: 32, height: 32, fit: 'fill', poolSize: 1 });
        const first = await video.getFirstTimestamp();
        const values: number[] = [];
        for (let i = 0; i < PICTURES; i++) {
          const at = first + ((duration - first) * (i + 0.5)) / PICTURES;
          const wrapped = await sink.getCanvas(at);
          if (wrapped) values.push(meanLuma(wrapped.canvas));
        }
        if (values.length) brightness = values.reduce((a, b) => a + b, 0) / values.length;
      }
      let loudness: number | null = null;
      if (audio && (await audio.canDecode())) {
        loudness = 0;
        for await (const { buffer } of new mb.AudioBufferSink(audio).buffers()) {
          loudness = Math.max(loudness, rms(buffer));
        }
      }
      return {
        brightness,
        loudness,
        videoStart: video ? await video.getFirstTimestamp() : null,
        audioStart: audio ? await audio.getFirstTimestamp() : null,
        duration,
      };
    } catch (e) {
      if (e instanceof ClipCheckError) throw e;
      throw new ClipCheckError('INVALID_INPUT', `无法识别检测视频：${message(e)}`);
    } finally {
      input.dispose();
    }
  }
}

function meanLuma(canvas: HTMLCanvasElement | OffscreenCanvas): number {
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) return 0;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  return sum / (data.length / 4);
}

/** RMS over blocks of a tenth of a second, the loudest block of all channels. */
function rms(buffer: AudioBuffer): number {
  const block = Math.max(1, Math.round(buffer.sampleRate / 10));
  let best = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const samples = buffer.getChannelData(c);
    for (let start = 0; start < samples.length; start += block) {
      const end = Math.min(samples.length, start + block);
      let sum = 0;
      for (let i = start; i < end; i++) sum += samples[i] * samples[i];
      best = Math.max(best, Math.sqrt(sum / (end - start)));
    }
  }
  return best;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
