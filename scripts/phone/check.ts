/**
 * The shell's check, run by `npm test`: builds the app for the shell, syncs both native projects
 * with the shell's CLI and checks what a school's Android Studio and Xcode will get: the built
 * app copied in, every plugin the native platform uses registered, and the permissions and their
 * texts. Prints one line per check and ends with "shell checks: N passed, N failed".
 *
 * The build goes to its own folder, so the browser build the journeys use is left alone.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { NATIVE_PLUGINS } from '../../src/platform/native-plugins';
import { buildForShell, cap, ROOT } from './shell';

const WEB_DIR = '.tmp/shell-web';
const results: Array<{ name: string; ok: boolean; detail?: string }> = [];

function check(name: string, ok: boolean, detail?: string): void {
  results.push({ name, ok, detail });
  console.log(`${ok ? '  ✓' : '  ✘'} ${name}${!ok && detail ? `: ${detail}` : ''}`);
}

function read(path: string): string {
  const full = join(ROOT, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
}

/** Every built file, by path under the build folder. */
function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

export function runShellCheck(): { passed: number; failed: number } {
  const env = { ...process.env, SERVER_URL: process.env.SHELL_CHECK_SERVER_URL ?? 'https://exam.school.example', TAVREL_SHELL_WEB_DIR: WEB_DIR };
  const built = buildForShell(env, ['--outDir', WEB_DIR, '--emptyOutDir']) === 0;
  check('the app builds for the shell', built);
  if (built) {
    for (const platform of ['android', 'ios']) check(`cap sync ${platform}`, cap(['sync', platform], { env }) === 0);
  }

  const built_ = join(ROOT, WEB_DIR);
  const files = existsSync(built_) ? listFiles(built_).filter((f) => !f.endsWith('.br') && !f.endsWith('.gz')) : [];
  for (const [platform, target] of [
    ['android', 'android/app/src/main/assets/public'],
    ['ios', 'ios/App/App/public'],
  ]) {
    const missing = files.filter((f) => !existsSync(join(ROOT, target, f)) || readFileSync(join(ROOT, target, f)).compare(readFileSync(join(built_, f))) !== 0);
    check(`${platform}: the built app is copied in (${files.length} files)`, files.length > 0 && missing.length === 0, missing.slice(0, 3).join(', '));
  }

  const androidPlugins = read('android/app/src/main/assets/capacitor.plugins.json');
  const androidSettings = read('android/capacitor.settings.gradle');
  const iosPackage = read('ios/App/CapApp-SPM/Package.swift');
  for (const pkg of NATIVE_PLUGINS) {
    const onAndroid = androidPlugins.includes(`"pkg": "${pkg}"`) && androidSettings.includes(`node_modules/${pkg}/android`);
    const onIos = iosPackage.includes(`node_modules/${pkg}"`);
    check(`${pkg} is registered on Android and iOS`, onAndroid && onIos, `android ${onAndroid}, ios ${onIos}`);
  }
  // The server the app talks to is the one place the shell lets the web view navigate to.
  const config = read('android/app/src/main/assets/capacitor.config.json');
  check('the shell allows the school server', config.includes('"exam.school.example"') && config.includes('"CapacitorHttp"'));

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const permission of ['INTERNET', 'CAMERA', 'RECORD_AUDIO']) {
    check(`Android asks for ${permission}`, manifest.includes(`android.permission.${permission}"`));
  }
  const broad = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'MANAGE_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_AUDIO'];
  // Plugin manifests are merged into the app's by the Android build: none may bring one in.
  const pluginManifests = NATIVE_PLUGINS.map((pkg) => read(`node_modules/${pkg}/android/src/main/AndroidManifest.xml`)).join('\n');
  const found = broad.filter((p) => manifest.includes(p) || pluginManifests.includes(p));
  check('no broad media-read permission on Android', found.length === 0, found.join(', '));

  const plist = read('ios/App/App/Info.plist');
  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
    check(`iOS ${key} is a Chinese text`, /[\u4e00-\u9fff]/.test(text), text || 'missing');
  }

  // A sync on a fresh clone must not change what is committed: the projects match the plugins.
  const changed = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' });
  check('the committed native projects are what a sync makes', changed.status === 0 && changed.stdout.trim() === '', changed.stdout.trim());

  const passed = results.filter((r) => r.ok).length;
  const failed = results.length - passed;
  console.log(`shell checks: ${passed} passed, ${failed} failed`);
  return { passed, failed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { failed } = runShellCheck();
  process.exit(failed ? 1 : 0);
}
