import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { DEMO_CORP } from '../../db/seed.js';
import { purposeKey, serverSecret } from '../../lib/server-secret.js';
import { defineArea } from '../area.js';
import storageRoutes from './routes.js';
import { publicOrigin, UrlSigner } from './signing.js';
import { ObjectStore } from './store.js';

const SCHOOL_LOGO_FILE = path.join(import.meta.dirname, 'school-logo.png');

const stores = new WeakMap<Database, ObjectStore>();

/**
 * The object storage of this server, shared by every area that stores or shows objects (photo
 * uploads register theirs here with their owner). Objects sit beside the database; an in-memory
 * database gets a temporary folder that goes when the server closes.
 */
export function objectStore(app: FastifyInstance): ObjectStore {
  let store = stores.get(app.db);
  if (!store) {
    let root = path.join(app.config.dataDir, 'storage');
    if (app.config.databaseFile === ':memory:') {
      const temporary = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-storage-'));
      app.addHook('onClose', async () => fs.rmSync(temporary, { recursive: true, force: true }));
      root = temporary;
    }
    store = new ObjectStore(app.db, root, () => app.now());
    stores.set(app.db, store);
  }
  return store;
}

export default defineArea({
  name: 'storage',
  async routes(app) {
    const store = objectStore(app);
    // Checked at every start rather than seeded once, so a lost storage folder heals itself;
    // a logo the school replaced is left alone.
    if (!store.info(DEMO_CORP.school_logo)) {
      store.put(DEMO_CORP.school_logo, fs.readFileSync(SCHOOL_LOGO_FILE), { contentType: 'image/png' });
    }
    const signer = new UrlSigner(purposeKey(serverSecret(app.config), 'object-url'));
    await app.register(storageRoutes, { store, signer, ttlS: app.config.signedUrlTtlS, origin: () => publicOrigin(app) });
  },
});
