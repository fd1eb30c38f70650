// Built addresses of the map screens' pictures (pins, badge and suggestion
// icons, tutorial slides), looked up by the paths the screens name them with.
const urls = import.meta.glob<string>(
  ['../../assets/img/pins/*.svg', '../../assets/icon/*.svg', '../../assets/img/tutorial/*/*.svg'],
  { eager: true, query: '?url', import: 'default' },
);

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(urls)) {
  byName.set(path.replace('../../assets/', ''), url);
}

/** The screens' picture names for what ships under another file (pins, tutorial slides). */
function shippedName(key: string): string {
  return key
    .replace(/^img\/(pin-[\w]+\.svg)$/, 'img/pins/$1')
    .replace(/^img\/tutorial\/tutorial-(en|es)-0?(\d+)\.jpg$/, 'img/tutorial/$1/slide-$2.svg');
}

/**
 * "./assets/icon/x.svg", "assets/img/pin-3.svg" or "./assets/img/tutorial/tutorial-en-01.jpg"
 * → the built address; an unknown path is returned as it is.
 */
export function assetUrl(path: string): string {
  const key = path.replace(/^\.?\/?assets\//, '');
  return byName.get(key) ?? byName.get(shippedName(key)) ?? path;
}
