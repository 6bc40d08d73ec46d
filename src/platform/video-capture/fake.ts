import { CACHE_DIRECTORY, type FileSystemPort } from '../filesystem';
import { CAPTURE_FOLDER, CAPTURE_TEXTS, CaptureError, type CaptureErrorCode, type CaptureVideoOptions, type MediaFile, type VideoCapturePort } from './index';

const FAILURE_TEXT: Record<CaptureErrorCode, string> = {
  CANCELLED: CAPTURE_TEXTS.cancelled,
  PERMISSION_DENIED: CAPTURE_TEXTS.permissionDenied,
  NO_DEVICE: CAPTURE_TEXTS.noDevice,
  DEVICE_BUSY: CAPTURE_TEXTS.deviceBusy,
  NOT_SUPPORTED: CAPTURE_TEXTS.notSupported,
  FAILED: CAPTURE_TEXTS.failed,
};

/**
 * Recorder for tests. Each capture writes a small clip into the given file system (so the
 * transcoder and moves that follow find a real file), records its options, and can be scripted
 * to be cancelled or to fail.
 */
export class FakeVideoCapture implements VideoCapturePort {
  readonly calls: CaptureVideoOptions[] = [];
  private readonly outcomes: CaptureErrorCode[] = [];
  private count = 0;
  private readonly cuts: number[] = [];
  /** Levels the next captures report to `onLevel`, in order. */
  levels: number[] = [0.2, 0.4];
  /** Seconds a capture that is not cut off reports. */
  seconds = 5;
  /** Content of the next clips. */
  clipBytes: Uint8Array = new TextEncoder().encode('fake clip');

  constructor(private readonly fs?: FileSystemPort) {}

  /** The next capture rejects with `code` (queued in order). */
  failNext(code: CaptureErrorCode): this {
    this.outcomes.push(code);
    return this;
  }

  /** The next capture with `keepOnInterrupt` is cut off after `seconds`; without it, it fails. */
  interruptNext(seconds: number): this {
    this.cuts.push(seconds);
    return this;
  }

  /** The next capture is cancelled by the candidate. */
  cancelNext(): this {
    return this.failNext('CANCELLED');
  }

  async captureVideo(options: CaptureVideoOptions = {}): Promise<MediaFile[]> {
    this.calls.push(options);
    const failure = this.outcomes.shift();
    if (failure) throw new CaptureError(failure, FAILURE_TEXT[failure]);
    const cut = this.cuts.shift();
    if (cut !== undefined && !options.keepOnInterrupt) throw new CaptureError('FAILED', CAPTURE_TEXTS.failed);
    for (const level of this.levels) options.onLevel?.(level);
    const name = `VID_${1_700_000_000_000 + ++this.count}.mp4`;
    const directory = `${this.fs?.cacheDirectory ?? CACHE_DIRECTORY}${CAPTURE_FOLDER}/`;
    if (this.fs) await this.fs.writeFile(directory, name, this.clipBytes, { recursive: true });
    const file: MediaFile = { name, fullPath: `${directory}${name}`, type: 'video/mp4', size: this.clipBytes.length, duration: cut ?? this.seconds };
    if (cut !== undefined) file.interrupted = true;
    return [file];
  }
}
