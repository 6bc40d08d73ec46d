import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VERSION_PATTERN } from './lib/versions.js';

/** The repository root: server/src/config.ts sits two folders below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  /** Port to listen on; 0 lets the system pick a free one. */
  port: number;
  /** Interface to listen on. "localhost" binds both the IPv4 and IPv6 loopback. */
  host: string;
  /** Development mode serves the /dev/ pages and prints SMS codes on the console. */
  production: boolean;
  logLevel: string;
  /** Folder of the database file; created when missing. */
  dataDir: string;
  /** The database itself: a file path or ":memory:". */
  databaseFile: string;
  /** The built app served at "/". */
  distDir: string;
  /** Origins of the web views that call the API from another origin. */
  corsOrigins: string[];
  /** Base address the app was built with, when it differs from the serving origin. */
  serverUrl: string | null;
  /** The organisation identifier of the demo school (22 characters). */
  corpId: string;
  demoPassword: string;
  demoInviteCode: string;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  /** How long the access token of a pair stays valid after its refresh token was spent. */
  tokenOverlapS: number;
  /** How long a spent refresh token, presented again, answers the pair it was spent for. */
  refreshReuseS: number;
  /** SMS codes one client address may have sent in an hour. */
  smsPerClientPerHour: number;
  /** SMS codes the whole server sends in a minute, and in a day. */
  smsPerMinute: number;
  smsPerDay: number;
  /**
   * Password hashes that may wait for their turn; beyond it a sign-in is told the server is busy.
   * A hundred is about three seconds of work, inside the app's five-second time-out.
   */
  hashQueueMax: number;
  appLatestVersion: string;
  /** 1 optional update, 2 forced update. */
  appUpdateForce: 1 | 2;
  /** Change lines separated by "&", as the app splits them. */
  appUpdateDesc: string;
  /** Signs object addresses and keys SMS code hashes; without one a random key is kept in DATA_DIR/secret-key. */
  signingSecret: string | null;
  /** How long a signed object address (the school logo, photos) stays valid. */
  signedUrlTtlS: number;
  /** The origin signed object addresses are built on; without one, SERVER_URL's, else the server's own. */
  publicOrigin: string | null;
  /** The cloud video account whose key signs upload signatures. */
  vodSecretId: string;
  /** Without one, the key is derived from the server's secret (SIGNING_SECRET or DATA_DIR/secret-key). */
  vodSecretKey: string | null;
  /** Lifetime of an upload signature; the recording screen keeps one for as long as it is open. */
  vodSignTtlS: number;
  /** The object storage account whose key signs browser-form upload policies (pre-exam photos). */
  ossAccessKeyId: string;
  /** Without one, the key is derived from the server's secret (SIGNING_SECRET or DATA_DIR/secret-key). */
  ossAccessKeySecret: string | null;
  ossBucket: string;
  /** Lifetime of an upload policy. */
  ossPolicyTtlS: number;
  /**
   * A connection that sends nothing for this long (slow to finish its headers, or gone quiet in
   * the middle of a body) is closed. A body that keeps arriving is never cut, however long it takes.
   */
  idleTimeoutMs: number;
  /** The most a request may take to send its headers, however busily. */
  headersTimeoutMs: number;
  /** Storage faults queued at start ("500*3,break*1:part"), development only; empty for none. */
  cloudFaults: string;
}

type Env = Record<string, string | undefined>;

const DEFAULT_CORS_ORIGINS = [
  'http://localhost',
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost:8100',
];

