import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateMeter, StallWatch, planParts, realClock, secondsLeft, DEFAULT_PART_LIMITS } from './stall';

const MB = 1024 * 1024;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the stall rule', () => {
  it('never ends a transfer that keeps moving, however long it takes', () => {
    const stalled = vi.fn();
    const watch = new StallWatch(10_000, stalled, realClock);
    // Ten minutes of a byte every 9 s: a crawling link, not a dead one.
    for (let i = 0; i < 66; i += 1) {
      vi.advanceTimersByTime(9_000);
      watch.beat();
    }
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(9_999);
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stalled).toHaveBeenCalledOnce();
    expect(watch.stalled).toBe(true);
  });

  it('grants the drain time once after the body is out, and a beat takes it back', () => {
    const stalled = vi.fn();
    const watch = new StallWatch(10_000, stalled, realClock);
    watch.allow(20_000);
    vi.advanceTimersByTime(29_000);
    expect(stalled).not.toHaveBeenCalled();
    watch.beat();
    vi.advanceTimersByTime(10_000);
    expect(stalled).toHaveBeenCalledOnce();
  });

  it('stays quiet once stopped, and fires only once', () => {
    const stalled = vi.fn();
    const stopped = new StallWatch(1000, stalled, realClock);
    stopped.stop();
    stopped.beat();
    vi.advanceTimersByTime(5000);
    expect(stalled).not.toHaveBeenCalled();
    const fired = new StallWatch(1000, stalled, realClock);
    vi.advanceTimersByTime(1000);
    fired.beat();
    vi.advanceTimersByTime(5000);
    expect(stalled).toHaveBeenCalledOnce();
  });
});

describe('the rate of a link', () => {
  it('is unknown for the first second, then the bytes of the window over its span', () => {
    const meter = new RateMeter(realClock, 8000);
    meter.add(50_000);
    vi.advanceTimersByTime(500);
    expect(meter.rate()).toBeNull();
    vi.advanceTimersByTime(500);
    meter.add(50_000);
    expect(meter.rate()).toBe(100_000);
  });

  it('forgets what is older than the window: a link that dropped shows as slow within seconds', () => {
    const meter = new RateMeter(realClock, 4000);
    for (let i = 0; i < 10; i += 1) {
      meter.add(100_000);
      vi.advanceTimersByTime(1000);
    }
    expect(meter.rate()).toBeCloseTo(100_000, -3);
    vi.advanceTimersByTime(4001);
    expect(meter.rate()).toBe(0);
  });
});

describe('parts for a measured rate', () => {
  it.each([
    // rate (bytes/s), part size, parts at once
    ['loopback', 500 * MB, 8 * MB, 6],
    ['4g uplink (5 Mbit/s)', 625_000, 1_250_000, 3],
    ['a poor link (1 Mbit/s)', 125_000, MB, 2],
    ['edge (0.3 Mbit/s)', 37_500, MB, 2],
    ['no rate at all', 0, MB, 2],
  ])('%s', (_label, rate, partSize, parallel) => {
    expect(planParts(rate)).toEqual({ partSize, parallel });
  });

  it('keeps a part within the target time on every link fast enough for the smallest parts', () => {
    for (const rate of [400_000, 1_000_000, 3_000_000, 20_000_000]) {
      const { partSize, parallel } = planParts(rate);
      const seconds = (partSize * parallel) / rate;
      expect(seconds).toBeLessThanOrEqual(DEFAULT_PART_LIMITS.targetSeconds + 0.01);
      expect(partSize).toBeGreaterThanOrEqual(DEFAULT_PART_LIMITS.minPartSize);
    }
  });

  it('tells the time left once the rate is known', () => {
    expect(secondsLeft(1_000_000, null)).toBeNull();
    expect(secondsLeft(1_000_000, 125_000)).toBe(8);
    expect(secondsLeft(0, 125_000)).toBe(0);
  });
});
