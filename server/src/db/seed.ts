import type { Database } from 'better-sqlite3';
import type { Config } from '../config.js';
import { hashPassword } from '../lib/passwords.js';
import { createUsersRepository } from '../plugins/users.js';

export interface SeedContext {
  db: Database;
  config: Config;
  /** The server's clock (tests move it), for demo data dated relative to the database's creation. */
  now: () => number;
}

/**
 * One step of demo data. Each step runs once per database (recorded in `seed_runs` by name) and
 * must also be safe to run twice, since a step that fails half-way is run again at the next start.
 */
export interface Seeder {
  name: string;
  run(ctx: SeedContext): void | Promise<void>;
}

export const DEMO_USER = {
  phone: '13800138000',
  user_name: '张三',
  user_code: 'TVU202700001',
} as const;

export const DEMO_CORP = {
  corp_name: 'Tavrel 示范艺术学院',
  exam_year: '2027',
  is_moreallow: 1,
  school_logo: 'school/logo.png',
  school_website: 'https://www.example.edu.cn',
} as const;

/** The demo school, its demo candidate and its invitation code. */
export const organisationSeed: Seeder = {
  name: 'organisation',
  async run({ db, config }) {
    // Hash before the transaction: better-sqlite3 transactions cannot span an await.
    const passwordHash = await hashPassword(config.demoPassword);
    db.transaction(() => {
      db.prepare<[typeof DEMO_CORP & { corp_id: string }]>(
        `INSERT OR IGNORE INTO corps (corp_id, corp_name, exam_year, is_moreallow, school_logo, school_website)
         VALUES (@corp_id, @corp_name, @exam_year, @is_moreallow, @school_logo, @school_website)`,
      ).run({ corp_id: config.corpId, ...DEMO_CORP });
      createUsersRepository(db).createIfMissing({ corp_id: config.corpId, ...DEMO_USER, password_hash: passwordHash });
      db.prepare<[string, string]>('INSERT OR IGNORE INTO invitation_codes (corp_id, code) VALUES (?, ?)').run(
        config.corpId,
        config.demoInviteCode,
      );
    })();
  },
};

/** Runs the steps this database has not seen yet, in order; returns the names run now. */
export async function runSeeds(ctx: SeedContext, seeders: readonly Seeder[]): Promise<string[]> {
  const seen = ctx.db.prepare<[string], number>('SELECT 1 FROM seed_runs WHERE name = ?').pluck();
  const record = ctx.db.prepare<[string]>('INSERT INTO seed_runs (name) VALUES (?)');
  const done: string[] = [];
  for (const seeder of seeders) {
    if (seen.get(seeder.name)) continue;
    await seeder.run(ctx);
    record.run(seeder.name);
    done.push(seeder.name);
  }
  return done;
}

/**
 * The update rule follows the settings on every start (not only on an empty database), so that
 * changing APP_LATEST_VERSION and restarting is all it takes to announce a release.
 */
export function syncAppVersion(db: Database, config: Config): void {
  db.prepare<[string, number, string]>(
    `INSERT INTO app_version (id, ver_num, isforce, update_desc) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET ver_num = excluded.ver_num, isforce = excluded.isforce,
       update_desc = excluded.update_desc`,
  ).run(config.appLatestVersion, config.appUpdateForce, config.appUpdateDesc);
}
