import type { Database } from 'better-sqlite3';
import type { DigestWorker } from './digest-worker.js';
import type { FaultInjector } from './faults.js';
import type { InFlight } from './in-flight.js';
import type { ObjectFiles, OrderedHasher } from './objects.js';
import type { CloudStore } from './store.js';

export interface CloudOptions {
  db: Database;
  /** Parts and objects go under its "cloud" folder. */
  dataDir: string;
  /** The account whose key signs upload signatures; the same pair the signature route uses. */
  secretId: string;
  secretKey: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
  faults?: FaultInjector;
  /** Serves POST/DELETE /_cloud/_faults to callers on this machine, for development and tests only. */
  faultRoute?: boolean;
  /** Lifetime of the temporary storage credentials an apply hands out. */
  credentialTtlS?: number;
  maxObjectBytes?: number;
  /** How long an injected hang holds a request whose client does not give up. */
  hangMs?: number;
  /** A storage request whose client sends nothing for this long is cut off. */
  idleTimeoutMs?: number;
  bucket?: string;
  region?: string;
  /** Upload sessions one upload signature may open. */
  maxSessionsPerSignature?: number;
  /** Multipart uploads open at once in one upload session. */
  maxUploadsPerSession?: number;
  /** Requests for the same part (or the single object) in flight at once: a retry may overlap a stale attempt. */
  maxSameRequestsInFlight?: number;
  /** How long after its credentials end a session that never became a media file is removed, files and all. */
  abandonedAfterS?: number;
  /** How often abandoned sessions are looked for besides at each apply. */
  sweepEveryMs?: number;
}

type ResolvedCloudOptions = Required<Omit<CloudOptions, 'db' | 'dataDir' | 'now' | 'faults' | 'faultRoute'>>;

/** What the apply, storage and commit handlers share. */
export interface CloudContext {
  store: CloudStore;
  digests: DigestWorker;
  objects: ObjectFiles;
  hasher: OrderedHasher;
  options: ResolvedCloudOptions;
  faults: FaultInjector;
  nowS: () => number;
}

/** What the storage handlers add: the bodies of parts and objects being received. */
export interface StorageContext extends CloudContext {
  inFlight: InFlight;
}
