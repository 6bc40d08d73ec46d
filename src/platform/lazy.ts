/**
 * A device service whose code is loaded on its first use: every method of the port is
 * asynchronous, so a call can wait for the implementation to arrive and then run on it.
 * A failed load is tried again on the next call.
 */
export function lazyPort<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const implementation = (): Promise<T> =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  return new Proxy({} as T, {
    get(_target, prop) {
      // Not a promise itself: `await port` must give the port, not wait on it.
      if (typeof prop === 'symbol' || prop === 'then') return undefined;
      return (...args: unknown[]) =>
        implementation().then((impl) => (impl as Record<string, (...a: unknown[]) => unknown>)[prop](...args));
    },
  });
}
