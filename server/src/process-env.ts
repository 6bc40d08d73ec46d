/**
 * What the environment of a server process must hold before it starts. Node sizes its thread
 * pool once, at process start (setting the variable from inside the process is too late), and
 * the pool carries both password hashing and file I/O: with the default four threads a burst
 * of sign-ins leaves file reads and writes waiting. Hashing takes at most two threads (the
 * bounded queue in lib/hash-queue.ts), so eight leave file work six.
 */
export const THREAD_POOL_SIZE = 8;

/** `env` with the thread pool set, unless the person starting the server chose a size. */
export function serverProcessEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(THREAD_POOL_SIZE) };
}
