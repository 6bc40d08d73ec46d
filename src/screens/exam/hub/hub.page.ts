import { reactive } from 'vue';
import { againExam, outStandOrder, queryExams, queryproInfo, type ExamRecord } from '@/app/api/exams';
import { LOAD_TEXTS, send, SILENT } from '@/app/api/send';
import { queryStuInfo, stuIsUpload, type MaterialsRecord } from '@/app/api/students';
import type { ExamYear } from '@/app/api/params';
import { handOver, readStudentId, storedSession, storeStudentId } from '@/app/handed-over';
import type { AppContext } from '@/app/services';
import { VersionCheck } from '@/app/version-check/version-check';
import { prepareFolder, examFolderName, mockFolderName, NO_FILE_SYSTEM, removeFolder, removeLeftovers, type FolderOutcome } from '@/screens/exam/exam-files';
import { INCOMPLETE_EXAM } from '@/screens/exam/exam-records';
import { LatestLoads, OneAtATime, OverlayHolds } from '@/shared/one-at-a-time';
import { cutMonthDayTime } from '@/shared/time-cut';
import { lastDeviceCheck, summaryText } from '../device-check/last-result';

/** 1 formal exam open, 2 completed, 3 started and not completed; undefined: no button. */
export type ExamNum = 1 | 2 | 3 | undefined;

/** A progress record as its card shows it. */
export interface ProgressCard extends ExamRecord {
  completedStatus: boolean;
  examNum: ExamNum;
}

/** The card state from the exam state and whether a completion time is set. */
export function examNumOf(isExam: number | undefined, endexamTime: string | undefined): ExamNum {
  const completed = endexamTime !== undefined && endexamTime !== '';
  if (isExam === 0 || isExam === 2) return completed ? 2 : 1;
  if (isExam === 1) return completed ? undefined : 3;
  return undefined;
}

/** " 报考专业：" followed by the major and its direction, or the direction alone. */
export function majorLine(majorName: string | undefined, directionName: string | undefined): string {
  if (majorName) return ` 报考专业：${majorName}${directionName ? ` - ${directionName}` : ''}`;
  return ` 报考专业：${directionName ?? ''} `;
}

export const NOTICES = [
  '考试前务必保持手机电量充足，检查网络信号，确保网络稳定流畅。',
  '请务必关闭手机通话功能、录屏、外放音乐和其他可能导致录制失败的应用程序。',
  '考试前务必确保手机存储空间充足，至少有2G的剩余存储空间。',
  '因手机版本兼容性问题，一旦发现后置摄像头不能录像时，请使用前置摄像头，或换一部手机进行考试',
  '在完成所有项目考试后，请务必点击"确认完成考试"按钮结束本次考试，否则成绩无效。',
] as const;

export const UNPAID_ORDER = '请完成未支付订单';
/** The pre-checks' words for a check that failed or was refused without a word. */
export const CHECK_FAILED = '查询失败。请稍后重试！';

const materialsComplete = (m: MaterialsRecord | null): boolean => !!(m && m.commit_book && m.height_photo && m.photo_url);

/**
 * The exam hub (tab "考试"): the candidate's exams with their state; the way into the formal
 * exam through the notice and two pre-checks, into the mock exam, and into a restart.
 */
export class Tab2Page {
  readonly state = reactive({
    layer: false,
    nodataStatus: false,
    examAlert: false,
    itemAny: null as ExamRecord | null,
    defaultContent: [] as ProgressCard[],
    allContent: [] as ExamRecord[],
    checkboxFrom: NOTICES.map((text) => ({ text, isChecked: false })),
    /** The last device check's line ("设备检测通过" / what failed), or null before one ran. */
    deviceCheckText: null as string | null,
  });
  readonly versionCheck: VersionCheck;
  private examYear: ExamYear;
  private readonly overlay = new OverlayHolds((on) => (this.state.layer = on));
  private readonly loads = new LatestLoads(this.overlay);
  /** The entries and the restart, one at a time. */
  private readonly taps = new OneAtATime();

  constructor(private readonly app: AppContext) {
    this.versionCheck = new VersionCheck(app, 'tab');
  }

