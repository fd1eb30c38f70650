import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { deferIonicComponents } from './build/defer-ionic-components';
import { firstScreen } from './build/first-screen';
import { precompress } from './build/precompress';
import { serviceWorker } from './build/service-worker';
import { guestPage } from './build/guest-page';

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  plugins: [vue(), deferIonicComponents(), firstScreen(), serviceWorker(), precompress(), guestPage()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Source maps stay out of what the server hands to browsers.
    sourcemap: false,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Ionic's component modules only define elements when asked to; without this
      // hint every component ships with the first screen, used or not.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
  server: {
    port: 8101,
    proxy: {
      '/api': 'http://127.0.0.1:8100',
      '/config.json': 'http://127.0.0.1:8100',
      '/push': { target: 'ws://127.0.0.1:8100', ws: true },
    },
  },
});