/** Reads every setting from the environment; each has a default that works on a laptop. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = env.DATA_DIR ? path.resolve(env.DATA_DIR) : path.join(repoRoot, '.data');
  const config: Config = {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', 'localhost'),
    production: env.NODE_ENV === 'production',
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    dataDir,
    databaseFile: env.DATA_DIR === ':memory:' ? ':memory:' : path.join(dataDir, 'tavrel.db'),
    distDir: env.DIST_DIR ? path.resolve(env.DIST_DIR) : path.join(repoRoot, 'dist'),
    corsOrigins: list(env.CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS,
    serverUrl: env.SERVER_URL?.trim() || null,
    corpId: text(env, 'CORP_ID', 'TAVRELDEMOCORP00000001'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'tavrel-demo'),
    demoInviteCode: text(env, 'DEMO_INVITE_CODE', 'TAVREL2027'),
    accessTokenTtlS: integer(env, 'ACCESS_TOKEN_TTL_S', 7200, 1),
    refreshTokenTtlS: integer(env, 'REFRESH_TOKEN_TTL_S', 30 * 24 * 3600, 1),
    tokenOverlapS: integer(env, 'TOKEN_OVERLAP_S', 60, 0, 3600),
    refreshReuseS: integer(env, 'REFRESH_REUSE_S', 60, 0, 3600),
    smsPerClientPerHour: integer(env, 'SMS_PER_CLIENT_PER_HOUR', 10, 1),
    smsPerMinute: integer(env, 'SMS_PER_MINUTE', 30, 1),
    smsPerDay: integer(env, 'SMS_PER_DAY', 2000, 1),
    hashQueueMax: integer(env, 'HASH_QUEUE_MAX', 100, 0, 10_000),
    appLatestVersion: text(env, 'APP_LATEST_VERSION', '1.0.0'),
    appUpdateForce: integer(env, 'APP_UPDATE_FORCE', 1, 1, 2) as 1 | 2,
    appUpdateDesc: text(env, 'APP_UPDATE_DESC', '修复已知问题&优化考试体验'),
    signingSecret: env.SIGNING_SECRET?.trim() || null,
    signedUrlTtlS: integer(env, 'SIGNED_URL_TTL_S', 3600, 60, 7 * 24 * 3600),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    vodSecretId: text(env, 'VOD_SECRET_ID', 'AKIDtavrelstandin'),
    vodSecretKey: env.VOD_SECRET_KEY?.trim() || null,
    vodSignTtlS: integer(env, 'VOD_SIGN_TTL_S', 24 * 3600, 60, 90 * 24 * 3600),
    ossAccessKeyId: text(env, 'OSS_ACCESS_KEY_ID', 'TAVRELOSSSTANDIN'),
    ossAccessKeySecret: env.OSS_ACCESS_KEY_SECRET?.trim() || null,
    ossBucket: text(env, 'OSS_BUCKET', 'tavrel-materials'),
    ossPolicyTtlS: integer(env, 'OSS_POLICY_TTL_S', 600, 60, 24 * 3600),
    cloudFaults: env.CLOUD_FAULTS?.trim() ?? '',
    idleTimeoutMs: 1000 * integer(env, 'IDLE_TIMEOUT_S', 30, 1, 3600),
    headersTimeoutMs: 1000 * integer(env, 'HEADERS_TIMEOUT_S', 20, 1, 3600),
  };
  checkConfig(config);
  return config;
}

/** Refuses settings the server cannot work with, so a typo stops the start instead of a request. */
export function checkConfig(config: Config): void {
  if (config.corpId.length !== 22) {
    throw new Error(`CORP_ID must be 22 characters, got ${config.corpId.length}`);
  }
  if (!new RegExp(VERSION_PATTERN).test(config.appLatestVersion)) {
    throw new Error(`APP_LATEST_VERSION must be dotted numbers, got "${config.appLatestVersion}"`);
  }
  if (config.appUpdateForce !== 1 && config.appUpdateForce !== 2) {
    throw new Error('APP_UPDATE_FORCE must be 1 (optional) or 2 (forced)');
  }
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** An http(s) origin such as "https://exam.example.edu" (a path or query would be refused). */
function origin(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== raw.replace(/\/$/, '')) {
    throw new Error(`${name} must be an origin such as https://exam.example.edu, got "${raw}"`);
  }
  return url.origin;
}

function list(raw: string | undefined): string[] | null {
  if (!raw?.trim()) return null;
  return raw.split(',').map((item) => item.trim()).filter(Boolean);
}
