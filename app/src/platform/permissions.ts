/**
 * Operating-system permission requests. On the web the platform modules that need a permission
 * (location, camera, dialling) announce the request here before asking the browser, so the app can
 * explain it with a notice, and complete it afterwards.
 */
export interface PermissionListener {
  onConfirm(cb: (permissions: string[]) => void): void;
  onComplete(cb: () => void): void;
}

export interface Permissions extends PermissionListener {
  /** Runs `ask` between the confirm and complete events. */
  request<T>(permissions: string[], ask: () => Promise<T>): Promise<T>;
}

export function createPermissions(): Permissions {
  const confirms = new Set<(p: string[]) => void>();
  const completes = new Set<() => void>();
  return {
    onConfirm: (cb) => void confirms.add(cb),
    onComplete: (cb) => void completes.add(cb),
    async request(permissions, ask) {
      for (const cb of confirms) cb(permissions);
      try {
        return await ask();
      } finally {
        for (const cb of completes) cb();
      }
    },
  };
}
