import { gcj02tobd09, type ReverseGeocoder } from './location';

/** A map drawn into one screen element: centred with its one marker on each new point. */
export interface MapView {
  /** Centres the map on a BD-09 point with its marker. */
  show(longitude: number, latitude: number): void;
  destroy(): void;
}

export interface MapPort {
  /** False without a map key: the screens draw a plain marker instead. */
  readonly available: boolean;
  /** Draws into `host`; `onFail` is called when the provider's map cannot be drawn. */
  mount(host: HTMLElement, onFail: () => void): MapView;
  /** The provider's reverse geocoder, when there is a key. */
  geocode?: ReverseGeocoder;
}

/** The frame that holds the provider's script, served beside the client. */
export const MAP_FRAME_PATH = './map/frame.html';
/** How long the geocoder may take before the position in words is used. */
const GEOCODE_TIMEOUT_MS = 5000;

interface FrameMessage {
  type?: unknown;
  id?: unknown;
  address?: unknown;
}

/** A frame with scripts but no origin of its own: the provider's code cannot reach the app's storage. */
function createFrame(doc: Document, title: string): HTMLIFrameElement {
  const frame = doc.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('title', title);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.src = MAP_FRAME_PATH;
  frame.style.cssText = 'border:0;width:100%;height:100%;display:block';
  return frame;
}

/** Sends `message` once the frame has said it is ready; messages before that wait in order. */
function channel(win: Window, frame: HTMLIFrameElement, onMessage: (m: FrameMessage) => void) {
  let ready = false;
  const queue: Record<string, unknown>[] = [];
  const listener = (e: MessageEvent) => {
    // Only this frame's own window is listened to; its origin is opaque ("null") by design.
    if (e.source !== frame.contentWindow || typeof e.data !== 'object' || e.data === null) return;
    const m = e.data as FrameMessage;
    if (m.type === 'ready') {
      ready = true;
      for (const q of queue.splice(0)) frame.contentWindow?.postMessage(q, '*');
      return;
    }
    onMessage(m);
  };
  win.addEventListener('message', listener);
  return {
    send(message: Record<string, unknown>) {
      if (ready) frame.contentWindow?.postMessage(message, '*');
      else queue.push(message);
    },
    close() {
      win.removeEventListener('message', listener);
    },
  };
}

export function createWebMap(key: string, win: Window = window): MapPort {
  if (!key) return { available: false, mount: () => ({ show: () => undefined, destroy: () => undefined }) };

  // One hidden frame answers every address question for the app's life.
  let geocoder: { send: (m: Record<string, unknown>) => void } | null = null;
  const pending = new Map<number, (address: string) => void>();
  let nextId = 1;
  const geocode: ReverseGeocoder = (longitude, latitude) => {
    if (!geocoder) {
      const frame = createFrame(win.document, '地址解析');
      frame.style.cssText = 'position:absolute;width:1px;height:1px;border:0;left:-9999px';
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      geocoder = channel(win, frame, (m) => {
        if (m.type !== 'address' || typeof m.id !== 'number') return;
        pending.get(m.id)?.(typeof m.address === 'string' ? m.address : '');
        pending.delete(m.id);
      });
      win.document.body.appendChild(frame);
    }
    const id = nextId++;
    // The provider's geocoder speaks BD-09.
    const [lng, lat] = gcj02tobd09(longitude, latitude);
    return new Promise((resolve) => {
      const timer = win.setTimeout(() => {
        pending.delete(id);
        resolve('');
      }, GEOCODE_TIMEOUT_MS);
      pending.set(id, (address) => {
        win.clearTimeout(timer);
        resolve(address);
      });
      geocoder?.send({ type: 'geocode', key, id, lng, lat });
    });
  };

  return {
    available: true,
    geocode,
    mount(host, onFail) {
      const frame = createFrame(win.document, '位置地图');
      let failed = false;
      const ch = channel(win, frame, (m) => {
        if (m.type === 'failed' && !failed) {
          failed = true;
          onFail();
        }
      });
      frame.addEventListener('error', () => {
        if (!failed) {
          failed = true;
          onFail();
        }
      });
      host.appendChild(frame);
      return {
        show(longitude, latitude) {
          if (!failed) ch.send({ type: 'show', key, lng: longitude, lat: latitude });
        },
        destroy() {
          ch.close();
          frame.remove();
        },
      };
    },
  };
}

export interface FakeMap extends MapPort {
  shown: [number, number][];
  mounted: number;
  destroyed: number;
}

export function createFakeMap(available = false): FakeMap {
  const m: FakeMap = {
    available,
    shown: [],
    mounted: 0,
    destroyed: 0,
    mount() {
      m.mounted++;
      return {
        show: (lon, lat) => void m.shown.push([lon, lat]),
        destroy: () => void m.destroyed++,
      };
    },
  };
  return m;
}
