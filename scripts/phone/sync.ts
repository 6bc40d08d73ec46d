/**
 * `npm run phone:sync`: builds the app for the shell and copies it, with the plugins' native
 * parts, into android/ and ios/. Then open them in Android Studio or Xcode (see the README).
 */
import { buildForShell, cap } from './shell';

const built = buildForShell();
if (built !== 0) process.exit(built);
for (const platform of ['android', 'ios']) {
  const status = cap(['sync', platform]);
  if (status !== 0) process.exit(status);
}
