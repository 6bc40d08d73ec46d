import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { DigestWorker } from './digest-worker.js';
import { FaultInjector, type FaultOrder } from './faults.js';
import { ObjectFiles, OrderedHasher } from './objects.js';
import { storageApi } from './storage.js';
import { CloudStore } from './store.js';
import { vodApi } from './vod-api.js';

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
  /** Serves POST/DELETE /_cloud/_faults, for development and tests only. */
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
}

type ResolvedCloudOptions = Required<Omit<CloudOptions, 'db' | 'dataDir' | 'now' | 'faults' | 'faultRoute'>>;

/** What the apply, storage and commit handlers share. */
export interface CloudContext {
  store: CloudStore;
  objects: ObjectFiles;
  hasher: OrderedHasher;
  options: ResolvedCloudOptions;
  faults: FaultInjector;
  nowS: () => number;
}

const faultBody = {
  type: 'object',
  required: ['mode', 'count'],
  additionalProperties: false,
  properties: {
    mode: { enum: ['500', 'hang', 'break'] },
    count: { type: 'integer', minimum: 1, maximum: 1000 },
    target: { enum: ['part', 'any'] },
  },
} as const;

/**
 * The cloud video service's stand-in, under /_cloud/vod/ and /_cloud/storage/. Nothing here is
 * behind the bearer token: apply and commit check the upload signature, the storage checks the
 * temporary credentials and each request's signature.
 */
const cloudEmulation: FastifyPluginAsync<CloudOptions> = async (app, opts) => {
  const now = opts.now ?? Date.now;
  const store = new CloudStore(opts.db, opts.dataDir);
  const digests = new DigestWorker();
  app.addHook('onClose', () => digests.close());
  const ctx: CloudContext = {
    store,
    objects: new ObjectFiles(store, digests),
    hasher: new OrderedHasher(store, digests),
    faults: opts.faults ?? new FaultInjector(),
    nowS: () => Math.floor(now() / 1000),
    options: {
      secretId: opts.secretId,
      secretKey: opts.secretKey,
      credentialTtlS: opts.credentialTtlS ?? 3600,
      maxObjectBytes: opts.maxObjectBytes ?? 1024 * 1024 * 1024,
      hangMs: opts.hangMs ?? 120_000,
      idleTimeoutMs: opts.idleTimeoutMs ?? 30_000,
      bucket: opts.bucket ?? 'tavrel-vod-1250000000',
      region: opts.region ?? 'ap-standin',
    },
  };
  if (!ctx.options.secretKey) throw new Error('the cloud stand-in needs a secret key');

  await app.register(vodApi(ctx));
  await app.register(storageApi(ctx));
  if (opts.faultRoute) {
    app.post<{ Body: FaultOrder }>('/_cloud/_faults', { schema: { body: faultBody } }, async (request) => {
      ctx.faults.add(request.body);
      return { queued: request.body };
    });
    app.delete('/_cloud/_faults', async () => {
      ctx.faults.clear();
      return { cleared: true, served: ctx.faults.served };
    });
  }
};

export default cloudEmulation;
