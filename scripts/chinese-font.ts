/**
 * The drawn pictures carry Chinese titles; without a Chinese font the browser that renders them
 * draws "□" for each character. The draw scripts call this first: it finds a Chinese font, or
 * installs one from the Debian packages when running as root, the way the test run installs
 * the browser. Start-up never needs it: only the drawn files are shipped.
 */
import { spawnSync } from 'node:child_process';

const FONT_PACKAGE = 'fonts-noto-cjk';

function chineseFonts(): string {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 ? listed.stdout.trim() : '';
}

export function ensureChineseFont(): void {
  if (chineseFonts()) return;
  const onPath = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing Debian package: ${FONT_PACKAGE}`);
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', FONT_PACKAGE], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (chineseFonts()) return;
  }
  throw new Error(`No Chinese font found. Install one with:\n  sudo apt-get install -y ${FONT_PACKAGE}`);
}
