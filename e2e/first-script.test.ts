// The built app (app/dist, built by the project's setup): which Ionic elements
// the page's first scripts define, and which of our own services they hold.
// Components a later screen or an overlay uses must arrive with it, not with
// the first screen; tracking, push, health checks, the pause and the map
// drawing arrive with the first sign-in.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../testkit/paths';

const DIST = join(REPO_ROOT, 'app', 'dist');
const ASSETS = join(DIST, 'assets');

const read = (file: string): string => readFileSync(join(ASSETS, file), 'utf8');

/** The page's module script and the scripts it preloads, with every chunk they import statically. */
function initialScripts(): Set<string> {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/g),
    ...html.matchAll(
      /<link rel="(?:modulepreload|preload)"[^>]* as="script"[^>]* href="\/assets\/([^"]+\.js)"/g,
    ),
    ...html.matchAll(/<link rel="modulepreload"[^>]* href="\/assets\/([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    // Static imports only: `import(` is a later load.
    for (const m of read(file).matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) visit(m[1]!);
  };
  named.forEach(visit);
  return seen;
}

/** Custom elements a chunk defines, by Stencil's define calls in the minified output. */
function definedElements(code: string): Set<string> {
  const tags = code.matchAll(/(?:===|case)`(ion-[a-z-]+)`(?:&&\(|:)customElements\.get\(/g);
  return new Set([...tags].map((m) => m[1]!));
}

describe('the first scripts of the built app', () => {
  const initial = initialScripts();
  const upFront = new Set([...initial].flatMap((file) => [...definedElements(read(file))]));
  const later = new Set(
    readdirSync(ASSETS)
      .filter((file) => file.endsWith('.js') && !initial.has(file))
      .flatMap((file) => [...definedElements(read(file))]),
  );

  it('define the shell and the signed-out forms', () => {
    expect(initial.size).toBeGreaterThan(1);
    for (const tag of ['ion-app', 'ion-router-outlet', 'ion-content', 'ion-button', 'ion-input', 'ion-item'])
      expect(upFront, tag).toContain(tag);
  });

  it.each([
    // Later screens' components.
    'ion-datetime',
    'ion-select',
    'ion-refresher',
    'ion-toggle',
    'ion-checkbox',
    // Overlays opened through a controller.
    'ion-toast',
    'ion-alert',
    'ion-loading',
  ])('leave %s to a later script', (tag) => {
    expect(upFront).not.toContain(tag);
    expect(later).toContain(tag);
  });
});

describe('the first scripts leave the signed-in services to the first sign-in', () => {
  const initial = [...initialScripts()];
  const later = readdirSync(ASSETS).filter((file) => file.endsWith('.js') && !initial.includes(file));
  const holding = (files: string[], marker: string) => files.filter((file) => read(file).includes(marker));

  // A log tag or markup of each module, literal in the built code.
  it.each([
    ['the tracker service', '[bgGeo>configureBackgroundGeolocation]'],
    ['the notification service', '[NotificationService>subscribePush]'],
    ['the push client', '[WebPushClient'],
    ['the health checks', '[SuggestService>runCheckers]'],
    ['the sharing pause', '[SharingPauseService>apply]'],
    ['Web Push on this phone', '[PhoneAlertsService>'],
    ['the map drawing', 'infowindow-member'],
  ])('%s (%s)', (_module, marker) => {
    expect(holding(initial, marker)).toEqual([]);
    expect(holding(later, marker).length).toBeGreaterThan(0);
  });
});
