/**
 * Times as the school's server keeps them: "YYYY-MM-DD HH:MM:SS" texts in China time (UTC+8,
 * no summer time), which sort and compare correctly as plain texts.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The China-time day of `ms` moved by whole months and days, at the start or the end of that
 * day. Month arithmetic follows the calendar (a month after 31 January runs into March).
 */
export function chinaDay(ms: number, shift: { months?: number; days?: number }, at: 'start' | 'end'): string {
  const day = new Date(ms + CHINA_OFFSET_MS);
  day.setUTCMonth(day.getUTCMonth() + (shift.months ?? 0), day.getUTCDate() + (shift.days ?? 0));
  return `${day.toISOString().slice(0, 10)} ${at === 'start' ? '00:00:00' : '23:59:59'}`;
}
