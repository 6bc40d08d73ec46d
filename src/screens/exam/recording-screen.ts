import type { ExamRecord } from '@/app/api/exams';
import type { AppContext } from '@/app/services';
import { isCancelled, platformErrorText } from '@/platform/errors';
import { transcoderOutputDirectory } from '@/platform/transcoder';
import { isIOS } from '@/shared/platform-test';
import { splitPath } from '@/platform/filesystem';
import { itemFolder, itemParent } from './exam-files';
import { interruptedText } from './interruption';
import { dropCapture, keepCapture } from './kept-clips';
import { roomForClip } from './room-check';
import { readExamItem, readItemContext, type ItemContext, type ItemContextKey } from './exam-records';

/** The overlay's texts, phase by phase. */
export const OVERLAY_TEXT = {
  compressing: '视频录制完成正在进行压缩处理，可能需要几分钟请耐心等待...',
  fingerprinting: '视频正在进行加密处理，可能需要几分钟请耐心等待...',
  verifying: '视频正在进行安全校验...',
  uploading: '视频正在上传到服务器，可能需要几分钟请耐心等待...',
  reporting: '视频上传完成，正在保存到服务器，请耐心等待...',
} as const;

/** The capture of an answer: one clip of at most 120 s, high quality. */
export const CAPTURE_OPTIONS = { limit: 1, duration: 120, quality: 'high' } as const;

/** The compression of an answer; the input is kept. */
export const TRANSCODE_VALUES = {
  width: 1280,
  height: 1280,
  audioSampleRate: 44_100,
  videoBitrate: 1_800_000,
  fps: 30,
  deleteInputFile: false,
} as const;

/** A clip listed on the screen. */
export interface Clip {
  fileName: string;
  /** Recorded on an earlier visit and listed again from the item folder. */
  earlier?: boolean;
}

/** What both recording screens show and keep while they are open. */
export interface RecordingState {
  videoContent: Clip[];
  layer: boolean;
  loadingTxt: string;
  /** A second line under it while uploading: a pause, a retry, the time left. */
  loadingNote: string;
  /** The item being answered (the item context), or null until read. */
  productDetails: ItemContext | null;
}

export const recordingState = (): RecordingState => ({ videoContent: [], layer: false, loadingTxt: '', loadingNote: '', productDetails: null });

/**
 * What the formal and the mock recording screen share: their inputs, the recording with its
 * compression and move into the item folder, and playback.
 *
 * The screen toolkit keeps a screen that was left forward in its stack and shows the same one
 * again when its address comes up next, so "a new screen" is a visit: leaving ends the visit,
 * discarding its clips and stopping what it had under way, and the next entry reads the inputs
 * anew. Work of an ended visit checks `alive` and leaves the screen alone.
 */
export abstract class RecordingScreen {
  abstract readonly state: RecordingState;
  protected examItem: ExamRecord | null = null;
  protected phone = '';
  /** Settles once the inputs of the current visit are read. */
  ready: Promise<void> = Promise.resolve();
  private visit = 0;
  private left = false;
  private stop = new AbortController();

  protected constructor(
    protected readonly app: AppContext,
    private readonly contextKey: ItemContextKey,
    /** The folder that holds this screen's item folders, by the exam's admajor_id. */
    private readonly folderOf: (admajorId: string | undefined) => string,
  ) {}

  /** Starts a visit: empty state, then the inputs read from the store. */
  protected begin(): void {
    this.visit += 1;
    const visit = this.visit;
    this.stop = new AbortController();
    this.clear();
    this.ready = (async () => {
      const [exam, context] = await Promise.all([readExamItem(this.app.store), readItemContext(this.app.store, this.contextKey)]);
      if (visit !== this.visit) return;
      this.examItem = exam;
      this.state.productDetails = context;
      this.phone = String(this.app.env.userVO?.phone ?? '');
    })();
  }

  /** Empties the screen's state; subclasses clear their own fields too. */
  protected clear(): void {
    Object.assign(this.state, recordingState());
    this.examItem = null;
    this.holdScreen();
  }

  ionViewWillEnter(): Promise<void> {
    if (this.left) {
      this.left = false;
      this.begin();
    }
    return this.ready;
  }

