import { reactive } from 'vue';
import { answeredIds, completeExam, type ExamItemElement } from '@/app/api/exams';
import { send } from '@/app/api/send';
import type { AppContext } from '@/app/services';
import { examFolderName, removeFolder } from '../../exam-files';
import { ItemListScreen, type ExamItemCard } from '../../item-list';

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
    const choice = await this.app.dialogs.confirm({
      message: '确定完成考试吗？',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确定' }],
    });
    if (choice !== '确定') return;
    const exam = this.examItem;
    this.state.layer = true;
    const reply = await send(this.app.msg, COMPLETE_TEXTS, () => completeExam(this.app.http, exam?.exam_id, this.state.notesContent.length));
    // The overlay stays on past a good reply, until the exam folder is gone; on every other end it goes.
    if (!reply) {
      this.state.layer = false;
      return;
    }
    // A completed exam leaves no trace on the phone: its folder with every clip, and the record, go.
    const removed = await removeFolder(this.app.platform.fs, this.app.platform.fs.cacheDirectory, examFolderName(exam?.admajor_id));
    this.state.layer = false;
    if (!removed) return;
    void this.app.msg.successtoast('确认完成考试成功！');
    await this.app.store.removeItem('examItem');
    this.app.nav.navigate('tab2', [['id', 1]]);
  }
}
