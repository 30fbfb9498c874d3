import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export interface ToastOptions {
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  icon?: 'success' | 'fail' | 'none';
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** Shows a text field; its value comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
  /** What the text field holds when it opens (text kept from an earlier try). */
  value?: string;
}

export interface ModalResult {
  confirm: boolean;
  content?: string;
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void;
  showLoading(text?: string): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  alert(text: string, title?: string): Promise<void>;
}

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

export function createWebUi(): Ui {
  if (typeof document !== 'undefined' && document.body) watchLayers(document);
  return {
    toast(text, options = {}) {
      // A toast replaces a showing loading indicator: Vant keeps one toast at a time.
      showToast({
        message: text,
        duration: options.duration ?? 1500,
        position: options.position ?? 'middle',
        icon: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : undefined,
        type: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text',
        forbidClick: false,
      });
    },
    showLoading(text) {
      // As on the phone, the indicator does not hold touches back: a list keeps scrolling while its next page
      // loads, and screens guard their own buttons against a second tap. (Vant's `forbidClick` also toggles a
      // class on <body> whose rule reaches every element: each indicator restyled the whole page.)
      showLoadingToast({ message: text ?? '', duration: 0, forbidClick: false, loadingType: 'spinner' });
    },
    hideLoading() {
      closeToast();
    },
    async modal(options) {
      if (options.editable) {
        const { promptDialog } = await import('./prompt-dialog');
        return promptDialog(options);
      }
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      };
      try {
        if (options.showCancel === false) await showDialog(base);
        else await showConfirmDialog(base);
        return { confirm: true };
      } catch (err) {
        void err; // Vant rejects when the user cancels.
        return { confirm: false };
      }
    },
    async alert(text, title) {
      await showDialog({ title, message: text, confirmButtonText: '确定' });
    },
  };
}

export interface FakeUi extends Ui {
  toasts: string[];
  /** The options of each toast, in the order of `toasts`. */
  toastOptions: (ToastOptions | undefined)[];
  loading: boolean;
  modals: ModalOptions[];
  /** Answer the next modals with these results (default: confirm). */
  modalAnswers: ModalResult[];
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    toastOptions: [],
    loading: false,
    modals: [],
    modalAnswers: [],
    toast(text, options) {
      ui.loading = false;
      ui.toasts.push(text);
      ui.toastOptions.push(options);
    },
    showLoading() {
      ui.loading = true;
    },
    hideLoading() {
      ui.loading = false;
    },
    modal(options) {
      ui.modals.push(options);
      return Promise.resolve(ui.modalAnswers.shift() ?? { confirm: true });
    },
    alert() {
      return Promise.resolve();
    },
  };
  return ui;
}