  /** Each time the tab becomes active: the student id refresh and the lists side by side, and the version check. */
  ionViewWillEnter(): Promise<unknown> {
    this.examYear = this.app.env.corpVO?.exam_year;
    // A completed exam whose folder could not be removed then: its clips go now.
    void removeLeftovers(this.app.platform.fs, this.app.platform.fs.cacheDirectory);
    this.state.deviceCheckText = summaryText(lastDeviceCheck(this.app));
    const refreshed = this.studentId();
    return Promise.all([refreshed, this.queryExamInfo(refreshed), this.versionCheck.isUpdate()]);
  }

  /**
   * When the tab is left (another tab, a screen over it, the back key): the notice dialog closes
   * with its ticks cleared, so coming back never finds the last visit's ticks already given.
   */
  ionViewWillLeave(): void {
    this.closePrompt();
  }

  /** Refreshes the stored `student_id` from the candidate's records; nothing else happens either way. */
  async studentId(): Promise<void> {
    const { userVO: user, corpVO: corp } = await storedSession(this.app.store);
    const reply = await send(this.app.msg, SILENT, () => queryStuInfo(this.app.http, user?.user_id, corp?.exam_year));
    const id = reply?.data?.[0]?.student_id;
    if (id !== undefined) await storeStudentId(this.app.store, id);
  }

  private storedStudentId(): Promise<string | null> {
    return readStudentId(this.app.store);
  }

  /**
   * Loads the progress records and, when there are any, the exam records. With no student id
   * stored yet (the first visit after a sign-in), the lists wait for `refreshed`, the refresh
   * running beside them: asked with no id, the server answers an empty list.
   */
  async queryExamInfo(refreshed?: Promise<void>): Promise<void> {
    // Only the latest load fills the lists; the overlay waits for its progress request.
    const load = this.loads.begin();
    let studentId = await this.storedStudentId();
    if (studentId === null && refreshed) {
      await refreshed;
      studentId = await this.storedStudentId();
    }
    const reply = await send(this.app.msg, { ...LOAD_TEXTS, busy: (on) => { if (!on) load.settled(); }, current: load.current }, () =>
      queryproInfo(this.app.http, studentId, this.examYear),
    );
    if (!reply || !load.current()) return;
    const records = reply.data ?? [];
    if (records.length === 0) {
      this.state.nodataStatus = false;
      this.state.defaultContent = [];
      return;
    }
    this.state.nodataStatus = true;
    this.state.defaultContent = records.map((r) => ({
      ...r,
      // Shortened for the card; the shortened times stay in the record handed on.
      begintest_time: cutMonthDayTime(r.begintest_time),
      endtest_time: cutMonthDayTime(r.endtest_time),
      completedStatus: true,
      examNum: examNumOf(r.is_exam, r.endexam_time),
    }));
    const exams = await send(this.app.msg, { ...LOAD_TEXTS, current: load.current }, () => queryExams(this.app.http, studentId, this.examYear));
    if (!exams || !load.current()) return;
    this.state.allContent = exams.data ?? [];
  }

  /** " 正式考试 ": the notice dialog for this exam. */
  examStatus(record: ExamRecord): void {
    if (this.taps.running) return;
    if (!this.usable(record, true)) return;
    this.state.itemAny = record;
    this.state.examAlert = true;
  }

  /** " 暂不考试 " */
  closePrompt(): void {
    this.state.examAlert = false;
    this.clearFrom();
  }

  /** "设备检测", on the hub or in the notice dialog (which it closes, ticks cleared). */
  deviceCheck(): void {
    this.closePrompt();
    this.app.nav.navigate('deviceCheck');
  }

  clearFrom(): void {
    for (const notice of this.state.checkboxFrom) notice.isChecked = false;
  }

  checkedTrue(index: number): void {
    const notice = this.state.checkboxFrom[index];
    if (notice) notice.isChecked = !notice.isChecked;
  }

  /** " 开始考试 ": every notice ticked, then the unpaid-order and materials checks, then the item list. */
  async goExam(): Promise<void> {
    await this.taps.run(() => this.enterFormalExam());
  }

