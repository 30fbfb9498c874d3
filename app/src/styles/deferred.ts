/**
 * The component kit's styles and icon font come in a sheet the build marks as deferred (fetched at low priority,
 * applied to nothing): once the first screen has loaded and painted, it applies everywhere.
 */
export function applyDeferredStyles(win: Window = window): void {
  const apply = () => {
    win.requestAnimationFrame(() => {
      for (const link of win.document.querySelectorAll<HTMLLinkElement>('link[data-deferred-styles]'))
        link.media = 'all';
    });
  };
  if (win.document.readyState === 'complete') apply();
  else win.addEventListener('load', apply, { once: true });
}
