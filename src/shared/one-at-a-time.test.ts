import { describe, expect, it } from 'vitest';
import { LatestLoads, OneAtATime, OverlayHolds } from './one-at-a-time';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('one piece of work at a time', () => {
  it('ignores a call while work runs and takes the next one after it settled, whatever its outcome', async () => {
    const taps = new OneAtATime();
    const first = deferred<string>();
    let runs = 0;
    const work = () => {
      runs += 1;
      return first.promise;
    };
    const running = taps.run(work);
    expect(taps.running).toBe(true);
    await expect(taps.run(work)).resolves.toBeUndefined();
    expect(runs).toBe(1);
    first.reject(new Error('refused'));
    await expect(running).rejects.toThrow('refused');
    expect(taps.running).toBe(false);
    await expect(taps.run(async () => 'again')).resolves.toBe('again');
  });
});

describe('the overlay and the latest load', () => {
  it('keeps the overlay while any hold is held; a release counts once', () => {
    const shown: boolean[] = [];
    const holds = new OverlayHolds((on) => shown.push(on));
    const a = holds.hold();
    const b = holds.hold();
    a();
    a();
    expect(shown.at(-1)).toBe(true);
    b();
    expect(shown.at(-1)).toBe(false);
  });

  it('counts only the latest load and keeps the overlay until its first request has been handled', () => {
    let on = false;
    const loads = new LatestLoads(new OverlayHolds((v) => (on = v)));
    const older = loads.begin();
    const newer = loads.begin();
    expect([older.current(), newer.current(), on]).toEqual([false, true, true]);
    // The older reply comes first: it changes nothing, and the overlay waits for the newer one.
    older.settled();
    expect(on).toBe(true);
    newer.settled();
    expect(on).toBe(false);
    // An older reply arriving after the newer load ended leaves the overlay off.
    const third = loads.begin();
    third.settled();
    older.settled();
    expect(on).toBe(false);
  });
});
