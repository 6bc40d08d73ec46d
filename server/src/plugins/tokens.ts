import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import fp from 'fastify-plugin';
import { purposeKey, serverSecret } from '../lib/server-secret.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  /** Lifetime of the access token in seconds. */
  expires_in: number;
}

export interface TokenService {
  /** A new sign-in: the first pair of a new family. The oldest sign-ins of a user with too many end. */
  issuePair(userId: number): TokenPair;
  /** The user of a live access token, or null for an unknown, revoked or expired one. */
  verifyAccess(accessToken: string): number | null;
  /**
   * Spends a refresh token for the next pair of its family. The spent pair's access token stays
   * valid for the overlap, so requests sent during the round trip still pass. The same token
   * presented again within the reuse window answers the same next pair (its reply was lost);
   * after the window it ends the whole family. Null when the token is unknown, expired or reused.
   */
  rotate(refreshToken: string): TokenPair | null;
  /** Ends the sign-in either token belongs to, every pair of its family; false when there was none. */
  revokePair(accessOrRefresh: string): boolean;
  /** Revokes every pair of the user (password change, account removal); returns how many rows went. */
  revokeUser(userId: number): number;
  /** Revokes every sign-in of the user but the one this access token belongs to; returns how many rows went. */
  revokeOthers(userId: number, keepAccessToken: string): number;
  /** Removes the rows of pairs whose refresh token has expired; returns how many. */
  prune(): number;
}

export interface TokenOptions {
  accessTtlS: number;
  refreshTtlS: number;
  overlapS: number;
  reuseS: number;
  /** Keys the derivation of a family's next pair from the spent refresh token. */
  rotationKey: Buffer;
  now: () => number;
}

/** Sign-ins a user may hold at once (phones, browsers); a new one beyond it ends the oldest. */
export const MAX_SIGN_INS_PER_USER = 10;
/** How often rows of expired pairs are removed. */
export const PRUNE_INTERVAL_MS = 10 * 60_000;

// Longer than anything we issue (43 characters); spares hashing junk sent as a token.
const MAX_TOKEN_LENGTH = 256;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');
const usable = (token: string): boolean => token.length > 0 && token.length <= MAX_TOKEN_LENGTH;

interface RefreshRow {
  id: number;
  user_id: number;
  family_id: number;
  access_expires_at: number;
  refresh_expires_at: number;
  spent_at: number | null;
}

