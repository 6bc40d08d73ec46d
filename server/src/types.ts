import type { Database } from 'better-sqlite3';
import type { Config } from './config.js';
import type { TokenService } from './plugins/tokens.js';

/** A user row as stored; routes pick the fields they hand out (never `password_hash`). */
export interface UserRow {
  user_id: number;
  corp_id: string;
  user_name: string;
  phone: string;
  user_code: string;
  password_hash: string;
  created_at: string;
}

/** The signed-in caller of an API route, set by the bearer-token hook. */
export interface AuthUser {
  user_id: number;
  row: UserRow;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Milliseconds since the epoch; tests replace it to move time. */
    now: () => number;
    db: Database;
    tokens: TokenService;
  }
  interface FastifyRequest {
    /** The bearer token's user on protected API routes; null on public ones and non-API paths. */
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** Opts a route under /vorn-org/ or /vorn-basdoc/ out of the bearer check (pages opened in a browser). */
    public?: boolean;
  }
}
