/*
 * Runs the build steps on real and made-up input and checks the text, tags or files they produce,
 * without a full Vite build. The first group rewrites the installed Ionic Vue package's source and
 * looks for static and dynamic imports in the result. The second writes small file sets to a
 * temporary folder, kept in a shared `dir`, and hands it to the worker and compression steps. The
 * last gives a hand-made bundle to the preload step, then reads the tags made from the app's own
 * styles and texts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deferComponents } from './defer-ionic-components';
import { appPreloads, compactCss, firstScreenTags, scriptSafeJson } from './first-screen';
import { precompressDir } from './precompress';
import { workerFor } from './service-worker';

/**
 * Read as text, not loaded: the rewrite is tried on the package as installed, so an upgrade that
 * changes its layout shows up here.
 */
const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('deferring Ionic components', () => {
  const code = deferComponents(ionicVue);

  it.each(['ion-datetime', 'ion-select', 'ion-refresher', 'ion-toast', 'ion-loading'])(
    '%s is no longer imported up front, only loaded on use',
    (tag) => {
      // With the `m` flag `^` matches at every line start, so this rules out a static import,
      // while an `import(...)` call further along a line may stay.
      expect(code).not.toMatch(new RegExp(`^import .*'@ionic/core/components/${tag}\\.js'`, 'm'));
      expect(code).toContain(`import('@ionic/core/components/${tag}.js')`);
    },
  );

  it('keeps the shell components of the first screen up front', () => {
    for (const tag of ['ion-app', 'ion-router-outlet', 'ion-button', 'ion-input', 'ion-content'])
      expect(code).toMatch(new RegExp(`^import .*'@ionic/core/components/${tag}\\.js'`, 'm'));
  });

  it('refuses a source it does not recognise rather than building a broken app', () => {
    // The definer's import is left in place, so the tag is not skipped as absent; it is the
    // wrapper call that cannot be found, and the error names the tag.
    const changed = ionicVue.replace("defineContainer('ion-datetime', ", "makeContainer('ion-datetime', ");
    expect(() => deferComponents(changed)).toThrow(/ion-datetime/);
  });
});

