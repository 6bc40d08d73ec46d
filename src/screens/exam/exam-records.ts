import type { ExamRecord, ItemContext } from '@/app/api/exams';
import { readHandedOver } from '@/app/handed-over';
import type { PersistentStore } from '@/app/persistent-store';

export { itemContext, type ItemContext } from '@/app/api/exams';

/** An exam or item record without the ids its next step sends: that step does not start. */
export const INCOMPLETE_EXAM = '考试信息不完整，请返回刷新后重试';

export type ItemContextKey = 'examItemContent' | 'mockExamItemContent';

/** The exam record the hub stored under `examItem`, or null. */
export function readExamItem(store: PersistentStore): Promise<ExamRecord | null> {
  return readHandedOver(store, 'examItem');
}

/** The item context stored under `key`, or null when there is none (or it has no item folder name). */
export function readItemContext(store: PersistentStore, key: ItemContextKey): Promise<ItemContext | null> {
  return readHandedOver(store, key);
}
