type Layers = typeof import('./vant-layers');

let layers: Layers | null = null;
let layersOnTheirWay: Promise<Layers> | null = null;
const waiting: ((l: Layers) => void)[] = [];

/** The kit's layer functions, fetched once; calls made before they arrive run in the order they were made. */
function loadLayers(): Promise<Layers> {
  layersOnTheirWay ??= import('./vant-layers').then(
    (l) => {
      layers = l;
      // The kit's layers get their names from the moment its code is here (see `layer-names.ts`).
      if (typeof document !== 'undefined' && document.body) l.watchLayers(document);
      for (const f of waiting.splice(0)) f(l);
      return l;
    },
    (err: unknown) => {
      // Asked again by the next toast or dialog: a chunk can fail once on a flaky network.
      layersOnTheirWay = null;
      console.warn('toast and dialog code unavailable', String(err));
      throw err;
    },
  );
  return layersOnTheirWay;
}

function withLayers(fn: (l: Layers) => void): void {
  if (layers) {
    fn(layers);
    return;
  }
  waiting.push(fn);
  loadLayers().catch(() => undefined);
}

/** Fetches the toast and dialog code ahead of need (while the first screen is idle). */
export function preloadLayers(): void {
  loadLayers().catch(() => undefined);
}

export interface ToastOptions {
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  icon?: 'success' | 'fail' | 'none';
  /**
   * A note about the screen showing now ("登录成功"): it belongs to that screen and goes when another comes to the
   * top. It is drawn at the next frame, so a screen change in the same moment costs no frame at all.
   */
  screenBound?: boolean;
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
  /** Another screen came to the top: the previous screen's own note (a `screenBound` toast) goes. */
  screenChanged(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  alert(text: string, title?: string): Promise<void>;
}

export function createWebUi(): Ui {
  /** The screen-bound note waiting for its frame. */
  let boundFrame = 0;
  /** Whether the toast showing now is a screen-bound note (Vant reuses one toast for all of them). */
  let boundShowing = false;
  const dropPending = () => {
    if (boundFrame) cancelAnimationFrame(boundFrame);
    boundFrame = 0;
  };
  const show = (text: string, options: ToastOptions) =>
    withLayers((l) =>
      l.showToast({
        message: text,
        duration: options.duration ?? 1500,
        position: options.position ?? 'middle',
        icon: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : undefined,
        type: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text',
        forbidClick: false,
      }),
    );
  return {
    toast(text, options = {}) {
      // A toast replaces a showing loading indicator and any note before it: Vant keeps one toast at a time.
      dropPending();
      boundShowing = false;
      if (options.screenBound && typeof requestAnimationFrame === 'function') {
        boundFrame = requestAnimationFrame(() => {
          boundFrame = 0;
          show(text, options);
          boundShowing = true;
        });
        return;
      }
      show(text, options);
    },
    screenChanged() {
      dropPending();
      if (boundShowing) withLayers((l) => l.closeToast());
      boundShowing = false;
    },
    showLoading(text) {
      dropPending();
      boundShowing = false;
      // As on the phone, the indicator does not hold touches back: a list keeps scrolling while its next page
      // loads, and screens guard their own buttons against a second tap. (Vant's `forbidClick` also toggles a
      // class on <body> whose rule reaches every element: each indicator restyled the whole page.)
      withLayers((l) =>
        l.showLoadingToast({ message: text ?? '', duration: 0, forbidClick: false, loadingType: 'spinner' }),
      );
    },
    hideLoading() {
      // A note waiting for its frame is drawn after this; the one showing (whatever it is) goes.
      boundShowing = false;
      withLayers((l) => l.closeToast());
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
      const l = await loadLayers();
      try {
        if (options.showCancel === false) await l.showDialog(base);
        else await l.showConfirmDialog(base);
        return { confirm: true };
      } catch {
        // Vant rejects when the user cancels.
        return { confirm: false };
      }
    },
    async alert(text, title) {
      const l = await loadLayers();
      await l.showDialog({ title, message: text, confirmButtonText: '确定' });
    },
  };
}

export interface FakeUi extends Ui {
  toasts: string[];
  /** The options of each toast, in the order of `toasts`. */
  toastOptions: (ToastOptions | undefined)[];
  loading: boolean;
  /** How many times a screen change was reported. */
  screenChanges: number;
  modals: ModalOptions[];
  /** Answer the next modals with these results (default: confirm). */
  modalAnswers: ModalResult[];
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    toastOptions: [],
    loading: false,
    screenChanges: 0,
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
    screenChanged() {
      ui.screenChanges++;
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