export function createTokenService(db: Database, options: TokenOptions): TokenService {
  const { accessTtlS, refreshTtlS, now } = options;
  const insert = db.prepare<[number, string, string, number, number, number, number | null]>(
    `INSERT INTO auth_tokens (user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at, family_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const ownFamily = db.prepare<[number]>('UPDATE auth_tokens SET family_id = id WHERE id = ?');
  const pruneExpired = db.prepare<[number]>('DELETE FROM auth_tokens WHERE refresh_expires_at <= ?');
  const byAccess = db.prepare<[string], { user_id: number; access_expires_at: number }>(
    'SELECT user_id, access_expires_at FROM auth_tokens WHERE access_hash = ?',
  );
  const byRefresh = db.prepare<[string], RefreshRow>(
    `SELECT id, user_id, family_id, access_expires_at, refresh_expires_at, spent_at
     FROM auth_tokens WHERE refresh_hash = ?`,
  );
  const familyOf = db
    .prepare<[string, string], number>('SELECT family_id FROM auth_tokens WHERE access_hash = ? OR refresh_hash = ?')
    .pluck();
  const spend = db.prepare<[number, number, number]>(
    'UPDATE auth_tokens SET spent_at = ?, access_expires_at = min(access_expires_at, ?) WHERE id = ?',
  );
  const deleteById = db.prepare<[number]>('DELETE FROM auth_tokens WHERE id = ?');
  const deleteFamily = db.prepare<[number]>('DELETE FROM auth_tokens WHERE family_id = ?');
  const deleteByUser = db.prepare<[number]>('DELETE FROM auth_tokens WHERE user_id = ?');
  const deleteOtherFamilies = db.prepare<[number, number]>('DELETE FROM auth_tokens WHERE user_id = ? AND family_id <> ?');
  // A family's live head is its one unspent pair; the oldest heads beyond the bound go with their families.
  const surplusFamilies = db
    .prepare<[number, number, number], number>(
      `SELECT family_id FROM auth_tokens WHERE user_id = ? AND spent_at IS NULL AND refresh_expires_at > ?
       ORDER BY id DESC LIMIT -1 OFFSET ?`,
    )
    .pluck();

  const insertPair = (userId: number, pair: { access_token: string; refresh_token: string }, familyId: number | null, at: number) => {
    const id = Number(
      insert.run(userId, digest(pair.access_token), digest(pair.refresh_token), at + accessTtlS * 1000, at + refreshTtlS * 1000, at, familyId)
        .lastInsertRowid,
    );
    if (familyId === null) ownFamily.run(id);
  };

  /**
   * The next pair of a family follows from the spent refresh token under a server key, so a
   * repeated refresh can answer it again although only hashes are stored.
   */
  const nextPair = (refreshToken: string) => {
    const derive = (kind: string) =>
      createHmac('sha256', options.rotationKey).update(`${kind}\0${refreshToken}`).digest('base64url');
    return { access_token: derive('access'), refresh_token: derive('refresh') };
  };

  const issuePair = db.transaction((userId: number): TokenPair => {
    const at = now();
    const pair = { access_token: newToken(), refresh_token: newToken() };
    insertPair(userId, pair, null, at);
    for (const familyId of surplusFamilies.all(userId, at, MAX_SIGN_INS_PER_USER)) deleteFamily.run(familyId);
    return { ...pair, expires_in: accessTtlS };
  });

  // One transaction, so a refresh token raced from two requests yields one next pair, not two.
  const rotate = db.transaction((refreshToken: string): TokenPair | null => {
    const at = now();
    const row = byRefresh.get(digest(refreshToken));
    if (!row) return null;
    if (row.refresh_expires_at <= at) {
      deleteById.run(row.id);
      return null;
    }
    const next = nextPair(refreshToken);
    if (row.spent_at === null) {
      spend.run(at, at + options.overlapS * 1000, row.id);
      insertPair(row.user_id, next, row.family_id, at);
      return { ...next, expires_in: accessTtlS };
    }
    const child = byRefresh.get(digest(next.refresh_token));
    if (at - row.spent_at <= options.reuseS * 1000 && child && child.spent_at === null) {
      return { ...next, expires_in: Math.max(0, Math.floor((child.access_expires_at - at) / 1000)) };
    }
    // Spent long ago, or its successor was spent too: someone else holds this family.
    deleteFamily.run(row.family_id);
    return null;
  });

  return {
    issuePair,
    verifyAccess(accessToken) {
      if (!usable(accessToken)) return null;
      const row = byAccess.get(digest(accessToken));
      return row && row.access_expires_at > now() ? row.user_id : null;
    },
    rotate: (refreshToken) => (usable(refreshToken) ? rotate(refreshToken) : null),
    revokePair(token) {
      if (!usable(token)) return false;
      const hash = digest(token);
      const familyId = familyOf.get(hash, hash);
      return familyId !== undefined && deleteFamily.run(familyId).changes > 0;
    },
    revokeUser: (userId) => deleteByUser.run(userId).changes,
    revokeOthers(userId, keepAccessToken) {
      const hash = digest(keepAccessToken);
      const keep = usable(keepAccessToken) ? familyOf.get(hash, hash) : undefined;
      return keep === undefined ? deleteByUser.run(userId).changes : deleteOtherFamilies.run(userId, keep).changes;
    },
    prune: () => pruneExpired.run(now()).changes,
  };
}

export default fp(
  async (app) => {
    const tokens = createTokenService(app.db, {
      accessTtlS: app.config.accessTokenTtlS,
      refreshTtlS: app.config.refreshTokenTtlS,
      overlapS: app.config.tokenOverlapS,
      reuseS: app.config.refreshReuseS,
      rotationKey: purposeKey(serverSecret(app.config), 'token-rotation'),
      now: () => app.now(),
    });
    app.decorate('tokens', tokens);
    // Spent markers and abandoned sign-ins would otherwise pile up for good.
    const timer = setInterval(() => {
      try {
        tokens.prune();
      } catch (err) {
        app.log.error({ err }, 'token clean-up failed');
      }
    }, PRUNE_INTERVAL_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'tavrel-tokens', dependencies: ['tavrel-database'] },
);
