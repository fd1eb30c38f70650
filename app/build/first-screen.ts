// Puts what the drawn first screen needs into the page itself: its styles, the
// few texts and icons it shows, and a preload of the app's script, which
// the first script starts only after the form is on the screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { arrowBackSharp, informationCircleOutline, logInOutline, pencilOutline } from 'ionicons/icons';
import {
  FIRST_SCREEN_DATA_ID,
  pickFirstScreenTexts,
  type FirstScreenData,
} from '../src/boot/first-screen-data';
import { LANGUAGES } from '../src/platform/text-tables/text-tables';

const SRC = join(import.meta.dirname, '../src');
const APP_ENTRY = /[\\/]src[\\/]main\.ts$/;

/** The styles without comments and runs of blanks. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .trim();
}

/** JSON that cannot end the script element it sits in. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function firstScreenTags(srcDir = SRC): HtmlTagDescriptor[] {
  const tables = Object.fromEntries(
    LANGUAGES.map((code) => [
      code,
      JSON.parse(readFileSync(join(srcDir, `assets/i18n/${code}.json`), 'utf8')),
    ]),
  );
  // Given to the page as data: imported by the first script they would pull the
  // app's whole icon set into it.
  const data: FirstScreenData = {
    texts: pickFirstScreenTexts(tables),
    icons: {
      back: arrowBackSharp,
      register: pencilOutline,
      signIn: logInOutline,
      info: informationCircleOutline,
    },
  };
  return [
    {
      tag: 'style',
      children: compactCss(readFileSync(join(srcDir, 'boot/first-screen.css'), 'utf8')),
      injectTo: 'head',
    },
    {
      tag: 'script',
      attrs: { type: 'application/json', id: FIRST_SCREEN_DATA_ID },
      children: scriptSafeJson(data),
      injectTo: 'head',
    },
  ];
}

/** The app's chunk, the chunks it imports and its styles, to fetch with the page. */
export function appPreloads(bundle: OutputBundle, base: string): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.facadeModuleId !== null && APP_ENTRY.test(chunk.facadeModuleId));
  if (!entry) throw new Error('[first-screen] the build has no chunk for src/main.ts');
  const seen = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string): void => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = chunks.find((c) => c.fileName === fileName);
    for (const css of (chunk as { viteMetadata?: { importedCss: Set<string> } } | undefined)?.viteMetadata
      ?.importedCss ?? [])
      styles.add(css);
    // The page's own entry is already a script of the page.
    for (const imported of chunk?.imports ?? [])
      if (!chunks.find((c) => c.fileName === imported)?.isEntry) visit(imported);
  };
  visit(entry.fileName);
  return [
    ...[...styles].map((href) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + href },
      injectTo: 'head' as const,
    })),
    // Fetched only: parsed as a module preload it would hold the first paint up.
    ...[...seen].map((href) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'script', crossorigin: '', href: base + href },
      injectTo: 'head' as const,
    })),
  ];
}

export function firstScreen(): Plugin {
  let base = '/';
  return {
    name: 'first-screen',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return [...firstScreenTags(), ...(ctx.bundle ? appPreloads(ctx.bundle, base) : [])];
      },
    },
  };
}
