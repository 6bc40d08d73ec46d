import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH; null when none. */
export function findChromiumOrNull(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && executable(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export function findChromium(): string {
  const found = findChromiumOrNull();
  if (!found) throw new Error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  return found;
}

/** Launch flags for a quiet headless Chromium on a machine without outside network. */
export function chromiumArgs(extra: string[] = []): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...extra,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
