import { mimeTypeOf, type FileSink, type FileSystemPort } from '../filesystem';
import {
  CAPTURE_FOLDER,
  CAPTURE_TEXTS,
  CaptureError,
  type CaptureVideoOptions,
  type MediaFile,
  type VideoCapturePort,
} from './index';
import { cameraChoice, mediaRefusalCode, openCameraStream, REFUSAL_TEXT, stopStream, videoInputs } from '../media-stream/stream';
import { RecorderView } from './recorder-view';

/**
 * What the recorder asks for: what the transcoder keeps (H.264 in MP4, 1280 px, 30 fps,
 * about 1.8 Mbit/s), so its clips can go through with the picture copied, not encoded again.
 */
const RECORDING_TARGET = { width: 1280, height: 720, frameRate: 30, videoBitsPerSecond: 1_800_000, audioBitsPerSecond: 128_000 };

const MIME_CANDIDATES = [
  'video/mp4;codecs=avc1.640028,mp4a.40.2',
  'video/mp4;codecs=avc1.4D401F,mp4a.40.2',
  'video/mp4;codecs=avc1.4D401F,opus',
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=h264,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

export function pickRecordingMimeType(isSupported: (type: string) => boolean): string | null {
  return MIME_CANDIDATES.find((t) => isSupported(t)) ?? null;
}

/** A refusal of getUserMedia turned into the failure the candidate reads. */
export function mediaErrorToCaptureError(e: unknown): CaptureError {
  const code = mediaRefusalCode(e);
  if (code) return new CaptureError(code, CAPTURE_TEXTS[REFUSAL_TEXT[code]]);
  return new CaptureError('FAILED', `${CAPTURE_TEXTS.failed}（${e instanceof Error ? e.message : String(e)}）`);
}

interface TrackStats {
  deliveredFrames?: number;
}

/**
 * Resolves once the track has handed over media. Recorders started before the camera and the
 * microphone deliver record the sound late by a few tenths of a second, so recording waits.
 */
async function waitUntilDelivering(track: MediaStreamTrack, preview: HTMLVideoElement | null, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  const stats = (): TrackStats | undefined => (track as MediaStreamTrack & { stats?: TrackStats }).stats;
  if (stats()?.deliveredFrames !== undefined) {
    while ((stats()?.deliveredFrames ?? 0) === 0 && performance.now() < deadline && track.readyState === 'live') {
      await sleep(30);
    }
    return;
  }
  if (track.kind === 'video' && preview && 'requestVideoFrameCallback' in preview) {
    await Promise.race([new Promise<void>((resolve) => preview.requestVideoFrameCallback(() => resolve())), sleep(timeoutMs)]);
    return;
  }
  // Without any signal from the track, give the device the warm-up that phones typically need.
  await sleep(500);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The recorder over the app: live preview (rear camera first, a switch to the others), a record
 * and stop button, the elapsed time and the time left, and cancel. The clip is written to the
 * file system while it is being recorded.
 */
export class WebVideoCapture implements VideoCapturePort {
  private busy = false;
  /** performance.now() when the last recording was stopped (by the candidate or at the limit); for benchmarks. */
  lastStoppedAt: number | null = null;

  constructor(private readonly fs: FileSystemPort) {}

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== 'undefined';
  }

  async captureVideo(options: CaptureVideoOptions = {}): Promise<MediaFile[]> {
    if (!WebVideoCapture.isSupported()) throw new CaptureError('NOT_SUPPORTED', CAPTURE_TEXTS.notSupported);
    const mimeType = pickRecordingMimeType((t) => MediaRecorder.isTypeSupported(t));
    if (!mimeType) throw new CaptureError('NOT_SUPPORTED', CAPTURE_TEXTS.notSupported);
    if (this.busy) throw new CaptureError('FAILED', '录制已在进行中');
    this.busy = true;
    try {
      const directory = `${this.fs.cacheDirectory}${CAPTURE_FOLDER}/`;
      await this.removeEarlierCaptures(directory);
      const session = new RecordingSession(this.fs, directory, mimeType, Math.max(1, options.duration ?? 120), options.quality ?? 'high', (t) => {
        this.lastStoppedAt = t;
      }, options);
      return [await session.run()];
    } finally {
      this.busy = false;
    }
  }

  /** A capture is only needed until it has been compressed; the previous one is long done. */
  private async removeEarlierCaptures(directory: string): Promise<void> {
    try {
      for (const entry of await this.fs.listDir(directory)) {
        if (!entry.isDirectory) await this.fs.removeFile(directory, entry.name).catch(() => undefined);
      }
    } catch {
      // No captures folder yet.
    }
  }
}

class RecordingSession {
  private readonly view = new RecorderView();
  private stream: MediaStream | null = null;
  private devices: string[] = [];
  private deviceIndex = -1;
  private recorder: MediaRecorder | null = null;
  private sink: FileSink | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeError: unknown = null;
  private bytes = 0;
  private startedAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private settle!: { resolve: (f: MediaFile) => void; reject: (e: CaptureError) => void };
  private finished = false;
  private interrupted = false;
  private readonly watchers: Array<() => void> = [];
  /** Named when the recorder opens; the extension follows the container the browser records. */
  private readonly fileName: string;

  constructor(
    private readonly fs: FileSystemPort,
    private readonly directory: string,
    private readonly mimeType: string,
    private readonly duration: number,
    private readonly quality: 'high' | 'low',
    private readonly onStopped: (at: number) => void,
    private readonly extras: Pick<CaptureVideoOptions, 'onLevel' | 'keepOnInterrupt'> = {},
  ) {
    this.fileName = `VID_${Date.now()}.${mimeType.startsWith('video/webm') ? 'webm' : 'mp4'}`;
  }

  run(): Promise<MediaFile> {
    return new Promise<MediaFile>((resolve, reject) => {
      this.settle = { resolve, reject };
      this.view.mount({
        onRecord: () => void this.startRecording(),
        onStop: () => void this.stopRecording(),
        onCancel: () => void this.cancel(),
        onSwitch: () => void this.switchCamera(),
        onCloseError: (e) => this.finish(e),
      });
      this.view.showTime(0, this.duration);
      void this.openCamera(null);
    });
  }

  private constraints(deviceId: string | null): MediaStreamConstraints {
    const high = this.quality === 'high';
    const video: MediaTrackConstraints = {
      width: { ideal: high ? RECORDING_TARGET.width : 640 },
      height: { ideal: high ? RECORDING_TARGET.height : 360 },
      frameRate: { ideal: RECORDING_TARGET.frameRate, max: RECORDING_TARGET.frameRate },
      ...cameraChoice(deviceId),
    };
    return { video, audio: { echoCancellation: true, noiseSuppression: true } };
  }

  private async openCamera(deviceId: string | null): Promise<void> {
    this.view.setPreparing('正在打开摄像头…');
    this.releaseStream();
    let stream: MediaStream;
    try {
      const anyCamera = deviceId === null ? { video: true, audio: true } : null;
      stream = await openCameraStream(this.constraints(deviceId), anyCamera, mediaErrorToCaptureError);
    } catch (error) {
      return this.showError(error as CaptureError);
    }
    if (this.finished) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    await this.learnDevices();
    const preview = this.view.attach(stream);
    const tracks = stream.getTracks();
    if (!stream.getVideoTracks().length || !stream.getAudioTracks().length) {
      return this.showError(new CaptureError('NO_DEVICE', CAPTURE_TEXTS.noDevice));
    }
    await Promise.all(tracks.map((t) => waitUntilDelivering(t, t.kind === 'video' ? preview : null)));
    if (this.finished || this.stream !== stream) return;
    this.view.setReady(this.devices.length > 1);
  }

  private async learnDevices(): Promise<void> {
    ({ devices: this.devices, index: this.deviceIndex } = await videoInputs(this.stream));
  }

  private async switchCamera(): Promise<void> {
    if (this.recorder || this.devices.length < 2) return;
    const next = this.devices[(this.deviceIndex + 1) % this.devices.length];
    await this.openCamera(next);
  }

  private async startRecording(): Promise<void> {
    const stream = this.stream;
    if (!stream || this.recorder || this.finished) return;
    this.view.setRecording();
    try {
      this.sink = await this.fs.createWriter(this.directory, this.fileName, { recursive: true });
      const recorder = new MediaRecorder(stream, {
        mimeType: this.mimeType,
        videoBitsPerSecond: RECORDING_TARGET.videoBitsPerSecond,
        audioBitsPerSecond: RECORDING_TARGET.audioBitsPerSecond,
      });
      this.recorder = recorder;
      recorder.ondataavailable = (event) => {
        if (event.data.size === 0 || !this.sink) return;
        const sink = this.sink;
        this.bytes += event.data.size;
        this.writes = this.writes.then(() => sink.write(event.data)).catch((e) => {
          this.writeError ??= e;
        });
      };
      recorder.onerror = () => void this.fail(new CaptureError('FAILED', CAPTURE_TEXTS.failed));
      await new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve();
        try {
          // A piece every second keeps what is in memory small: the rest is already on disk.
          recorder.start(1000);
        } catch (e) {
          reject(e);
        }
      });
      this.startedAt = performance.now();
      this.ticker = setInterval(() => this.tick(), 200);
      if (this.extras.onLevel) this.watchers.push(watchLevel(stream, this.extras.onLevel, (level) => this.view.showLevel(level)));
      if (this.extras.keepOnInterrupt) this.watchers.push(watchInterruptions(stream, () => void this.interrupt()));
    } catch (e) {
      await this.fail(new CaptureError('FAILED', `${CAPTURE_TEXTS.failed}（${e instanceof Error ? e.message : String(e)}）`));
    }
  }

  private tick(): void {
    const elapsed = (performance.now() - this.startedAt) / 1000;
    this.view.showTime(Math.min(elapsed, this.duration), this.duration);
    if (elapsed >= this.duration) void this.stopRecording();
    if (this.writeError) void this.fail(new CaptureError('FAILED', `${CAPTURE_TEXTS.failed}（无法保存视频）`));
  }

  /** A recording cut off from outside is finished as a clip of what it holds so far. */
  private async interrupt(): Promise<void> {
    if (!this.recorder || this.finished || this.recorder.state === 'inactive') return;
    this.interrupted = true;
    await this.stopRecording();
  }

  private async stopRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || this.finished || recorder.state === 'inactive') return;
    const duration = Math.min(this.duration, (performance.now() - this.startedAt) / 1000);
    this.stopWatchers();
    this.onStopped(performance.now());
    this.stopTicker();
    this.view.setSaving();
    await new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
      recorder.stop();
    });
    await this.writes;
    const sink = this.sink;
    this.sink = null;
    try {
      if (this.writeError) throw this.writeError;
      if (!sink || this.bytes === 0) throw new Error('没有录到内容');
      await sink.close();
      const entry = await this.fs.checkFile(this.directory, this.fileName);
      const file: MediaFile = { name: entry.name, fullPath: entry.fullPath, type: mimeTypeOf(entry.name), size: entry.size, duration };
      if (this.interrupted) file.interrupted = true;
      this.finish(null, file);
    } catch (e) {
      await sink?.abort().catch(() => undefined);
      this.finish(new CaptureError('FAILED', `${CAPTURE_TEXTS.failed}（${e instanceof Error ? e.message : String(e)}）`));
    }
  }

  private async cancel(): Promise<void> {
    await this.discardRecording();
    this.finish(new CaptureError('CANCELLED', CAPTURE_TEXTS.cancelled));
  }

  private async fail(error: CaptureError): Promise<void> {
    if (this.finished) return;
    await this.discardRecording();
    this.showError(error);
  }

  private async discardRecording(): Promise<void> {
    this.stopTicker();
    this.stopWatchers();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.stop();
    }
    const sink = this.sink;
    this.sink = null;
    await this.writes;
    await sink?.abort().catch(() => undefined);
  }

  /** Failures are shown in the recorder until closed, so the candidate learns what went wrong. */
  private showError(error: CaptureError): void {
    this.releaseStream();
    this.view.showError(error);
  }

  private finish(error: CaptureError | null, file?: MediaFile): void {
    if (this.finished) return;
    this.finished = true;
    this.stopTicker();
    this.stopWatchers();
    this.releaseStream();
    this.view.unmount();
    if (error) this.settle.reject(error);
    else this.settle.resolve(file!);
  }

  private stopWatchers(): void {
    for (const stop of this.watchers.splice(0)) stop();
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private releaseStream(): void {
    stopStream(this.stream);
    this.stream = null;
  }
}

