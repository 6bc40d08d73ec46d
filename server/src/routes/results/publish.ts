import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { createRegistrationsRepository } from '../../repositories/registrations.js';
import type { ObjectStore } from '../storage/store.js';

/** The drawn arrangement picture every published physical examination shows. */
export const ARRANGEMENT_PICTURE = path.join(import.meta.dirname, 'physical-arrangement.jpg');

export interface PhysicalArrangement {
  physical_address: string;
  physical_time: string;
  physical_money: string;
  hospital_phone: string;
  physical_demand: string;
}

export interface ResultInput {
  exam_id: number;
  round?: number;
  status: string | null;
  result_description?: string;
  physical?: PhysicalArrangement | null;
}

/** Where a result's arrangement picture is stored; the candidate's user owns it. */
export const arrangementPictureName = (studentId: number, examId: number, round: number): string =>
  `physical/${studentId}/${examId}-${round}.jpg`;

/** "YYYY-MM-DD HH:MM:SS" in China time (UTC+8). */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Publishes (or replaces) the result of one round of a registration's exam, with its physical
 * examination when one is arranged. The picture's object is put in place by `storeArrangementPictures`.
 */
export function publishResult(db: Database, nowMs: number, input: ResultInput): number {
  const round = input.round ?? 1;
  const studentId = createRegistrationsRepository(db).liveStudentOf(input.exam_id);
  if (studentId === undefined) throw new Error(`no live registration ${input.exam_id}`);
  return db.transaction(() => {
    const resultId = db
      .prepare<[number, number, string | null, string, string], number>(
        `INSERT INTO exam_results (exam_id, round, status, result_description, published_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (exam_id, round) DO UPDATE SET status = excluded.status, result_description = excluded.result_description,
           published_at = excluded.published_at
         RETURNING result_id`,
      )
      .pluck()
      .get(input.exam_id, round, input.status, input.result_description ?? '', chinaTime(nowMs))!;
    db.prepare<[number]>('DELETE FROM physical_arrangements WHERE result_id = ?').run(resultId);
    if (input.physical) {
      db.prepare<[PhysicalArrangement & { result_id: number; physical_url: string }]>(
        `INSERT INTO physical_arrangements (result_id, physical_address, physical_time, physical_money, hospital_phone, physical_demand, physical_url)
         VALUES (@result_id, @physical_address, @physical_time, @physical_money, @hospital_phone, @physical_demand, @physical_url)`,
      ).run({ ...input.physical, result_id: resultId, physical_url: arrangementPictureName(studentId, input.exam_id, round) });
    }
    return resultId;
  })();
}

/**
 * Puts the arrangement picture in place for every arrangement whose object is missing, owned by
 * the candidate's user. Run at every start, so a lost storage folder heals itself; a candidate
 * record without a user gets none, since an object without owner is shown to everybody.
 */
export function storeArrangementPictures(db: Database, store: ObjectStore): void {
  const missing = db
    .prepare<[], { physical_url: string; user_id: number | null }>(
      `SELECT p.physical_url, s.user_id FROM physical_arrangements p
       JOIN exam_results r ON r.result_id = p.result_id
       JOIN exam_registrations e ON e.exam_id = r.exam_id
       JOIN students s ON s.student_id = e.student_id
       WHERE p.physical_url LIKE 'physical/%' LIMIT 10000`,
    )
    .all()
    .filter((row) => row.user_id !== null && !store.info(row.physical_url));
  if (!missing.length) return;
  const picture = fs.readFileSync(ARRANGEMENT_PICTURE);
  for (const row of missing) store.put(row.physical_url, picture, { contentType: 'image/jpeg', ownerUserId: row.user_id });
}
