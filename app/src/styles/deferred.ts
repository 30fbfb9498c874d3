/**
 * The component kit's styles and icon font: the build names their sheet in the page instead of linking it, so that
 * it neither holds the first paint nor shares the network with the first screen's code. Once the first screen has
 * painted, the sheet is linked; the first screen draws nothing of the kit, later screens find it there.
 */
export function applyDeferredStyles(win: Window = window): void {
  const doc = win.document;
  const link = () => {
    for (const meta of doc.querySelectorAll<HTMLMetaElement>('meta[name="deferred-styles"]')) {
      const el = doc.createElement('link');
      el.rel = 'stylesheet';
      el.href = meta.content;
      doc.head.append(el);
      meta.remove();
    }
  };
  // Once the first screen's largest paint is done (or a moment after the load where the browser does not report
  // it): the first screen then never waits on the sheet.
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    win.setTimeout(link, 0);
  };
  const app = doc.getElementById('app');
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (typeof Observer === 'function' && app) {
    try {
      const observer = new Observer((list: PerformanceObserverEntryList) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          if (e.element && app.contains(e.element)) {
            observer.disconnect();
            once();
          }
        }
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {
      // No such entry type here: the timer below links the sheet.
    }
  }
  const fallback = () => win.setTimeout(once, 1500);
  if (doc.readyState === 'complete') fallback();
  else win.addEventListener('load', fallback, { once: true });
}
