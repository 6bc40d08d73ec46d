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
  /** Content of the next clips. */
  clipBytes: Uint8Array = new TextEncoder().encode('fake clip');

  constructor(private readonly fs?: FileSystemPort) {}

  /** The next capture rejects with `code` (queued in order). */
  failNext(code: CaptureErrorCode): this {
    this.outcomes.push(code);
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
    const name = `VID_${1_700_000_000_000 + ++this.count}.mp4`;
    const directory = `${this.fs?.cacheDirectory ?? CACHE_DIRECTORY}${CAPTURE_FOLDER}/`;
    if (this.fs) await this.fs.writeFile(directory, name, this.clipBytes, { recursive: true });
    return [{ name, fullPath: `${directory}${name}`, type: 'video/mp4', size: this.clipBytes.length }];
  }
}
