import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';

export interface SessionRow {
  session_key: string;
  tmp_secret_id: string;
  credentials_expire_at: number;
  object_path: string;
  media_name: string;
  media_type: string;
  media_size: number;
  procedure: string;
  /** SHA-256 of the upload signature the session was applied with. */
  sign_digest: string | null;
  /** The storage signature of the single PUT that wrote the object, if one did. */
  object_signature: string | null;
  /** The candidate the signature named; '' for a signature without one. */
  source_context: string;
  created_at: number;
}

export interface PartRow {
  part_number: number;
  size: number;
  etag: string;
}

/** A stored part with what a repeated request for it is compared against. */
export interface PartRecord extends PartRow {
  signature: string | null;
  md5: string | null;
}

export interface MediaRow {
  file_id: string;
  session_key: string;
  media_name: string;
  media_type: string;
  size: number;
  md5: string;
  procedure: string;
  source_context: string;
}

/** Folders of the stand-in cloud are the server's alone; files in them likewise (0600). */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

export const randomHex = (bytes: number): string => crypto.randomBytes(bytes).toString('hex');

/** A folder only this server's user may enter, also when it already existed with looser rights. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  fs.chmodSync(dir, PRIVATE_DIR);
}

/**
 * Records and files of the stand-in cloud. Every file name is made of ids this server
 * generated, never of anything a request spelled, so no address can reach outside the folder.
 */
export class CloudStore {
  readonly root: string;
  private readonly q;

  constructor(db: Database, dataDir: string) {
    this.root = path.join(dataDir, 'cloud');
    for (const dir of [this.root, path.join(this.root, 'objects'), path.join(this.root, 'parts')]) privateDir(dir);
    this.q = {
      insertSession: db.prepare<[SessionRow]>(
        `INSERT INTO cloud_upload_sessions (session_key, tmp_secret_id, credentials_expire_at, object_path,
           media_name, media_type, media_size, procedure, sign_digest, object_signature, source_context, created_at)
         VALUES (@session_key, @tmp_secret_id, @credentials_expire_at, @object_path,
           @media_name, @media_type, @media_size, @procedure, @sign_digest, @object_signature, @source_context, @created_at)`,
      ),
      sessionByKey: db.prepare<[string], SessionRow>('SELECT * FROM cloud_upload_sessions WHERE session_key = ?'),
      sessionBySecretId: db.prepare<[string], SessionRow>('SELECT * FROM cloud_upload_sessions WHERE tmp_secret_id = ?'),
      sessionsOfSign: db.prepare<[string], number>('SELECT count(*) FROM cloud_upload_sessions WHERE sign_digest = ?').pluck(),
      setObjectSignature: db.prepare<[string | null, string]>('UPDATE cloud_upload_sessions SET object_signature = ? WHERE session_key = ?'),
      // Sessions whose credentials ran out before `?` and that never became a media file.
      abandonedSessions: db
        .prepare<[number], string>(
          `SELECT session_key FROM cloud_upload_sessions s
           WHERE credentials_expire_at < ? AND NOT EXISTS (SELECT 1 FROM cloud_media m WHERE m.session_key = s.session_key)`,
        )
        .pluck(),
      deleteSession: db.prepare<[string]>('DELETE FROM cloud_upload_sessions WHERE session_key = ?'),
      insertUpload: db.prepare<[string, string, number]>('INSERT INTO cloud_multipart_uploads (upload_id, session_key, created_at) VALUES (?, ?, ?)'),
      uploadOwner: db.prepare<[string], string>('SELECT session_key FROM cloud_multipart_uploads WHERE upload_id = ?').pluck(),
      uploadsOf: db.prepare<[string], string>('SELECT upload_id FROM cloud_multipart_uploads WHERE session_key = ? ORDER BY created_at').pluck(),
      deleteUpload: db.prepare<[string]>('DELETE FROM cloud_multipart_uploads WHERE upload_id = ?'),
      // Dropped explicitly rather than left to the cascade, which needs foreign keys switched on.
      deleteParts: db.prepare<[string]>('DELETE FROM cloud_parts WHERE upload_id = ?'),
      putPart: db.prepare<[string, number, number, string, string | null, string | null]>(
        `INSERT INTO cloud_parts (upload_id, part_number, size, etag, signature, md5) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (upload_id, part_number) DO UPDATE SET size = excluded.size, etag = excluded.etag,
           signature = excluded.signature, md5 = excluded.md5`,
      ),
      setPartMd5: db.prepare<[string, string, number, string]>('UPDATE cloud_parts SET md5 = ? WHERE upload_id = ? AND part_number = ? AND etag = ?'),
      parts: db.prepare<[string, number, number], PartRow>(
        'SELECT part_number, size, etag FROM cloud_parts WHERE upload_id = ? AND part_number > ? ORDER BY part_number LIMIT ?',
      ),
      partsSize: db.prepare<[string], number>('SELECT coalesce(sum(size), 0) FROM cloud_parts WHERE upload_id = ?').pluck(),
      part: db.prepare<[string, number], PartRecord>(
        'SELECT part_number, size, etag, signature, md5 FROM cloud_parts WHERE upload_id = ? AND part_number = ?',
      ),
      mediaBySession: db.prepare<[string], MediaRow>(
        'SELECT file_id, session_key, media_name, media_type, size, md5, procedure, source_context FROM cloud_media WHERE session_key = ?',
      ),
      insertMedia: db.prepare<[MediaRow & { created_at: number }]>(
        `INSERT INTO cloud_media (file_id, session_key, media_name, media_type, size, md5, procedure, source_context, created_at)
         VALUES (@file_id, @session_key, @media_name, @media_type, @size, @md5, @procedure, @source_context, @created_at)`,
      ),
    };
  }

