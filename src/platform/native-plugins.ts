/**
 * The plugins the native platform runs on, by package name: the shell's check (scripts/phone/)
 * holds the native projects to this list, so a plugin used here is never missing there.
 */
export const NATIVE_PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/inappbrowser',
  '@capacitor/preferences',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@aparajita/capacitor-secure-storage',
  'capacitor-blob-writer',
] as const;
