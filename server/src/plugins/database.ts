import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { migrate } from '../db/migrate.js';
import { runSeeds, syncAppVersion, type Seeder } from '../db/seed.js';

export interface DatabaseOptions {
  /** A file path or ":memory:". */
  file: string;
  seeders: readonly Seeder[];
}

/**
 * The database holds password hashes and identity-card numbers: its folder is the owner's
 * alone (0700 when we make it), and the file is created 0600 before SQLite opens it, which then
 * gives its WAL and shared-memory files the same mode. A file left readable by an older start
 * is narrowed too.
 */
function prepareFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Opens the database, brings its schema up to date, seeds it and closes it with the server. */
export default fp<DatabaseOptions>(
  async (app, { file, seeders }) => {
    if (file !== ':memory:') prepareFile(file);
    const db = new Database(file);
    try {
      if (file !== ':memory:') db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      const applied = migrate(db);
      if (applied.length) app.log.info({ applied }, 'database migrated');
      const seeded = await runSeeds({ db, config: app.config, now: app.now }, seeders);
      if (seeded.length) app.log.info({ seeded }, 'database seeded');
      syncAppVersion(db, app.config);
    } catch (err) {
      db.close();
      throw err;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'tavrel-database' },
);