  createSession(row: SessionRow): void {
    this.q.insertSession.run(row);
  }

  session(sessionKey: string): SessionRow | undefined {
    return this.q.sessionByKey.get(sessionKey);
  }

  sessionBySecretId(secretId: string): SessionRow | undefined {
    return this.q.sessionBySecretId.get(secretId);
  }

  /** How many sessions were applied for with the signature of this digest (and not yet swept). */
  sessionsOfSign(signDigest: string): number {
    return this.q.sessionsOfSign.get(signDigest) ?? 0;
  }

  setObjectSignature(sessionKey: string, signature: string | null): void {
    this.q.setObjectSignature.run(signature, sessionKey);
  }

  abandonedSessions(expiredBeforeS: number): string[] {
    return this.q.abandonedSessions.all(expiredBeforeS);
  }

  /** Forgets a session and its open uploads; its files are the caller's to remove. */
  dropSession(sessionKey: string): void {
    for (const uploadId of this.uploads(sessionKey)) this.dropUpload(uploadId);
    this.q.deleteSession.run(sessionKey);
  }

  createUpload(sessionKey: string, nowS: number): string {
    const uploadId = randomHex(16);
    this.q.insertUpload.run(uploadId, sessionKey, nowS);
    return uploadId;
  }

  /** The session's open multipart uploads, oldest first. */
  uploads(sessionKey: string): string[] {
    return this.q.uploadsOf.all(sessionKey);
  }

  /** Whether the upload exists and belongs to the session. */
  ownsUpload(sessionKey: string, uploadId: string): boolean {
    return /^[0-9a-f]{32}$/.test(uploadId) && this.q.uploadOwner.get(uploadId) === sessionKey;
  }

  putPart(uploadId: string, part: PartRecord): void {
    this.q.putPart.run(uploadId, part.part_number, part.size, part.etag, part.signature, part.md5);
  }

  /** Keeps the digest of a stored part, unless the part was replaced meanwhile. */
  setPartMd5(uploadId: string, part: PartRow, md5: string): void {
    this.q.setPartMd5.run(md5, uploadId, part.part_number, part.etag);
  }

  parts(uploadId: string, after = 0, limit = 10000): PartRow[] {
    return this.q.parts.all(uploadId, after, limit);
  }

  /** The sum of the sizes of the parts stored for the upload. */
  partsSize(uploadId: string): number {
    return this.q.partsSize.get(uploadId) ?? 0;
  }

  part(uploadId: string, partNumber: number): PartRecord | undefined {
    return this.q.part.get(uploadId, partNumber);
  }

  /** Forgets the upload's records; its part files are the caller's to move or remove. */
  dropUpload(uploadId: string): void {
    this.q.deleteParts.run(uploadId);
    this.q.deleteUpload.run(uploadId);
  }

  media(sessionKey: string): MediaRow | undefined {
    return this.q.mediaBySession.get(sessionKey);
  }

  /**
   * Stores the media record of a session once: a second commit of the same session, even one
   * racing the first, gets the record the first one made.
   */
  addMedia(row: Omit<MediaRow, 'file_id'>, nowS: number): MediaRow {
    for (;;) {
      const existing = this.media(row.session_key);
      if (existing) return existing;
      const fileId = String(crypto.randomInt(1, 9)) + String(crypto.randomInt(0, 1e9)).padStart(9, '0') + String(crypto.randomInt(0, 1e6)).padStart(6, '0');
      try {
        this.q.insertMedia.run({ ...row, file_id: fileId, created_at: nowS });
        return { ...row, file_id: fileId };
      } catch (error) {
        if (!(error instanceof Error && /UNIQUE/.test(error.message))) throw error;
      }
    }
  }

  objectFile(sessionKey: string): string {
    return path.join(this.root, 'objects', sessionKey);
  }

  partsDir(uploadId: string): string {
    return path.join(this.root, 'parts', uploadId);
  }

  partFile(uploadId: string, partNumber: number): string {
    return path.join(this.partsDir(uploadId), String(partNumber));
  }

  /** A fresh name beside `file` to write into before renaming over it. */
  static temporary(file: string): string {
    return `${file}.${randomHex(6)}.tmp`;
  }
}

/** Temporary credentials are derived from the server's secret, so their keys are never stored. */
export function temporaryKeys(secretKey: string, tmpSecretId: string): { secretKey: string; token: string } {
  const derive = (use: string): string => crypto.createHmac('sha256', secretKey).update(`${use}:${tmpSecretId}`).digest('base64url');
  return { secretKey: derive('tmp-key'), token: derive('tmp-token') };
}
