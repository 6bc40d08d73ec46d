export const VERSION_PATTERN = '^\\d+(\\.\\d+)*$';

/**
 * Compares dotted version numbers part by part as numbers ("1.10.0" is newer than "1.9.9");
 * missing parts count as 0, so "1.0" equals "1.0.0".
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}
