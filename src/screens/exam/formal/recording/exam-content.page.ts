import { reactive, ref, watch } from 'vue';
import { examReport, getVodSign, updateExamPro } from '@/app/api/exams';
import { send, SILENT } from '@/app/api/send';
import type { AppContext } from '@/app/services';
import { isCancelled, platformErrorText } from '@/platform/errors';
import { uploadStatusText, type VodUploader } from '@/platform/vod-upload';
import { OneAtATime } from '@/shared/one-at-a-time';
import { examFolderName, rememberLeftover, removeFolder } from '../../exam-files';
import { INCOMPLETE_EXAM } from '../../exam-records';
import { OVERLAY_TEXT, RecordingScreen, recordingState, type Clip } from '../../recording-screen';
import { mayLeaveWithClips } from '../../interruption';
import { keepFingerprint } from '../../kept-clips';
import { restoreEarlierVisit, type EarlierVisitHost } from './earlier-visit';

export const MAX_CLIPS = 3;

/** The overlay text while the bytes are sent; a report of 100 % leaves the last lower one standing. */
export const progressText = (fraction: number): string => `视频上传进度：${Math.floor(100 * fraction)}%`;

/** The clip and its fingerprint stay, so the candidate can simply try again. */
export const UPLOAD_FAILED = '视频上传失败，视频已保留，请检查网络后再次点击“上传”';
export const REPORT_TEXTS = {
  failure: '视频保存到服务器失败，视频已保留，请检查网络后再次点击“上传”',
  fallback: '视频保存到服务器失败，视频已保留，请稍后再次点击“上传”',
} as const;

export interface Fingerprint {
  key: string;
}

/**
 * The recording screen of the formal exam: up to three clips, each compressed and fingerprinted;
 * the one chosen is checked against the fingerprints, uploaded to the cloud video service and
 * reported, and the item folder goes.
 *
 * Clips are read as disk-backed files and digested piece by piece in the MD5 worker; the upload
 * sends the very `File` the check digested. One upload client serves the whole visit, so a retry
 * after a failed upload sends only what the service does not hold yet.
 */
export class ExamContentPage extends RecordingScreen {
  readonly state = reactive({
    ...recordingState(),
    hasherContent: [] as Fingerprint[],
    signature: '',
    fileId: '',
  });
  private uploader: VodUploader | null = null;
  private readonly taps = new OneAtATime();
  private signing: Promise<string> | null = null;
  /** The visit's answer went through: its clips are no longer at stake. */
  private readonly reported = ref(false);

  constructor(app: AppContext) {
    super(app, 'examItemContent', examFolderName);
    this.begin();
    // Every way out (back button, back key, browser back, a typed address) passes the router,
    // which waits for this question while clips are at stake.
    watch(
      () => this.unreported(),
      (count) => app.workLock.askBeforeLeaving(this, app.nav.currentUrl(), count > 0 ? () => this.mayLeave() : null),
      { flush: 'sync' },
    );
  }

  /** Each visit also lists again the clips an earlier one left in the item folder. */
  protected override begin(): void {
    super.begin();
    const alive = this.alive();
    this.ready = this.ready.then(() => (this.examItem && this.state.productDetails ? restoreEarlierVisit(this.earlierVisitHost(alive), MAX_CLIPS) : undefined));
  }

  private earlierVisitHost(alive: () => boolean): EarlierVisitHost {
    return {
      fs: this.app.platform.fs,
      folder: this.folder(),
      listed: () => this.state.videoContent.length,
      list: (fileName, key) => {
        this.state.videoContent.push({ fileName, earlier: true });
        if (key) this.state.hasherContent.push({ key });
      },
      recompress: (captured) => this.compressCapture(captured, alive),
      fingerprint: (fileName) => this.baseToFile(fileName),
      alive,
    };
  }

  /** The clips listed and not yet reported. */
  unreported(): number {
    return this.reported.value ? 0 : this.state.videoContent.length;
  }

  /** Leaving with clips not yet reported asks first; true when the screen may go. */
  mayLeave(): Promise<boolean> {
    return mayLeaveWithClips(this.app, this.unreported());
  }

  protected override clear(): void {
    super.clear();
    this.reported.value = false;
    this.state.hasherContent = [];
    this.state.signature = '';
    this.state.fileId = '';
    this.uploader = null;
    this.signing = null;
  }

  /** "开始录制": a new clip, compressed into the item folder and fingerprinted. */
  async videoCaptrue(): Promise<void> {
    if (this.state.videoContent.length >= MAX_CLIPS) {
      void this.app.msg.toast('只能录制三条视频！');
      return;
    }
    const fileName = await this.recordClip();
    if (fileName === null) return;
    this.state.videoContent.push({ fileName });
    await this.baseToFile(fileName);
  }

  /** The fingerprint of a new clip; a clip whose fingerprinting failed can never pass the check. */
  async baseToFile(fileName: string): Promise<void> {
    const alive = this.alive();
    this.state.loadingTxt = OVERLAY_TEXT.fingerprinting;
    try {
      const { fs, md5 } = this.app.platform;
      const key = await md5.digest(await fs.getFile(this.folder(), fileName), { signal: this.signal });
      if (!alive()) return;
      this.idle();
      this.state.hasherContent.push({ key });
      await keepFingerprint(fs, this.folder(), fileName, key);
    } catch (e) {
      if (!alive()) return;
      this.idle();
      if (!isCancelled(e)) void this.app.msg.toast(platformErrorText(e, '视频加密处理失败'));
    }
  }

