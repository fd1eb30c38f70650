// Ionic's Vue package defines every component it wraps when it loads, so a
// component used by one later screen (the date wheel, selects, pull-to-refresh)
// would ship with the first one. For the components listed here the wrapper
// becomes an async component: its element's code arrives when a screen first
// shows it. Overlays opened through a controller (toasts, alerts, the loading
// indicator) load their element inside the controller's `create`, which is
// asynchronous anyway, or after the page has loaded.
import type { Plugin } from 'vite';

const DEFERRED = [
  'ion-checkbox',
  'ion-datetime',
  'ion-datetime-button',
  'ion-input-otp',
  'ion-picker',
  'ion-picker-column',
  'ion-picker-column-option',
  'ion-radio',
  'ion-radio-group',
  'ion-range',
  'ion-refresher',
  'ion-refresher-content',
  'ion-searchbar',
  'ion-segment',
  'ion-segment-button',
  'ion-select',
  'ion-select-modal',
  'ion-select-option',
  'ion-textarea',
  'ion-toggle',
];

const CONTROLLED = ['ion-action-sheet', 'ion-alert', 'ion-loading', 'ion-picker-legacy', 'ion-toast'];
/** Start-up shows the loading indicator; the other overlays come later, if at all. */
const AT_START = ['ion-loading'];
/** How long after the page has loaded the other overlays' code is fetched: past the first screen. */
const LATER_MS = 1000;

const SYNC_CREATE = `    oldController.create = (options) => {
        defineCustomElement();
        return oldCreate(`;
const ASYNC_CREATE = `    oldController.create = async (options) => {
        const loading = defineCustomElement();
        if (loading) await loading;
        return oldCreate(`;

const HELPER = `
import { defineAsyncComponent as __asyncComponent } from 'vue';
const __deferElement = (load, wrap) => __asyncComponent(() => load().then((m) => wrap(m.defineCustomElement)));
// Once its code is here an overlay is defined at once, as without deferring,
// so overlays asked for in a row keep their order. The code is fetched after
// the page has loaded (after \`wait\` ms: the first screen's own work goes first),
// before most overlays are asked for.
const __deferOverlay = (load, wait) => {
  let define;
  const definer = () => {
    if (define) return void define();
    return load().then((m) => {
      define = m.defineCustomElement;
      define();
    });
  };
  if (typeof window !== 'undefined')
    window.addEventListener(
      'load',
      () => setTimeout(() => Promise.resolve(definer()).catch(() => undefined), wait),
      { once: true },
    );
  return definer;
};
`;

const escape = (text: string): string => text.replace(/[$.*+?^()[\]{}|\\]/g, '\\$&');

function importOf(code: string, tag: string) {
  const found = new RegExp(
    `import \\{ defineCustomElement(?: as (defineCustomElement\\$\\w+))? \\} from '(@ionic/core/components/${escape(tag)}\\.js)';\\n`,
  ).exec(code);
  return found
    ? { statement: found[0], local: found[1] ?? 'defineCustomElement', module: found[2] }
    : undefined;
}

/** Rewrites the Vue package's source; exported for its test. */
export function deferComponents(
  source: string,
  tags: readonly string[] = DEFERRED,
  controlled: readonly string[] = CONTROLLED,
): string {
  let code = source;
  for (const tag of tags) {
    const imported = importOf(code, tag);
    if (!imported) continue;
    const { local, module } = imported;
    const start = `defineContainer('${tag}', ${local}`;
    const at = code.indexOf(start);
    const end = at < 0 ? -1 : code.indexOf(');', at);
    const uses = code.split(new RegExp(`${escape(local)}(?![\\w$])`)).length - 1;
    // Only a wrapper that is the definer's sole user can be deferred.
    if (at < 0 || end < 0 || uses !== 2) throw new Error(`[deferComponents] unexpected source for ${tag}`);
    const call = code.slice(at, end + 1);
    code =
      code.slice(0, at) +
      `__deferElement(() => import('${module}'), (${local}) => ${call})` +
      code.slice(end + 1);
    code = code.replace(imported.statement, '');
  }
  for (const tag of controlled) {
    const imported = importOf(code, tag);
    if (!imported) continue;
    code = code.replace(
      imported.statement,
      `const ${imported.local} = __deferOverlay(() => import('${imported.module}'), ${AT_START.includes(tag) ? 0 : LATER_MS});\n`,
    );
  }
  if (controlled.length) {
    if (!code.includes(SYNC_CREATE)) throw new Error('[deferComponents] unexpected controller source');
    code = code.replace(SYNC_CREATE, ASYNC_CREATE);
  }
  return HELPER + code;
}

export function deferIonicComponents(): Plugin {
  return {
    name: 'defer-ionic-components',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: deferComponents(code), map: null };
    },
  };
}
