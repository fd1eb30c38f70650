// Resolves once a page in the outlet is on screen (Ionic drops the class that
// keeps an entering page invisible), or after `limitMs` at the latest, so
// work that the first screen does not need can wait until it has been drawn.
const SHOWN = '.ion-page:not(.ion-page-invisible)';

export function firstPageShown(outlet: Element, limitMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (outlet.querySelector(SHOWN)) return resolve();
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (outlet.querySelector(SHOWN)) done();
    });
    observer.observe(outlet, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    const timer = setTimeout(done, limitMs);
  });
}
