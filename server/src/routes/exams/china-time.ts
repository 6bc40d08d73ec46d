/** China time is UTC+8 all year round. */
const OFFSET_MS = 8 * 3600 * 1000;

/**
 * A moment as the school's records write it: "YYYY-MM-DD HH:MM:SS" in China time. Texts of this
 * one format compare like the moments they name, so periods are checked by comparing texts.
 */
export function chinaTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The China-time date of `ms` moved by `days`, at the given time of day ("YYYY-MM-DD hh:mm:ss"). */
export function chinaDay(ms: number, days: number, time: string): string {
  return `${chinaTime(ms + days * 24 * 3600 * 1000).slice(0, 10)} ${time}`;
}
