import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Deployment settings are read at build time from variables with these prefixes
// (see src/app/environments/ and the README).
export default defineConfig({
  base: './',
  envPrefix: ['TAVREL_', 'SERVER_URL'],
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
  },
});
