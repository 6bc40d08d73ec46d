import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEMO_USER } from '../../db/seed.js';
import { objectStore } from '../storage/index.js';
import { demoPhotoName, PHOTO_COLUMNS } from './seed.js';

const PHOTO_DIR = path.join(import.meta.dirname, 'demo-photos');

/**
 * The demo candidate's three photos as real objects, owned by the demo user. Checked at every
 * start rather than seeded once, so a lost storage folder heals itself; a photo the candidate
 * has replaced (another object name) is left alone.
 */
export function ensureDemoPhotos(app: FastifyInstance): void {
  const rows = app.db
    .prepare<[string, string], { student_id: number; user_id: number; photo_url: string | null; commit_book: string | null; height_photo: string | null }>(
      `SELECT s.student_id, s.user_id, m.photo_url, m.commit_book, m.height_photo
       FROM students s JOIN users u ON u.user_id = s.user_id JOIN student_materials m ON m.student_id = s.student_id
       WHERE u.phone = ? AND s.corp_id = ?`,
    )
    .all(DEMO_USER.phone, app.config.corpId);
  const store = objectStore(app);
  for (const row of rows) {
    for (const column of PHOTO_COLUMNS) {
      const name = demoPhotoName(row.student_id, column);
      if (row[column] !== name || store.info(name)) continue;
      store.put(name, fs.readFileSync(path.join(PHOTO_DIR, `${column}.jpg`)), { contentType: 'image/jpeg', ownerUserId: row.user_id });
    }
  }
}