describe('build output', () => {
  let dir: string;
  // One folder is remembered at a time, so a test in this group calls `built` once; a second call
  // would leave the first folder on disk.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function built(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'tandry-build-'));
    for (const [name, text] of Object.entries(files)) {
      // The parent folder of the file: `icons/i.png` needs `icons`, while `tiny.js` gives `dir`
      // itself, which `recursive` accepts as already there.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }

  // The list is JSON on a single line, so the greedy match runs to that line's last semicolon and
  // the rest parses as it stands.
  const precache = (worker: string) => JSON.parse(/^const PRECACHE = (.*);$/m.exec(worker)![1]!) as string[];
  const version = (worker: string) => /^const VERSION = "(\w+)";$/m.exec(worker)![1];

  it('the worker keeps every file of the build but itself, compressed twins and maps', async () => {
    const out = built({
      'index.html': '<!doctype html>',
      'assets/index-Ab3dEf12.js': 'x',
      'assets/index-Ab3dEf12.js.gz': 'x',
      'assets/index-Ab3dEf12.js.map': '{}',
      'icons/icon-192.png': 'png',
      'sw.js': 'old worker',
    });
    const worker = await workerFor(out);
    // Sorted by path, so `/icons` comes before `/index.html`; the order in which the folder is
    // read does not matter.
    expect(precache(worker)).toEqual(['/assets/index-Ab3dEf12.js', '/icons/icon-192.png', '/index.html']);
    // Plain script: a classic worker cannot export.
    expect(worker).not.toMatch(/^export /m);
    expect(worker).toContain('addEventListener("fetch"');
  });

  it('a build whose files change gets a worker of a new version', async () => {
    const out = built({ 'index.html': 'one', 'favicon.svg': '<svg/>' });
    const first = version(await workerFor(out));
    // The version is a hash of paths and contents, with no time or random part, so unchanged files
    // must give the same one.
    expect(version(await workerFor(out))).toBe(first);
    // Same name, new contents: a version made from the file names alone would pass the check above
    // and fail the next.
    writeFileSync(join(out, 'favicon.svg'), '<svg></svg>');
    expect(version(await workerFor(out))).not.toBe(first);
  });

  it('compressed twins are written for text files worth compressing', () => {
    const out = built({
      'assets/a-Ab3dEf12.js': 'y'.repeat(5000),
      'tiny.js': 'z',
      'icons/i.png': 'p'.repeat(5000),
    });
    // Counts source files, not twins: `tiny.js` is under the 1024-byte limit and a `.png` is not a
    // compressible type, which leaves one.
    expect(precompressDir(out)).toBe(1);
    expect(readFileSync(join(out, 'assets/a-Ab3dEf12.js.gz')).length).toBeLessThan(200);
    expect(readFileSync(join(out, 'assets/a-Ab3dEf12.js.br')).length).toBeLessThan(200);
  });
});

describe('what the page carries for its drawn first screen', () => {
  // `extra` replaces whole fields, so a chunk with styles passes its own complete `viteMetadata`.
  const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({
    type: 'chunk',
    fileName,
    facadeModuleId: null,
    isEntry: false,
    imports: [],
    viteMetadata: { importedCss: new Set<string>() },
    ...extra,
  });

  it('preloads the app chunk, what it imports and its styles, but not the page entry again', () => {
    // The main and vendor chunks import each other, so the walk ends only because it remembers
    // visited files. `MapPage` is imported by neither and must stay out.
    const bundle = {
      'boot.js': chunk('assets/index-a.js', { isEntry: true, facadeModuleId: '/r/app/index.html' }),
      'main.js': chunk('assets/main-b.js', {
        facadeModuleId: '/r/app/src/main.ts',
        imports: ['assets/index-a.js', 'assets/vendor-c.js'],
        viteMetadata: { importedCss: new Set(['assets/main-b.css']) },
      }),
      'vendor.js': chunk('assets/vendor-c.js', { imports: ['assets/main-b.js'] }),
      'later.js': chunk('assets/MapPage-d.js'),
    } as unknown as Parameters<typeof appPreloads>[0];
    // Order counts: styles first, then scripts as the walk reached them, starting from the app
    // chunk.
    expect(appPreloads(bundle, '/').map((tag) => [tag.attrs?.as, tag.attrs?.href])).toEqual([
      ['style', '/assets/main-b.css'],
      ['script', '/assets/main-b.js'],
      ['script', '/assets/vendor-c.js'],
    ]);
  });

  it('a build without the app chunk fails instead of starting nothing', () => {
    expect(() => appPreloads({} as Parameters<typeof appPreloads>[0], '/')).toThrow('src/main.ts');
  });

  it('its data cannot close the script element it sits in', () => {
    const json = scriptSafeJson({ text: '</script><script>alert(1)</script>' });
    expect(json).not.toContain('</');
    expect(JSON.parse(json)).toEqual({ text: '</script><script>alert(1)</script>' });
  });

  it('carries the styles compacted and the texts of every language', () => {
    const [style, data] = firstScreenTags();
    expect(style?.children).toContain('#first-screen{');
    expect(style?.children).not.toMatch(/\/\*|\n/);
    const parsed = JSON.parse(String(data?.children)) as { texts: Record<string, Record<string, string>> };
    expect(Object.keys(parsed.texts)).toEqual(['en', 'es']);
    expect(parsed.texts.es?.REGISTER).toBeTruthy();
    // Dropping the comment and collapsing blanks gives `a { color: red; } `; the blanks around
    // `{`, `:`, `;` and `}` go last.
    expect(compactCss('a  {\n  color: red; /* why */\n}\n')).toBe('a{color:red;}');
  });
});
