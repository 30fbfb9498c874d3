/**
 * Messages from the embedded upload page. A page of another origin, or a record of any other
 * shape, could otherwise make the app believe a file was stored; so only our own origin is heard,
 * and only the three records the page posts.
 */
export type UploadPageMessage =
  { type: 'success'; name: string; path: string } | { type: 'fail'; name: string; errMsg: string } | { type: 'cancel' };

/** What the host hands to the page after it has loaded: the service root and the sign-in token. */
export interface UploadPageConfig {
  funcId: string;
  token: string;
}

const str = (v: unknown): v is string => typeof v === 'string';

function exactKeys(o: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(o);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(o, k));
}

/** The page's record, or null for anything that is not exactly one of its shapes. */
export function parseUploadPageMessage(data: unknown): UploadPageMessage | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const o = data as Record<string, unknown>;
  switch (o.type) {
    case 'success':
      return exactKeys(o, ['type', 'name', 'path']) && str(o.name) && str(o.path)
        ? { type: 'success', name: o.name, path: o.path }
        : null;
    case 'fail':
      return exactKeys(o, ['type', 'name', 'errMsg']) && str(o.name) && str(o.errMsg)
        ? { type: 'fail', name: o.name, errMsg: o.errMsg }
        : null;
    case 'cancel':
      return exactKeys(o, ['type']) ? { type: 'cancel' } : null;
    default:
      return null;
  }
}

export interface Bridge {
  /** Hears the upload page's records; returns the operation that stops listening. */
  onUploadPageMessage(handler: (message: UploadPageMessage) => void): () => void;
  /** Hands the page its settings by message, so the token never stands in an address. */
  configureUploadPage(page: Window, config: UploadPageConfig): void;
}

type MessageSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export function createWebBridge(win: MessageSource = window, origin: string = window.location.origin): Bridge {
  return {
    onUploadPageMessage(handler) {
      const listener = (e: MessageEvent) => {
        if (e.origin !== origin) return;
        const m = parseUploadPageMessage(e.data);
        if (m) handler(m);
      };
      win.addEventListener('message', listener as EventListener);
      return () => win.removeEventListener('message', listener as EventListener);
    },
    configureUploadPage(page, config) {
      page.postMessage({ type: 'init', funcId: config.funcId, token: config.token }, origin);
    },
  };
}

export interface FakeBridge extends Bridge {
  /** Delivers a record as if the page posted it from `fromOrigin` (our own by default). */
  post(data: unknown, fromOrigin?: string): void;
  configured: UploadPageConfig[];
}

export function createFakeBridge(origin = 'http://app.test'): FakeBridge {
  const handlers = new Set<(m: UploadPageMessage) => void>();
  const b: FakeBridge = {
    configured: [],
    onUploadPageMessage(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    configureUploadPage(_page, config) {
      b.configured.push(config);
    },
    post(data, fromOrigin = origin) {
      if (fromOrigin !== origin) return;
      const m = parseUploadPageMessage(data);
      if (m) for (const h of handlers) h(m);
    },
  };
  return b;
}
