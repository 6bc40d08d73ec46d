import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { defineArea } from '../area.js';
import { objectStore } from '../storage/index.js';
import hub from './hub.js';
import items from './items.js';
import report from './report.js';
import samples from './samples.js';
import { SEED_PHOTO_NAMES, seedExams } from './seed.js';

const SEED_PHOTO_FILE = path.join(import.meta.dirname, 'seed-photo.jpg');

/**
 * The seeded photo names are only names; the picture behind them is put in place at every start
 * where it is missing (as the school logo is), so a lost storage folder heals itself. Photos a
 * candidate handed in have other names and are never touched.
 */
function placeSeedPhotos(app: FastifyInstance): void {
  const store = objectStore(app);
  const rows = app.db
    .prepare<[], { student_id: number; user_id: number | null; photo_url: string | null; commit_book: string | null; height_photo: string | null }>(
      `SELECT m.student_id, s.user_id, m.photo_url, m.commit_book, m.height_photo
         FROM student_materials m JOIN students s ON s.student_id = m.student_id`,
    )
    .all();
  let photo: Buffer | null = null;
  for (const row of rows) {
    for (const column of ['photo_url', 'commit_book', 'height_photo'] as const) {
      const name = row[column];
      if (name !== `materials/${row.student_id}/${SEED_PHOTO_NAMES[column]}` || store.info(name)) continue;
      photo ??= fs.readFileSync(SEED_PHOTO_FILE);
      store.put(name, photo, { contentType: 'image/jpeg', ownerUserId: row.user_id });
    }
  }
}

/** The exam road: the hub's lists and pre-checks, the item lists, the reports and the completion. */
export default defineArea({
  name: 'exams',
  async routes(app) {
    placeSeedPhotos(app);
    await app.register(hub);
    await app.register(items);
    await app.register(report);
    await app.register(samples);
  },
  seed: seedExams,
});
