import { CAMERA_TEXTS, CameraError, type CameraOptions, type CameraPort } from './index';
import { cameraChoice, mediaRefusalCode, openCameraStream, REFUSAL_TEXT, stopStream, videoInputs } from '../media-stream/stream';
import { CameraView } from './camera-view';

const DEFAULT_QUALITY = 90;

/** The size a picture of `width` × `height` is drawn at to fit within the target, never larger than taken. */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  const limits = [1, maxWidth && maxWidth > 0 ? maxWidth / width : 1, maxHeight && maxHeight > 0 ? maxHeight / height : 1];
  const scale = Math.min(...limits);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A refusal of getUserMedia turned into the failure the candidate reads. */
export function mediaErrorToCameraError(e: unknown): CameraError {
  const code = mediaRefusalCode(e);
  if (code) return new CameraError(code, CAMERA_TEXTS[REFUSAL_TEXT[code]]);
  return new CameraError('FAILED', `${CAMERA_TEXTS.failed}（${e instanceof Error ? e.message : String(e)}）`);
}

/** The options this port can honour; anything else is refused rather than quietly ignored. */
function checkOptions(options: CameraOptions): void {
  const unsupported =
    (options.resultType !== undefined && options.resultType !== 'base64') ||
    (options.encoding !== undefined && options.encoding !== 'jpeg') ||
    (options.mediaType !== undefined && options.mediaType !== 'picture');
  if (unsupported) throw new CameraError('NOT_SUPPORTED', CAMERA_TEXTS.notSupported);
}

/**
 * The camera in a browser: a full-screen view with the live picture (rear camera first, a
 * switch to the others), "拍照" and "取消". The frame on screen is drawn to a canvas, scaled
 * to fit the target size, and encoded as JPEG. The browser hands frames over upright, so the
 * picture needs no turning of its own.
 */
export class WebCamera implements CameraPort {
  private busy = false;

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof document !== 'undefined';
  }

  async getPicture(options: CameraOptions = {}): Promise<string> {
    checkOptions(options);
    if (!WebCamera.isSupported()) throw new CameraError('NOT_SUPPORTED', CAMERA_TEXTS.notSupported);
    if (this.busy) throw new CameraError('FAILED', '相机已在使用中');
    this.busy = true;
    try {
      return await new PhotoSession(options).run();
    } finally {
      this.busy = false;
    }
  }
}

class PhotoSession {
  private readonly view = new CameraView();
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private devices: string[] = [];
  private deviceIndex = -1;
  private finished = false;
  private settle!: { resolve: (data: string) => void; reject: (e: CameraError) => void };

  constructor(private readonly options: CameraOptions) {}

  run(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.settle = { resolve, reject };
      this.view.mount({
        onShoot: () => this.shoot(),
        onSwitch: () => void this.switchCamera(),
        onCancel: () => this.finish(new CameraError('CANCELLED', CAMERA_TEXTS.cancelled)),
      });
      void this.openCamera(null);
    });
  }

  private constraints(deviceId: string | null): MediaStreamConstraints {
    // More than the target asks for, so the picture is scaled down rather than up.
    const video: MediaTrackConstraints = {
      width: { ideal: 1920 },
      height: { ideal: 1080 },
      ...cameraChoice(deviceId),
    };
    return { video, audio: false };
  }

  private async openCamera(deviceId: string | null): Promise<void> {
    this.view.setPreparing();
    this.releaseStream();
    let stream: MediaStream;
    try {
      const anyCamera = deviceId === null ? { video: true, audio: false } : null;
      stream = await openCameraStream(this.constraints(deviceId), anyCamera, mediaErrorToCameraError);
    } catch (error) {
      return this.finish(error as CameraError);
    }
    if (this.finished) {
      stopStream(stream);
      return;
    }
    if (!stream.getVideoTracks().length) {
      stopStream(stream);
      return this.finish(new CameraError('NO_DEVICE', CAMERA_TEXTS.noDevice));
    }
    this.stream = stream;
    await this.learnDevices();
    const video = this.view.attach(stream);
    this.video = video;
    await firstFrame(video);
    if (this.finished || this.stream !== stream) return;
    this.view.setReady(this.devices.length > 1);
  }

  private async learnDevices(): Promise<void> {
    ({ devices: this.devices, index: this.deviceIndex } = await videoInputs(this.stream));
  }

  private async switchCamera(): Promise<void> {
    if (this.devices.length < 2 || this.finished) return;
    await this.openCamera(this.devices[(this.deviceIndex + 1) % this.devices.length]);
  }

  private shoot(): void {
    const video = this.video;
    if (!video || this.finished || !video.videoWidth || !video.videoHeight) return;
    this.view.setTaking();
    try {
      const size = fitWithin(video.videoWidth, video.videoHeight, this.options.targetWidth, this.options.targetHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('canvas unavailable');
      context.imageSmoothingQuality = 'high';
      context.drawImage(video, 0, 0, size.width, size.height);
      const quality = Math.min(100, Math.max(0, this.options.quality ?? DEFAULT_QUALITY)) / 100;
      const url = canvas.toDataURL('image/jpeg', quality);
      if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('JPEG encoding unavailable');
      this.finish(null, url.slice(url.indexOf(',') + 1));
    } catch (e) {
      this.finish(new CameraError('FAILED', `${CAMERA_TEXTS.failed}（${e instanceof Error ? e.message : String(e)}）`));
    }
  }

  private finish(error: CameraError | null, data?: string): void {
    if (this.finished) return;
    this.finished = true;
    this.releaseStream();
    this.view.unmount();
    if (error) this.settle.reject(error);
    else this.settle.resolve(data!);
  }

  private releaseStream(): void {
    stopStream(this.stream);
    this.stream = null;
  }
}

/** Resolves once the preview shows a picture (its size is known), or after a warm-up with no sign. */
function firstFrame(video: HTMLVideoElement, timeoutMs = 5000): Promise<void> {
  if (video.videoWidth) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    video.addEventListener('loadeddata', done);
  });
}
