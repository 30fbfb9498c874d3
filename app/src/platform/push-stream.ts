import type { PushNote } from './push';

const SEEN_KEY = 'kestrova.pushSeen';
/** Message identifiers remembered as delivered; older ones fall out. */
const SEEN_KEPT = 200;
/**
 * A service that does not say which notes it kept: notes arriving this soon after the stream opened are
 * taken for the kept ones, not news.
 */
const BACKLOG_MS = 1500;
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

export interface StreamOptions {
  openStream?: StreamFactory;
  setTimer?: (cb: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  now?: () => number;
}

/** The stream of one device's notifications, open while someone is signed in. */
export interface PushStream {
  connect(baseUrl: string): void;
  disconnect(): void;
}

/** The message a note is about (its payload's `id`), or the payload itself when it names none. */
export function noteKey(payload: string): string {
  let id: string | undefined;
  for (const pair of payload.split(',')) {
    const dash = pair.indexOf('-');
    if (dash > 0 && pair.slice(0, dash) === 'id') id = pair.slice(dash + 1).split('-')[0];
  }
  return id ? `id:${id}` : `payload:${payload}`;
}

/** A note as the stream carries it: `kept` when the service says whether it kept it for this device. */
type StreamNote = PushNote & { kept?: boolean };

/** A notification from the stream, or null when the data is not one. */
export function parseNote(data: unknown): StreamNote | null {
  if (typeof data !== 'string') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch {
    // Not a notification: ignored, the stream goes on.
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (typeof r.payload !== 'string') return null;
  const note: StreamNote = { title: text(r.title), content: text(r.content), payload: r.payload };
  if (typeof r.kept === 'boolean') note.kept = r.kept;
  return note;
}

/**
 * Opens the stream for the device identifier `id` and hands each notification to `deliver`, once per message.
 * A broken stream is opened again after a growing pause, so a service that is down is not hammered.
 */
export function createPushStream(
  id: string,
  backing: Storage,
  deliver: (note: PushNote) => void,
  options: StreamOptions = {},
): PushStream {
  const openStream: StreamFactory =
    options.openStream ?? ((url) => new EventSource(url, { withCredentials: true }) as StreamSource);
  const setTimer = options.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const now = options.now ?? (() => Date.now());

  // A note the service hands over again (at each sign-in, after a reconnect) is the same message: delivered once.
  const seen: string[] = readSeen();
  function readSeen(): string[] {
    try {
      const raw: unknown = JSON.parse(backing.getItem(SEEN_KEY) ?? '[]');
      return Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      // A damaged list starts afresh.
      return [];
    }
  }
  function firstDelivery(note: PushNote): boolean {
    const key = noteKey(note.payload);
    if (seen.includes(key)) return false;
    seen.push(key);
    if (seen.length > SEEN_KEPT) seen.splice(0, seen.length - SEEN_KEPT);
    backing.setItem(SEEN_KEY, JSON.stringify(seen));
    return true;
  }
  let openedAt: number | null = null;

  let address: string | null = null;
  let source: StreamSource | null = null;
  let retryTimer: unknown = null;
  let retryMs = FIRST_RETRY_MS;

  function closeSource() {
    openedAt = null;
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
      openedAt = now();
    };
    s.onmessage = (ev) => {
      const note = parseNote(ev.data);
      if (!note || !firstDelivery(note)) return;
      const { kept, ...shown } = note;
      // The service marks the notes it kept for this device; the time since the stream opened is the guess
      // for one that does not.
      if (kept ?? (openedAt !== null && now() - openedAt < BACKLOG_MS)) shown.backlog = true;
      deliver(shown);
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
    connect(baseUrl) {
      if (address === baseUrl && (source || retryTimer !== null)) return;
      stop();
      address = baseUrl;
      open();
    },
    disconnect: stop,
  };
}
