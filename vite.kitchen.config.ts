import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compressPlugin } from './build/compress.ts';

// The kitchen screen: a build of its own, after the app's, into dist/kitchen/, which the
// reference server serves at /kitchen/. It shares no chunk with the app, nor its budgets.
const root = fileURLToPath(new URL('./kitchen/', import.meta.url));

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [compressPlugin()],
  build: {
    outDir: fileURLToPath(new URL('./dist/kitchen/', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
