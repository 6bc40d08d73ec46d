import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell around the web build. The app talks to the school's server named by
 * SERVER_URL at build time (see the README); the shell only needs to let the web view reach
 * that host. The same variable is read here so both agree.
 */
function serverHost(): string | undefined {
  const url = process.env.SERVER_URL?.trim();
  if (!url) return undefined;
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

const host = serverHost();

const config: CapacitorConfig = {
  appId: 'app.tavrel.exam',
  appName: 'Tavrel',
  // The shell's check builds into a folder of its own, leaving dist/ to the browser build.
  webDir: process.env.TAVREL_SHELL_WEB_DIR || 'dist',
  server: {
    // The bundled app is served from https://localhost inside the shell.
    androidScheme: 'https',
    ...(host ? { allowNavigation: [host] } : {}),
  },
  plugins: {
    // Requests go through the HTTP port of the native platform, which calls the plugin itself:
    // the web view's own fetch and XMLHttpRequest stay as they are (uploads use them).
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
  android: {
    // The payment page and the update page are https; the stand-in on a developer's machine is not.
    allowMixedContent: false,
  },
};

export default config;
