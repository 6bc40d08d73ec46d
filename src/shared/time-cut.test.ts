import { describe, expect, it } from 'vitest';
import { cutMonthDayTime, cutTime } from './time-cut';

describe('time cut', () => {
  it('keeps date, hours and minutes; cards show month to minutes', () => {
    expect(cutTime('2027-03-01 09:30:59')).toBe('2027-03-01 09:30');
    expect(cutMonthDayTime('2027-03-01 09:30:59')).toBe('03-01 09:30');
    expect(cutTime(null)).toBe('');
  });
});
