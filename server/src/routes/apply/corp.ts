import type { Database } from 'better-sqlite3';
import type { CorpRules } from './sign-up-rules.js';

/** The signed-in user's school with the settings the sign-up rules read. */
export function corpLookup(db: Database) {
  const byId = db.prepare<[string], CorpRules>('SELECT corp_id, exam_year, is_moreallow FROM corps WHERE corp_id = ?');
  return (corpId: string): CorpRules | undefined => byId.get(corpId);
}
