import { corpRecord, userRecord, type CorpVO, type UserVO } from './api/accounts';
import { majorInfoRecord } from './api/apply';
import { id } from './api/edge';
import { examRecord, itemContextRecord } from './api/exams';
import { candidateRecord } from './api/students';
import type { PersistentStore } from './persistent-store';

/**
 * The records screens hand to one another through the persistent store, each key with the
 * narrower its record is read back through: what comes back is what was handed over, or null
 * (a stored value another version wrote, or one edited by hand, is no record a screen acts on).
 */
const HANDED_OVER = {
  userVO: userRecord,
  corpVO: corpRecord,
  /** The candidate record of the form. */
  userInfo: candidateRecord,
  /** The chosen major. */
  majorInfo: majorInfoRecord,
  /** The exam being taken. */
  examItem: examRecord,
  /** The exam item being recorded. */
  examItemContent: itemContextRecord,
  /** The mock exam item being recorded. */
  mockExamItemContent: itemContextRecord,
} as const;

export type HandedOverKey = keyof typeof HANDED_OVER;

export type HandedOver<K extends HandedOverKey> = NonNullable<ReturnType<(typeof HANDED_OVER)[K]>>;

/** The record handed over under `key`, narrowed, or null when there is none. */
export async function readHandedOver<K extends HandedOverKey>(store: PersistentStore, key: K): Promise<HandedOver<K> | null> {
  const narrow = HANDED_OVER[key] as (value: unknown) => HandedOver<K> | undefined;
  return narrow(await store.getJSON<unknown>(key)) ?? null;
}

/** Hands `value` over under `key` (as its JSON text, replacing an earlier one). */
export function handOver<K extends HandedOverKey>(store: PersistentStore, key: K, value: HandedOver<K>): Promise<void> {
  return store.setJSON(key, value);
}

/** The stored `student_id` (a text key), or null when none is stored. */
export async function readStudentId(store: PersistentStore): Promise<string | null> {
  return id(await store.getItem('student_id')) ?? null;
}

export function storeStudentId(store: PersistentStore, studentId: string): Promise<void> {
  return store.setItem('student_id', studentId);
}

/**
 * The session records as the persistent store holds them now. The session store loads them
 * once into memory (`EnvUtilService`); a screen whose rules read the store itself reads here.
 */
export async function storedSession(store: PersistentStore): Promise<{ userVO: UserVO | null; corpVO: CorpVO | null }> {
  return { userVO: await readHandedOver(store, 'userVO'), corpVO: await readHandedOver(store, 'corpVO') };
}
