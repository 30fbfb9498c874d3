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

export type PushFields = Record<string, string | undefined>;

/**
 * Reads a payload text: pairs joined by ",", each a key, "-" and a value. The value ends at the
 * next "-"; a pair without "-" names its key without a value; a later pair wins.
 */
export function parsePushPayload(text: string): PushFields {
  const fields: PushFields = {};
  for (const pair of String(text ?? '').split(',')) {
    const dash = pair.indexOf('-');
    if (dash < 0) {
      if (pair !== '') fields[pair] = undefined;
      continue;
    }
    const rest = pair.slice(dash + 1);
    const end = rest.indexOf('-');
    fields[pair.slice(0, dash)] = end < 0 ? rest : rest.slice(0, end);
  }
  return fields;
}

/** A button of a system notification beside the tap on it (a native shell's notification actions). */
export interface PushAction {
  id: string;
  title: string;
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
  /**
   * Gives the system notification of this payload these buttons (a native shell); the web presents its
   * notes itself, in the banner, and ignores it.
   */
  offerActions(payload: string, actions: readonly PushAction[]): void;
  /** The user tapped a button of a system notification: the payload and the button's `id`. */
  onAction(cb: (tapped: { payload: string; action: string }) => void): () => void;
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
  /** The buttons each system notification was given, in order. */
  offered: { payload: string; actions: PushAction[] }[];
  /** Taps a button of a system notification, as the shell would report it. */
  tapAction(payload: string, action: string): void;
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
  return {
    clicks: listeners<string>(),
    receives: listeners<PushNote>(),
    actions: listeners<{ payload: string; action: string }>(),
  };
}

export function createFakePush(clientid = 'cid-test'): FakePush {
  const { clicks, receives, actions } = pushListeners();
  const push: FakePush = {
    clientid,
    connectedTo: null,
    offered: [],
    offerActions: (payload, list) => void push.offered.push({ payload, actions: [...list] }),
    onAction: (cb) => actions.add(cb),
    tapAction: (payload, action) => actions.fire({ payload, action }),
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
