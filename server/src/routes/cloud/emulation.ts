import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLoopback } from '../../lib/limits.js';
import { addFaultSchema, clearFaultsSchema } from '../../schemas/cloud.js';
import type { CloudContext, CloudOptions } from './context.js';
import { DigestWorker } from './digest-worker.js';
import { sweepAbandoned } from './expiry.js';
import { FaultInjector } from './faults.js';
import { ObjectFiles, OrderedHasher } from './objects.js';
import { storageApi } from './storage.js';
import { CloudStore } from './store.js';
import { vodApi } from './vod-api.js';

/**
 * The cloud video service's stand-in, under /_cloud/vod/ and /_cloud/storage/. Nothing here is
 * behind the bearer token: apply and commit check the upload signature, the storage checks the
 * temporary credentials and each request's signature.
 */
const cloudEmulation: FastifyPluginAsyncTypebox<CloudOptions> = async (app, opts) => {
  const now = opts.now ?? Date.now;
  const store = new CloudStore(opts.db, opts.dataDir);
  const digests = new DigestWorker();
  app.addHook('onClose', () => digests.close());
  const ctx: CloudContext = {
    store,
    digests,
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
      maxSessionsPerSignature: opts.maxSessionsPerSignature ?? 10,
      maxUploadsPerSession: opts.maxUploadsPerSession ?? 4,
      maxSameRequestsInFlight: opts.maxSameRequestsInFlight ?? 3,
      abandonedAfterS: opts.abandonedAfterS ?? 3600,
      sweepEveryMs: opts.sweepEveryMs ?? 10 * 60_000,
    },
  };
  if (!ctx.options.secretKey) throw new Error('the cloud stand-in needs a secret key');
  sweepAbandoned(ctx);
  const sweeper = setInterval(() => sweepAbandoned(ctx), ctx.options.sweepEveryMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  await app.register(vodApi(ctx));
  await app.register(storageApi(ctx));
  if (opts.faultRoute) {
    // Anyone else is answered as if the route did not exist.
    // The socket's own address, never a forwarded one: with HOST=0.0.0.0 the server is reachable
    // from the whole network.
    const localOnly = async (request: FastifyRequest, res: FastifyReply) => {
      if (!isLoopback(request.raw.socket?.remoteAddress ?? '')) return res.callNotFound();
    };
    app.post('/_cloud/_faults', { schema: addFaultSchema, onRequest: localOnly }, async (request) => {
      ctx.faults.add(request.body);
      return { queued: request.body };
    });
    app.delete('/_cloud/_faults', { schema: clearFaultsSchema, onRequest: localOnly }, async () => {
      ctx.faults.clear();
      return { cleared: true, served: ctx.faults.served };
    });
  }
};

export default cloudEmulation;
