import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { precompress } from './scripts/precompress.js';
import { ionicOnDemand } from './scripts/ionic-on-demand.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Deployment settings are read at build time from variables with these prefixes
// (see src/app/environments/ and the README).
export default defineConfig({
  base: './',
  envPrefix: ['TAVREL_', 'SERVER_URL'],
  // The stand-in serves the Brotli and gzip copies made here (see scripts/precompress.ts).
  // Each screen's toolkit components load with the screen (see scripts/ionic-on-demand.ts).
  plugins: [vue(), ionicOnDemand(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // The device services' test page is built beside the app; the server serves /dev/ in development only.
    rollupOptions: {
      input: { main: 'index.html', devices: 'dev/devices.html', vod: 'dev/vod.html' },
      // The toolkit's component modules only declare their element classes; nothing runs until
      // a component is defined. Declaring that lets the bundler drop the ones no screen uses,
      // which keeps them out of the first screen's JavaScript.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^/\\]+\.js$/.test(id) },
    },
  },
});
