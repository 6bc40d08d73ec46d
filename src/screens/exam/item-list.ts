import { queryExamItemInfo, type ExamItemElement, type ExamRecord } from '@/app/api/exams';
import { LOAD_TEXTS, send } from '@/app/api/send';
import { handOver } from '@/app/handed-over';
import type { RouteName } from '@/app/route-names';
import type { AppContext } from '@/app/services';
import { ensureFolder, itemParent } from './exam-files';
import { itemContext, readExamItem, type ItemContextKey } from './exam-records';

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
    this.examItem = await readExamItem(this.app.store);
    const exam = this.examItem;
    const reply = await send(this.app.msg, { ...LOAD_TEXTS, busy: (on) => (this.state.layer = on) }, () =>
      this.options.withExamId ? queryExamItemInfo(this.app.http, exam?.admajor_id, exam?.exam_id) : queryExamItemInfo(this.app.http, exam?.admajor_id),
    );
    if (!reply) return;
    const list = reply.data ?? [];
    // The last element is the trailer record, not an item.
    const trailer = list.length ? list[list.length - 1] : undefined;
    const answered = this.options.withExamId ? this.answered(trailer) : [];
    this.state.notesContent = list.slice(0, -1).map((item) => ({
      ...item,
      completedStatus: item.test_pro_id !== undefined && answered.includes(item.test_pro_id.toLowerCase()),
    }));
  }

  /** The answered items' ids, in lower case, from the trailer record. */
  protected answered(_trailer: ExamItemElement | undefined): string[] {
    return [];
  }

  /** " 开始考试 " on a card: through the item folder to the recording screen. */
  async goExamContent(item: ExamItemCard, index: number): Promise<void> {
    const context = itemContext(item, index);
    const { fs } = this.app.platform;
    if (!(await ensureFolder(fs, itemParent(fs, this.options.folderOf(this.examItem?.admajor_id)), context.signItem))) return;
    await handOver(this.app.store, this.options.contextKey, context);
    this.app.nav.navigate(this.options.content);
  }

  /** "查看示范视频": the demonstration video in the in-app browser. */
  videoEg(item: ExamItemCard): void {
    if (item.video_eg) this.app.platform.browser.open(item.video_eg, '_blank', BROWSER_OPTIONS);
  }
}
