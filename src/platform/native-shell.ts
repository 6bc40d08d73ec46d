/** True inside the native shell, whose bridge announces itself before the app's code runs. */
export function isNativeShell(scope: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
