import { pushListeners, type Push, type PushClientInfo } from './push';
import type { PushStream, StreamOptions } from './push-stream';

const CID_KEY = 'kestrova.pushClientId';
const CODE_RETRY_MS = 5000;

export interface WebPushOptions extends StreamOptions {
  backing?: Storage;
  /** The stream's code at hand (tests); otherwise it is fetched with the first connection. */
  streamCode?: typeof import('./push-stream');
}

/**
 * The web's push channel: the service streams the notifications of the signed-in user to this
 * device's client identifier (sent with every sign-in). The identifier belongs to the device and
 * survives sign-out, like a native push registration. The stream's own code comes with the first
 * connection, after someone has signed in: no first screen needs it.
 */
export function createWebPush(options: WebPushOptions = {}): Push & { clientId(): string } {
  const backing = options.backing ?? window.localStorage;

  let cid = backing.getItem(CID_KEY);
  if (!cid) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    cid = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    backing.setItem(CID_KEY, cid);
  }
  const id = cid;
  const { clicks, receives, actions } = pushListeners();

  let stream: PushStream | null = null;
  /** The address the stream should be open to (null: closed); the code that arrives late follows it. */
  let wanted: string | null = null;
  let loading = false;
  const start = (code: typeof import('./push-stream')) =>
    (stream = code.createPushStream(id, backing, (note) => receives.fire(note), options));
  if (options.streamCode) start(options.streamCode);
  function fetchStream() {
    if (loading) return;
    loading = true;
    import('./push-stream').then(
      (code) => {
        loading = false;
        const s = stream ?? start(code);
        if (wanted !== null) s.connect(wanted);
      },
      (err: unknown) => {
        // A chunk can fail once on a flaky network: asked for again a little later while still wanted.
        loading = false;
        console.warn('push stream code unavailable', String(err));
        setTimeout(() => {
          if (wanted !== null && !stream) fetchStream();
        }, CODE_RETRY_MS);
      },
    );
  }

  return {
    clientId: () => id,
    getClientInfo: (): Promise<PushClientInfo> => Promise.resolve({ clientid: id }),
    onClick: (cb) => clicks.add(cb),
    onReceive: (cb) => receives.add(cb),
    click: (payload) => clicks.fire(payload),
    // A browser tab shows no system notification of its own: the banner is where its notes appear.
    offerActions: () => undefined,
    onAction: (cb) => actions.add(cb),
    connect(baseUrl) {
      wanted = baseUrl;
      if (stream) stream.connect(baseUrl);
      else fetchStream();
    },
    disconnect() {
      wanted = null;
      stream?.disconnect();
    },
  };
}