/** Reports the microphone's loudness ten times a second; returns the stop. */
function watchLevel(stream: MediaStream, ...listeners: Array<(level: number) => void>): () => void {
  const track = stream.getAudioTracks()[0];
  if (!track || typeof AudioContext === 'undefined') return () => {};
  let context: AudioContext;
  try {
    context = new AudioContext();
  } catch {
    return () => {};
  }
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  context.createMediaStreamSource(new MediaStream([track])).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const v of samples) sum += v * v;
    // RMS of full-scale sound is about 0.7; speech at arm's length gives a few hundredths.
    const level = Math.min(1, Math.sqrt(sum / samples.length) * 4);
    for (const listen of listeners) listen(level);
  }, 100);
  return () => {
    clearInterval(timer);
    void context.close().catch(() => undefined);
  };
}

/**
 * Calls `onCut` when the recording can no longer go on: the page hidden (app to the
 * background, screen lock), the page put away, or a track taken (a call takes the microphone,
 * another app the camera). Returns the stop.
 */
function watchInterruptions(stream: MediaStream, onCut: () => void): () => void {
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') onCut();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onCut);
  const tracks = stream.getTracks();
  for (const t of tracks) {
    t.addEventListener('ended', onCut);
    t.addEventListener('mute', onCut);
  }
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onCut);
    for (const t of tracks) {
      t.removeEventListener('ended', onCut);
      t.removeEventListener('mute', onCut);
    }
  };
}
