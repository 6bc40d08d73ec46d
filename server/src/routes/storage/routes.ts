import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { objectSchema, signedUrlSchema } from '../../schemas/storage.js';
import type { UrlSigner } from './signing.js';
import type { ObjectStore } from './store.js';

export interface StorageRouteOptions {
  store: ObjectStore;
  signer: UrlSigner;
  ttlS: number;
  /** The origin signed addresses are built on, asked at each signing (the port is known once listening). */
  origin: () => string;
}

const OBJECT_PREFIX = '/_oss/object/';

const refuse = (reason: string) => ({ error: reason });

/** Signed, expiring addresses of stored objects, and the route that serves them. */
const storageRoutes: FastifyPluginAsyncTypebox<StorageRouteOptions> = async (app, { store, signer, ttlS, origin }) => {
  app.get('/vorn-org/corp/oss/getSignedUrl', { schema: signedUrlSchema }, async (request) => {
    const { filename } = request.query;
    const info = store.info(filename);
    // Somebody else's photo is answered like a missing one, so names cannot be probed.
    if (!info || (info.owner_user_id !== null && info.owner_user_id !== request.user!.user_id)) {
      return fail('文件不存在');
    }
    const expires = Math.floor(app.now() / 1000) + ttlS;
    // The configured origin, never the request's Host header: a forged one would send the
    // picture's address, signature and all, to another host.
    const address = `${origin()}${OBJECT_PREFIX}${filename.split('/').map(encodeURIComponent).join('/')}`;
    return ok(`${address}?expires=${expires}&signature=${signer.signature(filename, expires)}`, '获取成功');
  });

  // Opened by <img> without a bearer token: the signature is the permission.
  app.get(`${OBJECT_PREFIX}*`, { schema: objectSchema }, async (request, reply) => {
    const name = request.params['*'];
    const file = store.filePath(name);
    if (!file) return reply.code(400).send(refuse('invalid object name'));
    const { expires, signature } = request.query;
    if (!signer.verify(name, expires, signature)) return reply.code(403).send(refuse('bad signature'));
    const left = expires - Math.floor(app.now() / 1000);
    if (left <= 0) return reply.code(403).send(refuse('expired'));
    const info = store.info(name);
    if (!info) return reply.code(404).send(refuse('no such object'));
    return reply
      .header('content-type', info.content_type)
      .header('content-length', info.size)
      .header('cache-control', `private, max-age=${Math.min(left, 3600)}`)
      .header('x-content-type-options', 'nosniff')
      // An uploaded object is data, never a page that could run script on our origin.
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(fs.createReadStream(file));
  });
};

export default storageRoutes;
