/**
 * Vant's layers come without names: a popup is a dialog without a label, a dialog points its label at its own
 * title text instead of an element, an overlay that closes on a tap is a button without a label, and a toast
 * is a dialog too. Every such layer is named from what it shows as it appears, wherever a screen draws it.
 */
export function nameLayers(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('.van-toast')) {
    if (el.getAttribute('role') !== 'status') {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    }
    if (!el.hasAttribute('aria-label'))
      el.setAttribute('aria-label', el.classList.contains('van-toast--loading') ? '加载中' : '提示');
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]')) {
    const by = el.getAttribute('aria-labelledby');
    if (by && !el.ownerDocument.getElementById(by)) el.removeAttribute('aria-labelledby');
    if (el.hasAttribute('aria-labelledby') || el.getAttribute('aria-label')) continue;
    const title = el.querySelector(
      '.van-dialog__header, .van-picker__title, .van-action-sheet__header, h2, h3, .van-dialog__message',
    );
    const text = title?.textContent?.trim();
    el.setAttribute('aria-label', text || '弹出层');
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')) {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭弹出层');
  }
  // A picker column is a list whose items are buttons: as a list it would hold no list items.
  for (const el of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])')) {
    el.setAttribute('role', 'none');
  }
  // A field that opens a chooser is a button holding its own input: the input stays the control.
  for (const el of root.querySelectorAll<HTMLElement>('.van-field.van-cell--clickable[role="button"]')) {
    if (!el.querySelector('input, textarea, button, [tabindex]')) continue;
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
  }
}

const LAYER_PARTS = '.van-popup, .van-overlay, .van-toast, .van-picker, .van-field';

/** Names every layer already there and every one added later. */
export function watchLayers(doc: Document = document): () => void {
  let queued = false;
  const run = () => {
    queued = false;
    nameLayers(doc);
  };
  const observer = new MutationObserver((records) => {
    if (queued) return;
    // Only additions that hold a layer matter: list rows arriving by the hundred are passed over cheaply.
    const relevant = records.some((r) =>
      [...r.addedNodes].some(
        (n) => n instanceof HTMLElement && (n.matches(LAYER_PARTS) || !!n.querySelector(LAYER_PARTS)),
      ),
    );
    if (!relevant) return;
    queued = true;
    queueMicrotask(run);
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  nameLayers(doc);
  return () => observer.disconnect();
}
