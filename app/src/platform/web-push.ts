import { pushListeners, type Push, type PushClientInfo, type PushNote } from './push';

const CID_KEY = 'kestrova.pushClientId';
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30000;

/** What the web push needs of an EventSource; tests hand in their own. */
export interface StreamSource {
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  close(): void;
}

export type StreamFactory = (url: string) => StreamSource;

export interface WebPushOptions {
  backing?: Storage;
  openStream?: StreamFactory;
  setTimer?: (cb: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** A notification from the stream, or null when the data is not one. */
export function parseNote(data: unknown): PushNote | null {
  if (typeof data !== 'string') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch (err) {
    void err; // Not a notification: ignored, the stream goes on.
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (typeof r.payload !== 'string') return null;
  return { title: text(r.title), content: text(r.content), payload: r.payload };
}

/**
 * The web's push channel: the service streams the notifications of the signed-in user to this
 * device's client identifier (sent with every sign-in). The identifier belongs to the device and
 * survives sign-out, like a native push registration. A broken stream is opened again after a
 * growing pause, so a service that is down is not hammered.
 */
export function createWebPush(options: WebPushOptions = {}): Push & { clientId(): string } {
  const backing = options.backing ?? window.localStorage;
  const openStream: StreamFactory =
    options.openStream ?? ((url) => new EventSource(url, { withCredentials: true }) as StreamSource);
  const setTimer = options.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));

  let cid = backing.getItem(CID_KEY);
  if (!cid) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    cid = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    backing.setItem(CID_KEY, cid);
  }
  const id = cid;
  const { clicks, receives } = pushListeners();

  let address: string | null = null;
  let source: StreamSource | null = null;
  let retryTimer: unknown = null;
  let retryMs = FIRST_RETRY_MS;

  function closeSource() {
    if (!source) return;
    source.onopen = source.onmessage = source.onerror = null;
    source.close();
    source = null;
  }

  function open() {
    retryTimer = null;
    if (address === null) return;
    const s = openStream(`${address}/push/stream?cid=${encodeURIComponent(id)}`);
    source = s;
    s.onopen = () => {
      retryMs = FIRST_RETRY_MS;
    };
    s.onmessage = (ev) => {
      const note = parseNote(ev.data);
      if (note) receives.fire(note);
    };
    s.onerror = () => {
      // The browser's own retry has no back-off and gives up on an HTTP error: take it over.
      closeSource();
      if (address === null) return;
      retryTimer = setTimer(open, retryMs);
      retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
    };
  }

  function stop() {
    address = null;
    closeSource();
    if (retryTimer !== null) clearTimer(retryTimer);
    retryTimer = null;
    retryMs = FIRST_RETRY_MS;
  }

  return {
    clientId: () => id,
    getClientInfo: (): Promise<PushClientInfo> => Promise.resolve({ clientid: id }),
    onClick: (cb) => clicks.add(cb),
    onReceive: (cb) => receives.add(cb),
    click: (payload) => clicks.fire(payload),
    connect(baseUrl) {
      if (address === baseUrl && (source || retryTimer !== null)) return;
      stop();
      address = baseUrl;
      open();
    },
    disconnect: stop,
  };
}
