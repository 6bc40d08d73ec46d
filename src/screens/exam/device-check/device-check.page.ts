import { reactive } from 'vue';
import { getVodSign } from '@/app/api/exams';
import { send, SILENT } from '@/app/api/send';
import type { AppContext } from '@/app/services';
import type { ClipAnalysis } from '@/platform/clip-check';
import { isCancelled, platformErrorText } from '@/platform/errors';
import { splitPath } from '@/platform/filesystem';
import { TRANSCODE_VALUES } from '../recording-screen';
import { keepDeviceCheck, lastDeviceCheck, summaryText } from './last-result';
import { openItemCount, storageNeed } from './need';
import { batteryVerdict, cameraVerdict, microphoneVerdict, networkVerdict, storageVerdict, syncVerdict, uploadVerdict, type Verdict } from './verdicts';

export type LineKey = 'storage' | 'camera' | 'microphone' | 'sync' | 'upload' | 'battery' | 'network';
export type LineStatus = 'waiting' | 'running' | Verdict['status'];

export interface CheckLine {
  key: LineKey;
  title: string;
  status: LineStatus;
  detail: string;
}

const TITLES: Record<LineKey, string> = {
  storage: '存储空间',
  camera: '摄像头',
  microphone: '麦克风',
  sync: '音画同步',
  upload: '上传速度',
  battery: '电量',
  network: '网络',
};

/** The test clip: long enough to hear and see, short enough not to keep the candidate waiting. */
export const TEST_CLIP_SECONDS = 5;
/** Bytes of the test transfer: a few seconds on a slow phone network. */
export const TEST_TRANSFER_BYTES = 512 * 1024;

const lines = (): CheckLine[] => (Object.keys(TITLES) as LineKey[]).map((key) => ({ key, title: TITLES[key], status: 'waiting', detail: '' }));

/**
 * The device check ("设备检测"): free storage against what the open exams need, a test clip
 * through the same recorder, transcoder and player an answer uses, a test transfer to the cloud
 * video service that is never committed, battery and network. Each line says what to do; the
 * result is kept for the session and the hub shows it. The phone keeps nothing of it.
 */
export class DeviceCheckPage {
  readonly state = reactive({
    lines: lines(),
    running: false,
    /** The microphone's level while the test clip records, 0 to 1. */
    level: 0,
    /** The line of the last result, as the hub shows it. */
    summary: null as string | null,
  });
  private captureRate: number | null = null;

  constructor(private readonly app: AppContext) {}

  ionViewWillEnter(): void {
    if (!this.state.running) this.state.summary = summaryText(lastDeviceCheck(this.app));
  }

  line(key: LineKey): CheckLine {
    return this.state.lines.find((l) => l.key === key)!;
  }

  private set(key: LineKey, status: LineStatus, detail = ''): void {
    Object.assign(this.line(key), { status, detail });
  }

  private verdict(key: LineKey, v: Verdict): void {
    this.set(key, v.status, v.detail);
  }

  /** "开始检测": every line in order; a second tap while it runs does nothing. */
  async startCheck(): Promise<void> {
    if (this.state.running) return;
    this.state.running = true;
    this.state.lines = lines();
    this.captureRate = lastDeviceCheck(this.app)?.captureRate ?? null;
    try {
      const items = await this.checkStorage();
      await this.checkCameraAndMicrophone();
      // The test clip measured what this phone's recorder really writes: the need follows it.
      if (this.captureRate !== null) await this.checkStorage(items);
      await this.checkUpload();
      await this.checkBattery();
      await this.checkNetwork();
    } finally {
      const failed = this.state.lines.filter((l) => l.status === 'failed').map((l) => l.title);
      const summary = { passed: failed.length === 0, failed, captureRate: this.captureRate };
      keepDeviceCheck(this.app, summary);
      this.state.summary = summaryText(summary);
      this.state.running = false;
    }
  }

  private async checkStorage(known?: number | null): Promise<number | null> {
    this.set('storage', 'running', '正在读取剩余空间…');
    const items = known !== undefined ? known : await openItemCount(this.app);
    const estimate = await this.app.platform.deviceStatus.storageEstimate().catch(() => null);
    this.verdict('storage', storageVerdict(estimate, storageNeed(items ?? 0, this.captureRate ?? undefined), items));
    return items;
  }

  private async checkCameraAndMicrophone(): Promise<void> {
    const { capture, transcoder, fs, clipCheck, player } = this.app.platform;
    for (const key of ['camera', 'microphone', 'sync'] as const) this.set(key, 'running', '请点击录制，录一段5秒的视频并说几句话');
    let peak: number | null = null;
    let captured: string | null = null;
    let compressed: string | null = null;
    try {
      const [clip] = await capture.captureVideo({
        limit: 1,
        duration: TEST_CLIP_SECONDS,
        quality: 'high',
        onLevel: (level) => {
          this.state.level = level;
          peak = Math.max(peak ?? 0, level);
        },
      });
      captured = clip.fullPath;
      if (clip.duration && clip.duration > 0) this.captureRate = clip.size / clip.duration;
      for (const key of ['camera', 'microphone', 'sync'] as const) this.set(key, 'running', '正在压缩和分析检测视频…');
      compressed = await transcoder.transcodeVideo({ ...TRANSCODE_VALUES, fileUri: captured, outputFileName: `device-check-${Date.now()}` });
      const { directory, name } = splitPath(compressed);
      const analysis: ClipAnalysis = await clipCheck.analyzeClip(directory, name);
      this.verdict('camera', cameraVerdict(analysis));
      this.verdict('microphone', microphoneVerdict(analysis, peak));
      this.verdict('sync', syncVerdict(analysis));
      // Played back as an answer would be, so the candidate sees and hears the test clip.
      await player.play(compressed).catch(() => undefined);
    } catch (e) {
      const text = isCancelled(e) ? '检测视频未录完，请重新检测' : platformErrorText(e, '检测视频录制失败，请检查摄像头和麦克风后重试');
      for (const key of ['camera', 'microphone', 'sync'] as const) {
        if (this.line(key).status === 'running') this.set(key, 'failed', text);
      }
    } finally {
      this.state.level = 0;
      await removeQuietly(fs, captured);
      await removeQuietly(fs, compressed);
    }
  }

  private async checkUpload(): Promise<void> {
    this.set('upload', 'running', '正在测试上传速度…');
    // Quiet: a refused signature shows as this line's verdict.
    const provider = async (): Promise<string> => (await send(this.app.msg, SILENT, () => getVodSign(this.app.http)))?.data.sign ?? '';
    try {
      const result = await this.app.platform.uploadProbe.measure(TEST_TRANSFER_BYTES, provider);
      this.verdict('upload', uploadVerdict(result.bytes / (result.ms / 1000)));
    } catch (e) {
      this.set('upload', 'failed', `无法连接视频服务（${platformErrorText(e, '网络异常')}），请检查网络后重试`);
    }
  }

  private async checkBattery(): Promise<void> {
    this.set('battery', 'running');
    this.verdict('battery', batteryVerdict(await this.app.platform.deviceStatus.battery().catch(() => null)));
  }

  private async checkNetwork(): Promise<void> {
    this.set('network', 'running');
    this.verdict('network', networkVerdict(await this.app.platform.deviceStatus.network().catch(() => null)));
  }
}

async function removeQuietly(fs: AppContext['platform']['fs'], fullPath: string | null): Promise<void> {
  if (!fullPath) return;
  try {
    const { directory, name } = splitPath(fullPath);
    await fs.removeFile(directory, name);
  } catch {
    // Gone already.
  }
}
