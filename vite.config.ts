import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { precompress } from './scripts/precompress.js';
import { ionicOnDemand } from './scripts/ionic-on-demand.js';
import { loginBudget } from './scripts/login-budget.js';
import { firstPaint } from './scripts/first-paint.js';
import { eagerFirstScreen } from './scripts/eager-compile.js';

/**
 * The toolkit's component modules only declare their element classes; nothing runs until
 * a component is defined. Declaring that lets the bundler drop the ones no screen uses,
 * which keeps them out of the first screen's JavaScript. (Shared with the start-up bench's
 * reference app, which is built with the same settings.)
 */
export const toolkitSideEffects = (id: string): boolean => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^/\\]+\.js$/.test(id);

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Deployment settings are read at build time from variables with these prefixes
// (see src/app/environments/ and the README).
export default defineConfig({
  base: './',
  envPrefix: ['TAVREL_', 'SERVER_URL'],
  // The stand-in serves the Brotli and gzip copies made here (see scripts/precompress.ts).
  // Each screen's toolkit components load with the screen (see scripts/ionic-on-demand.ts).
  // The first screen's scripts are compiled as they arrive (scripts/eager-compile.ts), and the
  // build fails when they pass their budget (scripts/login-budget.ts).
  plugins: [vue(), firstPaint(), ionicOnDemand(), eagerFirstScreen(), loginBudget(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // The device services' test page is built beside the app; the server serves /dev/ in development only.
    rollupOptions: {
      input: { main: 'index.html', devices: 'dev/devices.html', vod: 'dev/vod.html', 'login-look': 'dev/login-look.html' },
      treeshake: { moduleSideEffects: toolkitSideEffects },
      // The entry imports the login screen itself (see src/main.ts); the screen table's import of
      // it then only resolves at once, which is the point, not a fault.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /screens[\\/]accounts[\\/]login[\\/]login\.page\.vue/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
});