  /** " 上传 " on a clip row. */
  async tcVodVideo(clip: Clip, index: number): Promise<void> {
    // A second tap before the confirmation shows would ask, check and upload a second time.
    await this.taps.run(() => this.uploadVideoAlert(clip, index));
  }

  /** Asks for confirmation, checks the clip's digest against the screen's fingerprints, and uploads it. */
  async uploadVideoAlert(clip: Clip, index: number): Promise<void> {
    const alive = this.alive();
    const choice = await this.app.dialogs.confirm({
      message: `确定上传第${index + 1}条视频吗？`,
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确定' }],
    });
    if (choice !== '确定' || !alive()) return;
    // An answer is reported by the exam's and the item's ids: without them it would count for nothing.
    const exam = this.examItem;
    if (exam?.exam_id === undefined || exam.admajor_id === undefined || this.state.productDetails?.test_pro_id === undefined) {
      void this.app.msg.toast(INCOMPLETE_EXAM);
      return;
    }
    this.busy(OVERLAY_TEXT.verifying);
    let file: File;
    let digest: string;
    try {
      const { fs, md5 } = this.app.platform;
      file = await fs.getFile(this.folder(), clip.fileName);
      digest = await md5.digest(file, { signal: this.signal });
    } catch (e) {
      if (!alive()) return;
      this.idle();
      if (!isCancelled(e)) void this.app.msg.toast(platformErrorText(e, '视频校验失败'));
      return;
    }
    if (!alive()) return;
    // Any fingerprint of this visit will do: the check tells our clips from files put there otherwise.
    if (!this.state.hasherContent.some((h) => h.key === digest)) {
      this.idle();
      void this.app.msg.toast('上传失败！校验未通过');
      return;
    }
    this.state.loadingTxt = OVERLAY_TEXT.uploading;
    await this.uploadVideo(file);
  }

  /** Uploads the checked file with the visit's one upload client, then reports it. */
  async uploadVideo(file: File): Promise<void> {
    const alive = this.alive();
    this.uploader ??= this.app.platform.vodUpload((refused) => this.signatureFor(refused));
    let fileId: string;
    try {
      const result = await this.uploader.upload(file, {
        signal: this.signal,
        onProgress: (fraction) => {
          if (alive() && 100 * fraction < 100) this.state.loadingTxt = progressText(fraction);
        },
        onStatus: (status) => {
          if (alive()) this.state.loadingNote = uploadStatusText(status);
        },
      });
      fileId = result.fileId;
    } catch (e) {
      if (!alive()) return;
      this.idle();
      // The client's account (tries, statuses) is for no candidate's eyes; what to do next is.
      if (!isCancelled(e)) void this.app.msg.toast(UPLOAD_FAILED);
      return;
    }
    if (!alive()) return;
    // Only a media file the service confirmed is reported.
    if (typeof fileId !== 'string' || fileId === '') {
      this.idle();
      void this.app.msg.toast('视频上传失败：未取得视频编号');
      return;
    }
    this.state.fileId = fileId;
    await this.pullSignItem();
  }

  /**
   * The signature provider: the kept signature, else one fetched from the server (calls that
   * arrive while it is being fetched share the request). A signature the service refused is
   * dropped first, so the client's retry gets a fresh one.
   */
  signatureFor(refused?: string): Promise<string> {
    if (refused !== undefined && refused !== '' && refused === this.state.signature) this.state.signature = '';
    if (this.state.signature) return Promise.resolve(this.state.signature);
    if (!this.signing) {
      const request = this.fetchSignature(this.alive());
      this.signing = request;
      void request.finally(() => {
        if (this.signing === request) this.signing = null;
      });
    }
    return this.signing;
  }

  /** A refused or failed request yields the empty text: the client's retry asks again. */
  private async fetchSignature(alive: () => boolean): Promise<string> {
    const reply = await send(this.app.msg, SILENT, () => getVodSign(this.app.http));
    const sign = reply?.data.sign;
    if (sign && alive()) this.state.signature = sign;
    return sign ?? '';
  }

  /** Reports the uploaded media file; on success the item folder goes and the list opens again. */
  async pullSignItem(): Promise<void> {
    const alive = this.alive();
    this.busy(OVERLAY_TEXT.reporting);
    const exam = this.examItem;
    const item = this.state.productDetails;
    const report = examReport(exam, item, this.state.fileId);
    const { parent, name } = this.folderParts();
    const reply = await send(this.app.msg, { ...REPORT_TEXTS, current: alive }, () => updateExamPro(this.app.http, report));
    // The overlay stays on past a good reply, until the item folder is gone; on every other end it
    // goes, and the clips, fingerprints and files stay for the next " 上传 ".
    if (!reply) {
      if (alive()) this.idle();
      return;
    }
    // The server has the answer: the candidate is told so even when its clips cannot go now;
    // the item list tries again when it is next shown.
    const { fs } = this.app.platform;
    if (!(await removeFolder(fs, parent, name))) rememberLeftover(fs, parent, name);
    if (!alive()) return;
    this.reported.value = true;
    void this.app.msg.successtoast('该项目考试成功！');
    // The overlay goes first: while it is on, the screen may not be left.
    this.idle();
    // Back to the list the screen was opened from: pushing it again would show that same list page
    // twice in the history, and the browser's forward button then finds it gone (a blank screen).
    this.app.nav.back('examNotes');
  }
}
