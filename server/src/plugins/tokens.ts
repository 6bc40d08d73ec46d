import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import fp from 'fastify-plugin';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  /** Lifetime of the access token in seconds. */
  expires_in: number;
}

export interface TokenService {
  issuePair(userId: number): TokenPair;
  /** The user of a live access token, or null for an unknown, revoked or expired one. */
  verifyAccess(accessToken: string): number | null;
  /**
   * Spends a refresh token: the pair it belongs to is revoked and a new pair issued. Null when the
   * token is unknown, already spent or expired; a spent token stays refused for good.
   */
  rotate(refreshToken: string): TokenPair | null;
  /** Revokes the pair that either token belongs to; false when there was none. */
  revokePair(accessOrRefresh: string): boolean;
  /** Revokes every pair of the user (password change, account removal); returns how many. */
  revokeUser(userId: number): number;
  /** Revokes every pair of the user but the one this access token belongs to; returns how many. */
  revokeOthers(userId: number, keepAccessToken: string): number;
}

interface TokenOptions {
  accessTtlS: number;
  refreshTtlS: number;
  now: () => number;
}

// Longer than anything we issue (43 characters); spares hashing junk sent as a token.
const MAX_TOKEN_LENGTH = 256;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');
const usable = (token: string): boolean => token.length > 0 && token.length <= MAX_TOKEN_LENGTH;

function createTokenService(db: Database, { accessTtlS, refreshTtlS, now }: TokenOptions): TokenService {
  const insert = db.prepare(
    `INSERT INTO auth_tokens (user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const pruneExpired = db.prepare('DELETE FROM auth_tokens WHERE refresh_expires_at <= ?');
  const byAccess = db.prepare('SELECT user_id, access_expires_at FROM auth_tokens WHERE access_hash = ?');
  const byRefresh = db.prepare('SELECT id, user_id, refresh_expires_at FROM auth_tokens WHERE refresh_hash = ?');
  const deleteById = db.prepare('DELETE FROM auth_tokens WHERE id = ?');
  const deleteByEither = db.prepare('DELETE FROM auth_tokens WHERE access_hash = ? OR refresh_hash = ?');
  const deleteByUser = db.prepare('DELETE FROM auth_tokens WHERE user_id = ?');
  const deleteOthers = db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND access_hash <> ?');

  const issuePair = (userId: number): TokenPair => {
    const at = now();
    pruneExpired.run(at);
    const access_token = newToken();
    const refresh_token = newToken();
    insert.run(userId, digest(access_token), digest(refresh_token), at + accessTtlS * 1000, at + refreshTtlS * 1000, at);
    return { access_token, refresh_token, expires_in: accessTtlS };
  };

  // One transaction, so a refresh token raced from two requests yields one new pair, not two.
  const rotate = db.transaction((refreshToken: string) => {
    const row = byRefresh.get(digest(refreshToken)) as
      | { id: number; user_id: number; refresh_expires_at: number }
      | undefined;
    if (!row) return null;
    deleteById.run(row.id);
    if (row.refresh_expires_at <= now()) return null;
    return issuePair(row.user_id);
  });

  return {
    issuePair,
    verifyAccess(accessToken) {
      if (!usable(accessToken)) return null;
      const row = byAccess.get(digest(accessToken)) as { user_id: number; access_expires_at: number } | undefined;
      return row && row.access_expires_at > now() ? row.user_id : null;
    },
    rotate: (refreshToken) => (usable(refreshToken) ? rotate(refreshToken) : null),
    revokePair(token) {
      if (!usable(token)) return false;
      const hash = digest(token);
      return deleteByEither.run(hash, hash).changes > 0;
    },
    revokeUser: (userId) => deleteByUser.run(userId).changes,
    revokeOthers: (userId, keepAccessToken) => deleteOthers.run(userId, digest(keepAccessToken)).changes,
  };
}

export default fp(
  async (app) => {
    app.decorate(
      'tokens',
      createTokenService(app.db, {
        accessTtlS: app.config.accessTokenTtlS,
        refreshTtlS: app.config.refreshTokenTtlS,
        now: () => app.now(),
      }),
    );
  },
  { name: 'tavrel-tokens', dependencies: ['tavrel-database'] },
);
