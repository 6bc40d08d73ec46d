import { spawnSync } from 'node:child_process';
import { findChromiumOrNull } from './chromium';

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const isRoot = process.getuid?.() === 0;
let aptUpdated = false;

function aptInstall(packages: string[]): boolean {
  if (!aptUpdated) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    aptUpdated = true;
  }
  const result = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/**
 * The Debian packages the tests need: Chromium for the browser tests, ffmpeg for checking
 * and generating clips. Installed when missing and running as root; otherwise the exact
 * command to run is printed and false returned.
 */
export function ensureSystemPackages(): boolean {
  const missing: string[] = [];
  if (!findChromiumOrNull()) missing.push('chromium');
  if (!onPath('ffprobe') || !onPath('ffmpeg')) missing.push('ffmpeg');
  if (missing.length === 0) return true;
  if (isRoot && onPath('apt-get')) {
    console.log(`Installing Debian packages: ${missing.join(' ')}`);
    if (aptInstall(missing) && findChromiumOrNull()) return true;
  }
  console.error(
    `Missing: ${missing.join(', ')}. Install with:\n  sudo apt-get install -y ${missing.join(' ')}\n` +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  return false;
}
