// Build and dev-server setup of the client: chunks, preloads and the API proxy.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.js';
import { entryPreload } from './scripts/entry-preload.js';
import { inlineEntryCss } from './scripts/inline-entry-css.js';
import { afterFirstPaint } from './scripts/after-first-paint.js';

// Modules with no top-level effects that the bundler cannot prove so (a class that extends another):
// marked, they stay out of the entry and load with the screens that use them.
const noSideEffects = [/\/src\/platform\/canvas\.ts$/, /\/src\/platform\/surfaces\.ts$/];

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), entryPreload('src/pages/index/index.vue'), inlineEntryCss(), afterFirstPaint(), precompress()],
  // screens use setup functions only: the build leaves out Vue's Options API and dev hooks
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every browser the app runs in knows modulepreload; without it a chunk just loads when imported
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 400,
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => (noSideEffects.some((re) => re.test(id)) ? false : undefined) },
    },
  },
  server: {
    proxy: { '/api': { target: apiTarget, ws: true, changeOrigin: false } },
  },
});
