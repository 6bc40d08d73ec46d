import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';
import { purposeKey, serverSecret } from '../../lib/server-secret.js';
import { defineArea } from '../area.js';
import cloudEmulation from './emulation.js';
import { FaultInjector, parseFaultSetting } from './faults.js';
import getSign from './get-sign.js';

/** The configured key, else one derived from the server's own secret: never a literal of the code. */
export function cloudSecretKey(config: Config): string {
  return config.vodSecretKey ?? purposeKey(serverSecret(config), 'vod-upload-signature').toString('base64url');
}

/** Parts and objects sit beside the database; an in-memory database gets a folder that goes with it. */
function cloudDataDir(app: FastifyInstance): string {
  if (app.config.databaseFile !== ':memory:') return app.config.dataDir;
  const temporary = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-cloud-'));
  app.addHook('onClose', async () => fs.rmSync(temporary, { recursive: true, force: true }));
  return temporary;
}

export default defineArea({
  name: 'cloud',
  async routes(app) {
    const { config } = app;
    const secretKey = cloudSecretKey(config);
    await app.register(getSign, { secretId: config.vodSecretId, secretKey, ttlS: config.vodSignTtlS });
    const faults = new FaultInjector();
    if (!config.production) for (const order of parseFaultSetting(config.cloudFaults)) faults.add(order);
    await app.register(cloudEmulation, {
      db: app.db,
      dataDir: cloudDataDir(app),
      secretId: config.vodSecretId,
      secretKey,
      now: () => app.now(),
      faults,
      faultRoute: !config.production,
    });
  },
});
