import { describe, expect, it } from 'vitest';
import { KeyedMutex } from './keyed-mutex.js';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('KeyedMutex', () => {
  it('runs the tasks of one key one after another and those of other keys alongside', async () => {
    const mutex = new KeyedMutex();
    const events: string[] = [];
    const task = (name: string) => async () => {
      events.push(`${name}+`);
      await tick();
      events.push(`${name}-`);
      if (name === 'a2') throw new Error('a2 failed');
      return name;
    };
    const runs = [mutex.run('a', task('a1')), mutex.run('a', task('a2')), mutex.run('b', task('b1')), mutex.run('a', task('a3'))];
    const results = await Promise.allSettled(runs);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual(['a1', 'failed', 'b1', 'a3']);
    const a = events.filter((e) => e.startsWith('a'));
    expect(a).toEqual(['a1+', 'a1-', 'a2+', 'a2-', 'a3+', 'a3-']);
    // b did not wait for a.
    expect(events.indexOf('b1+')).toBeLessThan(events.indexOf('a1-'));
    expect(mutex.keys).toBe(0);
  });
});
