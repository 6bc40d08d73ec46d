/**
 * Runs tasks of one key one after another, tasks of different keys side by side. Password
 * checks of one account go through it, so each check sees the outcome of the one before: a
 * burst of guesses meets the lock after the fifth wrong one, and a burst of right passwords is
 * never refused because of its own members still being checked.
 */
export class KeyedMutex {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => mine);
    this.tails.set(key, tail);
    await previous;
    try {
      return await task();
    } finally {
      release();
      // The last in line takes the key's entry with it, so idle keys cost nothing.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }

  get keys(): number {
    return this.tails.size;
  }
}
