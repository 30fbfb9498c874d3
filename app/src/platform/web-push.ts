import type { Push, PushClientInfo } from './push';

const CID_KEY = 'kestrova.pushClientId';

/**
 * The web's push channel: the service streams notifications for this device's client identifier.
 * The identifier belongs to the device and survives sign-out, like a native push registration.
 */
export function createWebPush(backing: Storage = window.localStorage): Push & { clientId(): string } {
  let cid = backing.getItem(CID_KEY);
  if (!cid) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    cid = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    backing.setItem(CID_KEY, cid);
  }
  const id = cid;
  const clicks = new Set<(p: string) => void>();
  const receives = new Set<(p: string) => void>();
  return {
    clientId: () => id,
    getClientInfo: (): Promise<PushClientInfo> => Promise.resolve({ clientid: id }),
    onClick: (cb) => void clicks.add(cb),
    onReceive: (cb) => void receives.add(cb),
  };
}