  /** Leaving the screen discards what it holds and stops its work; the clip files stay in the item folder. */
  ionViewDidLeave(): void {
    this.left = true;
    this.visit += 1;
    this.stop.abort();
    this.clear();
  }

  /** A check for work started now: true while the visit it belongs to lasts. */
  protected alive(): () => boolean {
    const visit = this.visit;
    return () => visit === this.visit;
  }

  protected get signal(): AbortSignal {
    return this.stop.signal;
  }

  protected busy(text: string): void {
    this.state.loadingTxt = text;
    this.state.loadingNote = '';
    this.state.layer = true;
    this.holdScreen();
  }

  protected idle(): void {
    this.state.layer = false;
    this.state.loadingNote = '';
    this.holdScreen();
  }

  /** While the overlay is on, the back key and the browser's back leave the work and the screen alone. */
  private holdScreen(): void {
    this.app.workLock.set(this, this.state.layer, this.app.nav.currentUrl());
  }

  /** The folder of the item being answered. */
  protected folder(): string {
    return itemFolder(this.app.platform.fs, this.folderOf(this.examItem?.admajor_id), this.state.productDetails?.signItem ?? '');
  }

  /** The folder that holds it, and its name (for removing it). */
  protected folderParts(): { parent: string; name: string } {
    return { parent: itemParent(this.app.platform.fs, this.folderOf(this.examItem?.admajor_id)), name: this.state.productDetails?.signItem ?? '' };
  }

  /**
   * Records a clip, compresses it and moves it into the item folder. Resolves with its file name
   * with the overlay still on; null when the capture was cancelled or failed (nothing is shown)
   * or the compression or move failed (overlay off and the failure's toast).
   */
  protected async recordClip(): Promise<string | null> {
    const alive = this.alive();
    await this.ready;
    if (!this.examItem || !this.state.productDetails) {
      void this.app.msg.toast('未找到考试项目，请返回考试项目重新进入');
      return null;
    }
    const { platform } = this.app;
    if (!(await roomForClip(this.app)) || !alive()) return null;
    let captured: string;
    try {
      // A recording cut off by a call, an alarm or the app going away is kept as far as it got.
      const [clip] = await platform.capture.captureVideo({ ...CAPTURE_OPTIONS, keepOnInterrupt: true });
      captured = clip.fullPath;
      if (clip.interrupted) void this.app.msg.toast(interruptedText(clip.duration));
    } catch {
      return null;
    }
    if (!alive()) return null;
    const kept = await keepCapture(platform.fs, this.folder(), captured);
    return this.compressCapture(kept, alive, kept !== captured ? splitPath(captured).directory : undefined);
  }

  /**
   * Compresses a capture and moves the clip into the item folder, as `recordClip` says; the
   * capture goes once its clip is in place.
   */
  protected async compressCapture(captured: string, alive: () => boolean, returnTo?: string): Promise<string | null> {
    const { platform } = this.app;
    this.busy(OVERLAY_TEXT.compressing);
    try {
      const output = await platform.transcoder.transcodeVideo({
        ...TRANSCODE_VALUES,
        fileUri: captured,
        outputFileName: `${this.phone}-报考-${Date.now()}`,
        signal: this.signal,
      });
      // "{phone}-报考-{ms}.mp4" is 32 characters for an 11-digit number and a 13-digit time.
      const fileName = output.slice(-32);
      const from = transcoderOutputDirectory(platform.fs, platform.device.userAgent());
      await platform.fs.moveFile(from, fileName, this.folder(), fileName);
      await dropCapture(platform.fs, this.folder(), returnTo);
      return alive() ? fileName : null;
    } catch (e) {
      if (alive()) {
        this.idle();
        if (!isCancelled(e)) void this.app.msg.toast(platformErrorText(e, '视频处理失败'));
      }
      return null;
    }
  }

  /** Plays a clip: on iOS in the in-app browser, elsewhere in the player. Failures are ignored. */
  videoPlayers(clip: Clip, _index: number): void {
    const { platform } = this.app;
    const path = `${this.folder()}${clip.fileName}`;
    if (isIOS(platform.device.userAgent())) {
      platform.browser.open(path, '_blank', 'location=no,hideurlbar=yes');
      return;
    }
    platform.player.play(path).catch(() => undefined);
  }
}
