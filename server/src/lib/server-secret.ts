import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';

const perProcess = crypto.randomBytes(32);

// Every area that signs or keys something asks at start; one server reads its key file once.
const known = new WeakMap<Config, Buffer>();

/**
 * The key behind signed object addresses and SMS code hashes: the setting when there is one,
 * else one made at first start and kept beside the database. An in-memory database keeps
 * nothing across restarts, so its key need not outlive the process either.
 */
export function serverSecret(config: Config): Buffer {
  let secret = known.get(config);
  if (!secret) {
    secret = readSecret(config);
    known.set(config, secret);
  }
  return secret;
}

function readSecret(config: Config): Buffer {
  if (config.signingSecret) return Buffer.from(config.signingSecret, 'utf8');
  if (config.databaseFile === ':memory:') return perProcess;
  const file = path.join(config.dataDir, 'secret-key');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Written aside and linked into place, so two servers starting at once agree on one key.
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, crypto.randomBytes(32).toString('base64url'), { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
}

/** A key for one use, so a value signed for one purpose never verifies for another. */
export function purposeKey(secret: Buffer, purpose: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`tavrel:${purpose}`).digest();
}