  /**
   * Whether a card's record carries the ids its entry sends and names its folders by; an entry
   * without them does not start. The formal exam needs both, the mock exam its admajor_id.
   */
  private usable(record: ExamRecord, formal: boolean): boolean {
    if (record.admajor_id !== undefined && (!formal || record.exam_id !== undefined)) return true;
    void this.app.msg.toast(INCOMPLETE_EXAM);
    return false;
  }

  /** The folder's outcome as the candidate meets it: only a browser without files is named. */
  private folderReady(outcome: FolderOutcome): boolean {
    if (outcome === 'unsupported') void this.app.msg.toast(NO_FILE_SYSTEM);
    return outcome === 'ready';
  }

  private async enterFormalExam(): Promise<void> {
    if (!this.state.checkboxFrom.every((n) => n.isChecked)) {
      void this.app.msg.toast('请全部勾选');
      return;
    }
    const record = this.state.itemAny;
    if (!record || !this.usable(record, true)) return;
    // The pre-checks take a while; the overlay tells the candidate that the tap was taken.
    const release = this.overlay.hold();
    try {
      await this.preChecks(record);
    } finally {
      release();
    }
  }

  private async preChecks(record: ExamRecord): Promise<void> {
    const { fs } = this.app.platform;
    // The mock exam's clips of this exam go; nothing waits for it.
    void removeFolder(fs, fs.cacheDirectory, mockFolderName(record.admajor_id));
    const studentId = await this.storedStudentId();
    const order = send(
      this.app.msg,
      {
        failure: CHECK_FAILED,
        fallback: CHECK_FAILED,
        onRefusal: (r) => r.msg === UNPAID_ORDER && this.app.nav.navigate('registerInfo'),
      },
      () => outStandOrder(this.app.http, studentId),
    );
    this.state.examAlert = false;
    this.clearFrom();
    if (!(await order)) return;
    const materials = await send(this.app.msg, { failure: CHECK_FAILED, fallback: CHECK_FAILED }, () =>
      stuIsUpload(this.app.http, studentId, this.examYear),
    );
    if (!materials) return;
    if (!materialsComplete(materials.data)) {
      void this.app.msg.toast('请上传考前资料');
      this.app.nav.navigate('verification');
      return;
    }
    if (!this.folderReady(await prepareFolder(fs, fs.cacheDirectory, examFolderName(record.admajor_id)))) return;
    await handOver(this.app.store, 'examItem', record);
    this.app.nav.navigate('examNotes');
  }

  /** " 继续考试 ": restarting a started exam, after the confirmation. */
  async renewExam(record: ExamRecord): Promise<void> {
    await this.taps.run(() => this.renewExamAleat(record));
  }

  async renewExamAleat(record: ExamRecord): Promise<void> {
    if (record.exam_id === undefined) {
      void this.app.msg.toast(INCOMPLETE_EXAM);
      return;
    }
    const choice = await this.app.dialogs.confirm({
      message: '确定重新考试吗？\n一旦确定，原有考试视频会全部清除！',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确定' }],
    });
    if (choice !== '确定') return;
    const release = this.overlay.hold();
    const reply = await send(this.app.msg, SILENT, () => againExam(this.app.http, record.exam_id));
    release();
    if (!reply) return;
    // The server's own words, when it has any: an empty green toast tells nothing.
    if (reply.msg) void this.app.msg.successtoast(reply.msg);
    this.state.defaultContent = [];
    this.state.allContent = [];
    await this.queryExamInfo();
  }

  /** " 模拟考 ": through the mock folder to the mock item list; no notice and no pre-check. */
  async mockExam(record: ExamRecord): Promise<void> {
    await this.taps.run(async () => {
      if (!this.usable(record, false)) return;
      const { fs } = this.app.platform;
      const release = this.overlay.hold();
      try {
        if (!this.folderReady(await prepareFolder(fs, fs.cacheDirectory, mockFolderName(record.admajor_id)))) return;
        await handOver(this.app.store, 'examItem', record);
        this.app.nav.navigate('mockExamNotes');
      } finally {
        release();
      }
    });
  }
}
