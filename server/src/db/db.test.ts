import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { verifyPassword } from '../lib/passwords.js';
import { buildApp } from '../app.js';
import { migrate, MIGRATIONS_DIR } from './migrate.js';
import { DEMO_CORP, DEMO_USER, organisationSeed, runSeeds, type Seeder } from './seed.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('migrate', () => {
  it('applies numbered files in order once, and records them', () => {
    fs.writeFileSync(path.join(dir, '002_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    fs.writeFileSync(path.join(dir, '001_start.sql'), 'CREATE TABLE t (a TEXT);');
    const db = new Database(':memory:');
    expect(migrate(db, dir)).toEqual(['001_start.sql', '002_more.sql']);
    expect(migrate(db, dir)).toEqual([]);
    fs.writeFileSync(path.join(dir, '003_later.sql'), 'CREATE TABLE u (c TEXT);');
    expect(migrate(db, dir)).toEqual(['003_later.sql']);
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: 'start' },
      { version: 2, name: 'more' },
      { version: 3, name: 'later' },
    ]);
    db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run('x', 'y');
  });

  it('leaves a failing migration wholly unapplied and unrecorded', () => {
    fs.writeFileSync(path.join(dir, '001_start.sql'), 'CREATE TABLE t (a TEXT);');
    fs.writeFileSync(path.join(dir, '002_broken.sql'), 'CREATE TABLE half (x TEXT); INSERT INTO nowhere VALUES (1);');
    const db = new Database(':memory:');
    expect(() => migrate(db, dir)).toThrow(/nowhere/);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
  });

  it.each([
    ['a badly named file', { '1_start.sql': 'SELECT 1;' }, /NNN_name\.sql/],
    ['two files with one number', { '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' }, /share the number 001/],
  ])('refuses %s', (_case, files, error) => {
    for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
    expect(() => migrate(new Database(':memory:'), dir)).toThrow(error);
  });

  it('the shipped migrations apply to an empty database', () => {
    expect(migrate(new Database(':memory:'), MIGRATIONS_DIR)[0]).toBe('001_base.sql');
  });
});

describe('seed', () => {
  const config = { ...loadConfig({}), demoPassword: 'pw-under-test' };

  it('creates the demo school, candidate and invitation code once, whatever runs twice', async () => {
    const db = new Database(':memory:');
    migrate(db);
    const area: Seeder = { name: 'area', run: () => void db.prepare("INSERT INTO seed_runs (name) VALUES ('side-effect')").run() };
    expect(await runSeeds({ db, config, now: Date.now }, [organisationSeed, area])).toEqual(['organisation', 'area']);
    expect(await runSeeds({ db, config, now: Date.now }, [organisationSeed, area])).toEqual([]);
    // Run the step itself again, as after a half-finished start: still one of each.
    await organisationSeed.run({ db, config, now: Date.now });

    expect(db.prepare('SELECT * FROM corps').all()).toEqual([
      expect.objectContaining({ corp_id: 'TAVRELDEMOCORP00000001', ...DEMO_CORP }),
    ]);
    const users = db.prepare('SELECT * FROM users').all() as { phone: string; user_name: string; user_code: string; password_hash: string }[];
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ phone: DEMO_USER.phone, user_name: DEMO_USER.user_name, user_code: DEMO_USER.user_code });
    expect(users[0].password_hash).not.toContain('pw-under-test');
    expect(await verifyPassword('pw-under-test', users[0].password_hash)).toBe(true);
    expect(db.prepare('SELECT corp_id, code FROM invitation_codes').all()).toEqual([
      { corp_id: 'TAVRELDEMOCORP00000001', code: 'TAVREL2027' },
    ]);
  });

  it('takes the organisation identifier and invitation code from the settings', async () => {
    const app = buildApp({
      env: { CORP_ID: 'ABCDEFGHIJKLMNOPQRSTUV', DEMO_INVITE_CODE: 'JOIN-US' },
      config: { databaseFile: ':memory:', distDir: '/none', logLevel: 'silent' },
    });
    await app.ready();
    expect(app.db.prepare('SELECT corp_id, code FROM invitation_codes').all()).toEqual([
      { corp_id: 'ABCDEFGHIJKLMNOPQRSTUV', code: 'JOIN-US' },
    ]);
    await app.close();
  });
});

describe('the database file', () => {
  it('is created under DATA_DIR, keeps its data across restarts and follows the version settings', async () => {
    const dataDir = path.join(dir, 'nested', 'data');
    const start = async (env: Record<string, string>) => {
      const app = buildApp({ env: { DATA_DIR: dataDir, DIST_DIR: '/none', LOG_LEVEL: 'silent', ...env } });
      await app.ready();
      return app;
    };
    const first = await start({ APP_LATEST_VERSION: '1.0.0' });
    const userId = first.db.prepare('SELECT user_id FROM users').pluck().get() as number;
    const users = first.db.prepare('SELECT count(*) FROM users').pluck().get();
    const pair = first.tokens.issuePair(userId);
    await first.close();
    expect(fs.existsSync(path.join(dataDir, 'tavrel.db'))).toBe(true);

    const second = await start({ APP_LATEST_VERSION: '2.0.0' });
    expect(second.tokens.verifyAccess(pair.access_token)).toBe(userId);
    expect(second.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(users);
    expect(second.db.prepare('SELECT ver_num FROM app_version').pluck().get()).toBe('2.0.0');
    await second.close();
  });
});

describe('file permissions', () => {
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('creates the data folder 0700 and the database, its WAL and its key 0600', async () => {
    const dataDir = path.join(dir, 'fresh', 'data');
    const app = buildApp({ env: { DATA_DIR: dataDir, DIST_DIR: '/none', LOG_LEVEL: 'silent' } });
    await app.ready();
    // A write makes sure the WAL and its index exist while the server runs.
    app.tokens.issuePair(app.users.byPhone(DEMO_USER.phone)!.user_id);
    const db = path.join(dataDir, 'tavrel.db');
    expect({ folder: mode(dataDir), parent: mode(path.dirname(dataDir)) }).toEqual({ folder: 0o700, parent: 0o700 });
    for (const file of [db, `${db}-wal`, `${db}-shm`, path.join(dataDir, 'secret-key')]) {
      expect([file, mode(file)]).toEqual([file, 0o600]);
    }
    await app.close();
  });

  it('narrows a database file an earlier start left readable by others', async () => {
    const db = path.join(dir, 'tavrel.db');
    fs.writeFileSync(db, '');
    fs.chmodSync(db, 0o644);
    const app = buildApp({ env: { DATA_DIR: dir, DIST_DIR: '/none', LOG_LEVEL: 'silent' } });
    await app.ready();
    expect(mode(db)).toBe(0o600);
    await app.close();
  });
});

