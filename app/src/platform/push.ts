/** The push service: a client identifier for this device, and the notifications it delivers. */
export interface PushClientInfo {
  clientid: string;
}

/** One notification as it reaches the device; `payload` is the text a tap hands to the click handlers. */
export interface PushNote {
  title: string;
  content: string;
  payload: string;
  /**
   * Kept by the service while the device was away and handed over as the stream opened: the messages tab's
   * count, fetched at sign-in, already holds it.
   */
  backlog?: boolean;
}

export interface Push {
  getClientInfo(): Promise<PushClientInfo>;
  /** The user tapped a notification; `payload` is its text. */
  onClick(cb: (payload: string) => void): () => void;
  /** A notification arrived while the app runs. */
  onReceive(cb: (note: PushNote) => void): () => void;
  /**
   * Reports a tap on a notification that the app presents itself (the in-app banner of the web),
   * exactly as a tap on a system notification is reported.
   */
  click(payload: string): void;
  /** Starts delivery for the signed-in user from the service at `baseUrl`; a second call with the same address does nothing. */
  connect(baseUrl: string): void;
  /** Stops delivery (sign-out). */
  disconnect(): void;
}

export interface FakePush extends Push {
  clientid: string;
  /** The address delivery was started from; null while disconnected. */
  connectedTo: string | null;
  /** Delivers a notification as if the service had sent it; a plain text is its payload. */
  receive(note: PushNote | string): void;
}

function listeners<T>() {
  const set = new Set<(v: T) => void>();
  return {
    add(cb: (v: T) => void): () => void {
      set.add(cb);
      return () => void set.delete(cb);
    },
    fire(v: T) {
      for (const cb of [...set]) cb(v);
    },
  };
}

/** The shared part of every implementation: the click and receive listeners. */
export function pushListeners() {
  return { clicks: listeners<string>(), receives: listeners<PushNote>() };
}

export function createFakePush(clientid = 'cid-test'): FakePush {
  const { clicks, receives } = pushListeners();
  const push: FakePush = {
    clientid,
    connectedTo: null,
    getClientInfo: () => Promise.resolve({ clientid: push.clientid }),
    onClick: (cb) => clicks.add(cb),
    onReceive: (cb) => receives.add(cb),
    click: (p) => clicks.fire(p),
    receive: (note) => receives.fire(typeof note === 'string' ? { title: '', content: '', payload: note } : note),
    connect(baseUrl) {
      push.connectedTo = baseUrl;
    },
    disconnect() {
      push.connectedTo = null;
    },
  };
  return push;
}
