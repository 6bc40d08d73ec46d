import { examRecord, type ExamItemElement, type ExamRecord } from '@/app/api/exams';
import { id, record, shown } from '@/app/api/edge';
import type { PersistentStore } from '@/app/persistent-store';

/** What the item list hands to the recording screen (stored under `examItemContent` or `mockExamItemContent`). */
export interface ItemContext {
  /** "signItem" followed by the item's index in the list, from 0; names the item folder. */
  signItem: string;
  test_pro_id?: string;
  centre_type?: string;
  idproject_name?: string;
  app_name?: string;
  test_content?: string;
}

export type ItemContextKey = 'examItemContent' | 'mockExamItemContent';

/** The item context of the item at `index` of the list, its fields in the order they are stored. */
export function itemContext(item: ExamItemElement, index: number): ItemContext {
  return {
    signItem: `signItem${index}`,
    test_pro_id: item.test_pro_id,
    centre_type: item.centre_type,
    idproject_name: item.project_name,
    app_name: item.app_name,
    test_content: item.test_content,
  };
}

/** The exam record the hub stored under `examItem`, or null. Read back through the same narrowing as the reply it came from. */
export async function readExamItem(store: PersistentStore): Promise<ExamRecord | null> {
  return examRecord(await store.getJSON<unknown>('examItem')) ?? null;
}

/** The item context stored under `key`, or null when there is none (or it has no item folder name). */
export async function readItemContext(store: PersistentStore, key: ItemContextKey): Promise<ItemContext | null> {
  const f = record(await store.getJSON<unknown>(key));
  const signItem = shown(f?.signItem);
  if (!f || !signItem || !/^signItem\d+$/.test(signItem)) return null;
  return {
    signItem,
    test_pro_id: id(f.test_pro_id),
    centre_type: id(f.centre_type),
    idproject_name: shown(f.idproject_name),
    app_name: shown(f.app_name),
    test_content: shown(f.test_content),
  };
}
