import fp from 'fastify-plugin';
import { BoundedQueue, QueueFullError } from '../lib/hash-queue.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';

/**
 * Hashes at once: two, so hashing leaves the rest of the thread pool (eight threads when started
 * through the start script, four by default) to file reads and writes.
 */
export const HASH_CONCURRENCY = 2;

/** What a caller is told when the hashing queue is full. */
export const BUSY_TEXT = '服务器繁忙，请稍后再试';

export interface PasswordService {
  /** The stored form of a new password; throws `QueueFullError` when the queue is full. */
  hash(password: string): Promise<string>;
  /** Whether the password matches the stored form; throws `QueueFullError` when the queue is full. */
  verify(password: string, stored: string): Promise<boolean>;
}

export { QueueFullError };

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordService;
  }
}

export default fp(
  async (app) => {
    const queue = new BoundedQueue(HASH_CONCURRENCY, app.config.hashQueueMax);
    app.decorate('passwords', {
      hash: (password) => queue.run(() => hashPassword(password)),
      verify: (password, stored) => queue.run(() => verifyPassword(password, stored)),
    } satisfies PasswordService);
  },
  { name: 'tavrel-passwords' },
);
