import { describe, expect, it } from 'vitest';
import { BoundedQueue, QueueFullError } from './hash-queue.js';

/** A task that ends when told to, recording when it started. */
function gate(log: string[], name: string) {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { task: async () => (log.push(name), await opened, name), open };
}

describe('BoundedQueue', () => {
  it('runs at most `concurrency` tasks, starts waiting ones in arrival order, and refuses beyond the bound', async () => {
    const queue = new BoundedQueue(2, 2);
    const log: string[] = [];
    const gates = ['a', 'b', 'c', 'd'].map((name) => gate(log, name));
    const runs = gates.map((g) => queue.run(g.task));
    await expect(queue.run(async () => 'e')).rejects.toBeInstanceOf(QueueFullError);
    await Promise.resolve();
    expect(log).toEqual(['a', 'b']);
    expect(queue.size).toEqual({ running: 2, waiting: 2 });

    gates[1].open();
    await runs[1];
    expect(log).toEqual(['a', 'b', 'c']);
    // A place in the queue is free again.
    const late = gate(log, 'f');
    const lateRun = queue.run(late.task);
    for (const g of [gates[0], gates[2], gates[3], late]) g.open();
    expect(await Promise.all([...runs, lateRun])).toEqual(['a', 'b', 'c', 'd', 'f']);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot of a task that fails', async () => {
    const queue = new BoundedQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
