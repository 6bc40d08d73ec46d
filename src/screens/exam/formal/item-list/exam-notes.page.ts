import { reactive } from 'vue';
import { answeredIds, completeExam, type ExamItemElement } from '@/app/api/exams';
import { send } from '@/app/api/send';
import type { AppContext } from '@/app/services';
import { examFolderName, rememberLeftover, removeFolder } from '../../exam-files';
import { INCOMPLETE_EXAM } from '../../exam-records';
import { ItemListScreen, type ExamItemCard } from '../../item-list';

/** "确认完成考试" while the items of the exam have not arrived. */
export const ITEMS_NOT_LOADED = '考试项目尚未加载，请稍后重试';
export const COMPLETE_TEXTS = { failure: '确认完成考试失败，请检查网络后重试！', fallback: '确认完成考试失败，请稍后重试！' } as const;

/**
 * The item list of the formal exam: the items of the exam chosen on the hub, the answered ones
 * marked " 已考完 ", and the confirmation that the exam is complete.
 */
export class ExamNotesPage extends ItemListScreen {
  // The overlay is on from the screen's creation until the first list has arrived.
  readonly state = reactive({ notesContent: [] as ExamItemCard[], layer: true });

  constructor(app: AppContext) {
    super(app, { contextKey: 'examItemContent', content: 'examContent', folderOf: examFolderName, withExamId: true });
  }

  /** Items listed in the trailer's `exam_record` are answered, whatever the case of their letters. */
  protected override answered(trailer: ExamItemElement | undefined): string[] {
    const text = trailer?.exam_record;
    if (!text) return [];
    return (answeredIds(text) ?? []).map((id) => id.toLowerCase());
  }

  /** "确认完成考试": after the confirmation, the completion with the number of items. */
  async execute(): Promise<void> {
    await this.taps.run(() => this.confirmCompletion());
  }

  private async confirmCompletion(): Promise<void> {
    const exam = this.examItem;
    // Without the exam's items the count would be a guess, and a wrong one ends the exam.
    if (!this.loaded || exam?.exam_id === undefined || exam.admajor_id === undefined) {
      void this.app.msg.toast(this.loaded ? INCOMPLETE_EXAM : ITEMS_NOT_LOADED);
      return;
    }
    const choice = await this.app.dialogs.confirm({
      message: '确定完成考试吗？',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确定' }],
    });
    if (choice !== '确定') return;
    // The overlay stays on past a good reply, until the exam folder is gone; on every other end it goes.
    const release = this.overlay.hold();
    const reply = await send(this.app.msg, COMPLETE_TEXTS, () => completeExam(this.app.http, exam.exam_id, this.state.notesContent.length));
    if (!reply) return release();
    // A completed exam leaves no trace on the phone: its folder with every clip, and the record,
    // go. The server's acceptance is what counts: a folder that will not go now goes later.
    const { fs } = this.app.platform;
    const folder = examFolderName(exam.admajor_id);
    if (!(await removeFolder(fs, fs.cacheDirectory, folder))) rememberLeftover(fs, fs.cacheDirectory, folder);
    release();
    void this.app.msg.successtoast('确认完成考试成功！');
    await this.app.store.removeItem('examItem');
    // The finished list must not be one back step away: the hub starts a new history.
    this.app.nav.navigateRoot('tab2', [['id', 1]]);
  }
}
