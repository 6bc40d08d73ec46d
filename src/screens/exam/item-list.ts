import { queryExamItemInfo, type ExamItemElement, type ExamRecord } from '@/app/api/exams';
import { LOAD_TEXTS, send } from '@/app/api/send';
import { handOver } from '@/app/handed-over';
import type { RouteName } from '@/app/route-names';
import type { AppContext } from '@/app/services';
import { LatestLoads, OneAtATime, OverlayHolds } from '@/shared/one-at-a-time';
import { prepareFolder, itemParent, NO_FILE_SYSTEM, removeLeftovers } from './exam-files';
import { INCOMPLETE_EXAM, itemContext, readExamItem, type ItemContextKey } from './exam-records';

/** An exam item as a card shows it; `completedStatus` is on when it has been answered. */
export interface ExamItemCard extends ExamItemElement {
  completedStatus: boolean;
}

export interface ItemListState {
  notesContent: ExamItemCard[];
  layer: boolean;
}

/** The in-app browser's options for the demonstration video. */
const BROWSER_OPTIONS = 'location=no,hideurlbar=yes';

/**
 * What the formal and the mock item list share: loading the items (the server's list less its
 * trailer record), opening an item's recording screen through its item folder, and the
 * demonstration video.
 */
export abstract class ItemListScreen {
  abstract readonly state: ItemListState;
  protected examItem: ExamRecord | null = null;
  protected readonly overlay = new OverlayHolds((on) => (this.state.layer = on));
  private readonly loads = new LatestLoads(this.overlay);
  /** The entries and the completion, one at a time. */
  protected readonly taps = new OneAtATime();
  /** The exam whose items the cards show. */
  private shownExam: string | null = null;
  /** True while the cards are the latest list the server gave for the exam read last. */
  protected loaded = false;

  protected constructor(
    protected readonly app: AppContext,
    private readonly options: {
      contextKey: ItemContextKey;
      content: RouteName;
      /** The folder that holds the item folders, by the exam's admajor_id. */
      folderOf: (admajorId: string | undefined) => string;
      /** The formal exam asks for its own exam's answers; the mock exam for none. */
      withExamId: boolean;
    },
  ) {}

  /** Each time the screen becomes active: the exam record is read again and the items reloaded. */
  async ionViewWillEnter(): Promise<void> {
    await this.examNotes();
  }

  async examNotes(): Promise<void> {
    const load = this.loads.begin();
    const exam = await readExamItem(this.app.store);
    if (!load.current()) return load.settled();
    this.examItem = exam;
    // The screen is kept under the hub and reused for the next exam: another exam's cards must
    // not stay under this one's record, even when its list does not come.
    const shown = JSON.stringify([exam?.admajor_id, exam?.exam_id]);
    if (shown !== this.shownExam) {
      this.state.notesContent = [];
      this.loaded = false;
    }
    this.shownExam = shown;
    const { fs } = this.app.platform;
    if (exam?.admajor_id !== undefined) void removeLeftovers(fs, itemParent(fs, this.options.folderOf(exam.admajor_id)));
    const reply = await send(this.app.msg, { ...LOAD_TEXTS, busy: (on) => { if (!on) load.settled(); }, current: load.current }, () =>
      this.options.withExamId ? queryExamItemInfo(this.app.http, exam?.admajor_id, exam?.exam_id) : queryExamItemInfo(this.app.http, exam?.admajor_id),
    );
    if (!reply || !load.current()) return;
    const list = reply.data ?? [];
    // The last element is the trailer record, not an item.
    const trailer = list.length ? list[list.length - 1] : undefined;
    const answered = this.options.withExamId ? this.answered(trailer) : [];
    this.state.notesContent = list.slice(0, -1).map((item) => ({
      ...item,
      completedStatus: item.test_pro_id !== undefined && answered.includes(item.test_pro_id.toLowerCase()),
    }));
    this.loaded = reply.data !== undefined;
  }

  /** The answered items' ids, in lower case, from the trailer record. */
  protected answered(_trailer: ExamItemElement | undefined): string[] {
    return [];
  }

  /** " 开始考试 " on a card: through the item folder to the recording screen. */
  async goExamContent(item: ExamItemCard, index: number): Promise<void> {
    await this.taps.run(async () => {
      const exam = this.examItem;
      // The report names the exam and the item: without their ids the answer could not count.
      if (item.test_pro_id === undefined || exam?.admajor_id === undefined || (this.options.withExamId && exam.exam_id === undefined)) {
        void this.app.msg.toast(INCOMPLETE_EXAM);
        return;
      }
      const context = itemContext(item, index);
      const { fs } = this.app.platform;
      const release = this.overlay.hold();
      try {
        const outcome = await prepareFolder(fs, itemParent(fs, this.options.folderOf(exam.admajor_id)), context.signItem);
        if (outcome === 'unsupported') void this.app.msg.toast(NO_FILE_SYSTEM);
        if (outcome !== 'ready') return;
        await handOver(this.app.store, this.options.contextKey, context);
        this.app.nav.navigate(this.options.content);
      } finally {
        release();
      }
    });
  }

  /** "查看示范视频": the demonstration video in the in-app browser. */
  videoEg(item: ExamItemCard): void {
    if (item.video_eg) this.app.platform.browser.open(item.video_eg, '_blank', BROWSER_OPTIONS);
  }
}
