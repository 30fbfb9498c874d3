/** The push service: a client identifier for this device, and the notifications it delivers. */
export interface PushClientInfo {
  clientid: string;
}

export interface Push {
  getClientInfo(): Promise<PushClientInfo>;
  /** The user tapped a notification; `payload` is its text. */
  onClick(cb: (payload: string) => void): void;
  /** A notification arrived while the app runs. */
  onReceive(cb: (payload: string) => void): void;
}

export interface FakePush extends Push {
  clientid: string;
  click(payload: string): void;
  receive(payload: string): void;
}

export function createFakePush(clientid = 'cid-test'): FakePush {
  const clicks = new Set<(p: string) => void>();
  const receives = new Set<(p: string) => void>();
  const push: FakePush = {
    clientid,
    getClientInfo: () => Promise.resolve({ clientid: push.clientid }),
    onClick: (cb) => void clicks.add(cb),
    onReceive: (cb) => void receives.add(cb),
    click: (p) => clicks.forEach((cb) => cb(p)),
    receive: (p) => receives.forEach((cb) => cb(p)),
  };
  return push;
}
