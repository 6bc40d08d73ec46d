import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';

/**
 * Object names: "/"-separated segments of letters, digits, ".", "_" and "-", none starting with a
 * dot. That rules out "..", absolute paths, backslashes and hidden files before any path is built.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/;
const MAX_NAME_LENGTH = 255;

const isObjectName = (name: string): boolean => name.length <= MAX_NAME_LENGTH && NAME.test(name);

/** Stored objects are the server's alone: readable by no other local user. */
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/** The upload policy an object was posted under: a digest of its signature, and when it lapses. */
export interface PostedUnder {
  digest: string;
  /** Milliseconds since the epoch. */
  expiresAtMs: number;
}

export interface ObjectInfo {
  name: string;
  /** Null for objects every signed-in user may see (the school logo). */
  owner_user_id: number | null;
  content_type: string;
  size: number;
}

/** The stand-in object storage: bytes in files under `root`, the record of each in the database. */
export class ObjectStore {
  private readonly q;

  constructor(
    db: Database,
    readonly root: string,
    private readonly now: () => number,
  ) {
    fs.mkdirSync(root, { recursive: true, mode: PRIVATE_DIR });
    // A folder made before the rights were tightened is tightened too.
    fs.chmodSync(root, PRIVATE_DIR);
    this.q = {
      info: db.prepare<[string], ObjectInfo>('SELECT name, owner_user_id, content_type, size FROM storage_objects WHERE name = ?'),
      put: db.prepare<[string, number | null, string, number, number, string | null, number | null]>(
        `INSERT INTO storage_objects (name, owner_user_id, content_type, size, created_at, policy_digest, policy_expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET owner_user_id = excluded.owner_user_id,
           content_type = excluded.content_type, size = excluded.size, created_at = excluded.created_at,
           policy_digest = excluded.policy_digest, policy_expires_at = excluded.policy_expires_at`,
      ),
      remove: db.prepare<[string]>('DELETE FROM storage_objects WHERE name = ?'),
      keep: db.prepare<[string]>('UPDATE storage_objects SET policy_expires_at = NULL WHERE name = ?'),
      byPolicy: db.prepare<[string], number>('SELECT count(*) FROM storage_objects WHERE policy_digest = ?').pluck(),
      // The range of names under a folder: "a/b/" up to "a/b0" ("0" follows "/").
      liveUnder: db
        .prepare<[string, string, number], number>(
          'SELECT count(*) FROM storage_objects WHERE name >= ? AND name < ? AND policy_expires_at > ?',
        )
        .pluck(),
      lapsed: db
        .prepare<[number, number], string>('SELECT name FROM storage_objects WHERE policy_expires_at <= ? ORDER BY policy_expires_at LIMIT ?')
        .pluck(),
    };
  }

  /** The file of a valid name, guaranteed inside the root; null for any other name. */
  filePath(name: string): string | null {
    if (!isObjectName(name)) return null;
    const file = path.resolve(this.root, ...name.split('/'));
    return file.startsWith(path.resolve(this.root) + path.sep) ? file : null;
  }

  /** The record of a stored object whose file is present; undefined otherwise. */
  info(name: string): ObjectInfo | undefined {
    const file = this.filePath(name);
    if (!file) return undefined;
    const row = this.q.info.get(name);
    return row && fs.existsSync(file) ? row : undefined;
  }

  /** Stores (or replaces) an object; the file is written aside and renamed, so readers never see half of it. */
  put(name: string, body: Buffer, options: { contentType: string; ownerUserId?: number | null; postedUnder?: PostedUnder }): void {
    const file = this.filePath(name);
    if (!file) throw new Error(`not an object name: ${JSON.stringify(name)}`);
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
    const draft = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
    fs.writeFileSync(draft, body, { mode: PRIVATE_FILE });
    fs.renameSync(draft, file);
    const posted = options.postedUnder;
    this.q.put.run(name, options.ownerUserId ?? null, options.contentType, body.length, this.now(), posted?.digest ?? null, posted?.expiresAtMs ?? null);
  }

  /** Removes an object, its file and its record; a name that is not stored is no error. */
  remove(name: string): void {
    const file = this.filePath(name);
    if (file) fs.rmSync(file, { force: true });
    this.q.remove.run(name);
  }

  /** Keeps a posted object beyond its policy's lapse (a candidate registered it). */
  keep(name: string): void {
    this.q.keep.run(name);
  }

  /** Objects posted under one upload policy. */
  postedUnder(digest: string): number {
    return this.q.byPolicy.get(digest) ?? 0;
  }

  /** Objects under a folder ("materials/12/") posted under a policy that has not lapsed. */
  livePostsUnder(folder: string, nowMs: number): number {
    return this.q.liveUnder.get(folder, `${folder.slice(0, -1)}0`, nowMs) ?? 0;
  }

  /** Names of objects whose upload policy has lapsed by `nowMs`, the longest lapsed first. */
  lapsedPosts(nowMs: number, limit: number): string[] {
    return this.q.lapsed.all(nowMs, limit);
  }
}
