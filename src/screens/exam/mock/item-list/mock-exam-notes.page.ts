import { reactive } from 'vue';
import type { AppContext } from '@/app/services';
import { mockFolderName } from '@/screens/exam/exam-files';
import { ItemListScreen, type ExamItemCard } from '@/screens/exam/item-list';

/**
 * The item list of the mock exam: the exam's items, every one open again and again; nothing is
 * marked answered and nothing is confirmed.
 */
export class MockExamNotesPage extends ItemListScreen {
  // Unlike the formal list, the overlay comes on with each load only.
  readonly state = reactive({ notesContent: [] as ExamItemCard[], layer: false });

  constructor(app: AppContext) {
    super(app, { contextKey: 'mockExamItemContent', content: 'mockExamContent', folderOf: mockFolderName, withExamId: false });
  }
}
