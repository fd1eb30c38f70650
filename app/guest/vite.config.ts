// The guest page's own small build, written beside the app's build (app/dist/share.html and its
// hashed assets); the app's build runs it once its own files are written.
import { join } from 'node:path';
import { defineConfig } from 'vite';
import { precompress } from '../build/precompress';

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  publicDir: false,
  plugins: [precompress()],
  logLevel: 'warn',
  build: {
    outDir: join(import.meta.dirname, '../dist'),
    emptyOutDir: false,
    sourcemap: false,
    modulePreload: { polyfill: false },
    rolldownOptions: { input: join(import.meta.dirname, 'share.html') },
  },
});
