// The guest page's own small build, written beside the app's build (app/dist/share.html and its
// hashed assets); the app's build runs it once its own files are written.
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import { precompress } from '../build/precompress';

/** The map's chunk is imported on the fly (it is the map library's share): fetch it with the page. */
function preloadMap(): Plugin {
  return {
    name: 'guest-preload-map',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk');
        const map = chunks.find((c) => c.facadeModuleId?.endsWith('guest-map.ts'));
        if (!map) return [];
        const css = (map as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [];
        return [
          ...[map.fileName, ...map.imports].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  publicDir: false,
  plugins: [preloadMap(), precompress()],
  logLevel: 'warn',
  build: {
    outDir: join(import.meta.dirname, '../dist'),
    emptyOutDir: false,
    sourcemap: false,
    modulePreload: { polyfill: false },
    rolldownOptions: { input: join(import.meta.dirname, 'share.html') },
  },
});
