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
  /** The candidate the signature named; '' for a signature without one. */
  source_context: string;
}

export interface PartRow {
  part_number: number;
  size: number;
  etag: string;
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

export const randomHex = (bytes: number): string => crypto.randomBytes(bytes).toString('hex');

/**
 * Records and files of the stand-in cloud. Every file name is made of ids this server
 * generated, never of anything a request spelled, so no address can reach outside the folder.
 */
export class CloudStore {
  readonly root: string;
  private readonly q;

  constructor(
    private readonly db: Database,
    dataDir: string,
  ) {
    this.root = path.join(dataDir, 'cloud');
    fs.mkdirSync(path.join(this.root, 'objects'), { recursive: true });
    fs.mkdirSync(path.join(this.root, 'parts'), { recursive: true });
    this.q = {
      insertSession: db.prepare(
        `INSERT INTO cloud_upload_sessions (session_key, tmp_secret_id, credentials_expire_at, object_path,
           media_name, media_type, media_size, procedure, source_context, created_at)
         VALUES (@session_key, @tmp_secret_id, @credentials_expire_at, @object_path,
           @media_name, @media_type, @media_size, @procedure, @source_context, @created_at)`,
      ),
      sessionByKey: db.prepare('SELECT * FROM cloud_upload_sessions WHERE session_key = ?'),
      sessionBySecretId: db.prepare('SELECT * FROM cloud_upload_sessions WHERE tmp_secret_id = ?'),
      insertUpload: db.prepare('INSERT INTO cloud_multipart_uploads (upload_id, session_key, created_at) VALUES (?, ?, ?)'),
      uploadOwner: db.prepare('SELECT session_key FROM cloud_multipart_uploads WHERE upload_id = ?').pluck(),
      deleteUpload: db.prepare('DELETE FROM cloud_multipart_uploads WHERE upload_id = ?'),
      putPart: db.prepare(
        `INSERT INTO cloud_parts (upload_id, part_number, size, etag) VALUES (?, ?, ?, ?)
         ON CONFLICT (upload_id, part_number) DO UPDATE SET size = excluded.size, etag = excluded.etag`,
      ),
      parts: db.prepare('SELECT part_number, size, etag FROM cloud_parts WHERE upload_id = ? AND part_number > ? ORDER BY part_number LIMIT ?'),
      part: db.prepare('SELECT part_number, size, etag FROM cloud_parts WHERE upload_id = ? AND part_number = ?'),
      mediaBySession: db.prepare('SELECT * FROM cloud_media WHERE session_key = ?'),
      insertMedia: db.prepare(
        `INSERT INTO cloud_media (file_id, session_key, media_name, media_type, size, md5, procedure, source_context, created_at)
         VALUES (@file_id, @session_key, @media_name, @media_type, @size, @md5, @procedure, @source_context, @created_at)`,
      ),
    };
  }

  createSession(row: SessionRow, nowS: number): void {
    this.q.insertSession.run({ ...row, created_at: nowS });
  }

  session(sessionKey: string): SessionRow | undefined {
    return this.q.sessionByKey.get(sessionKey) as SessionRow | undefined;
  }

  sessionBySecretId(secretId: string): SessionRow | undefined {
    return this.q.sessionBySecretId.get(secretId) as SessionRow | undefined;
  }

  createUpload(sessionKey: string, nowS: number): string {
    const uploadId = randomHex(16);
    this.q.insertUpload.run(uploadId, sessionKey, nowS);
    return uploadId;
  }

  /** Whether the upload exists and belongs to the session. */
  ownsUpload(sessionKey: string, uploadId: string): boolean {
    return /^[0-9a-f]{32}$/.test(uploadId) && this.q.uploadOwner.get(uploadId) === sessionKey;
  }

  putPart(uploadId: string, part: PartRow): void {
    this.q.putPart.run(uploadId, part.part_number, part.size, part.etag);
  }

  parts(uploadId: string, after = 0, limit = 10000): PartRow[] {
    return this.q.parts.all(uploadId, after, limit) as PartRow[];
  }

  part(uploadId: string, partNumber: number): PartRow | undefined {
    return this.q.part.get(uploadId, partNumber) as PartRow | undefined;
  }

  /** Forgets the upload's records; its part files are the caller's to move or remove. */
  dropUpload(uploadId: string): void {
    this.q.deleteUpload.run(uploadId);
  }

  media(sessionKey: string): MediaRow | undefined {
    return this.q.mediaBySession.get(sessionKey) as MediaRow | undefined;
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
