/** Services of the running application itself. */

export interface UpdateProgress {
  loaded: number;
  /** Null while the size is unknown (the bar then shows no figure). */
  total: number | null;
}

/** An update fetched and checked, ready to be installed. */
export interface UpdatePackage {
  readonly url: string;
}

export interface Runtime {
  version(): { name: string; code: number };
  /** Opens an address with the system (a browser tab on the web). */
  openURL(url: string): void;
  restart(): void;
  /** Whether this address is an update the application fetches and installs itself. */
  installsUpdate(url: string): boolean;
  /**
   * Fetches the update and checks it. A native shell downloads the package and verifies its signer
   * or digest; the web fetches the newest client version and lets it get ready beside the running one.
   */
  downloadUpdate(url: string, onProgress: (p: UpdateProgress) => void): Promise<UpdatePackage>;
  /** Puts a fetched update in place; the application runs it after `restart`. */
  installUpdate(pkg: UpdatePackage): Promise<void>;
}

/** The parts of the browser's service worker container the web update uses. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'getRegistration' | 'addEventListener' | 'removeEventListener'
>;

/** Packages a native shell installs itself: an installation package or a resource package. */
const PACKAGE = /\.(apk|wgt)(?:[?#].*)?$/i;

/**
 * The web client is its own update: the service worker keeps the shell of the running version, a
 * new version is fetched as the worker's successor, and installing it means letting the successor
 * take over; the restart then runs the new client. Without a worker (the dev server, a browser
 * without them) there is nothing kept, and the restart alone loads the newest client.
 */
export function createWebRuntime(
  name: string,
  code: number,
  workers: () => WorkerContainer | undefined = webWorkers,
): Runtime {
  // Fetching and installing an update is rare: its code comes with the first update asked for.
  let updates: Promise<Pick<Runtime, 'downloadUpdate' | 'installUpdate'>> | null = null;
  const updater = () =>
    (updates ??= import('./web-update').then(
      (m) => m.createWebUpdates(workers),
      (err: unknown) => {
        updates = null;
        throw err;
      },
    ));
  return {
    version: () => ({ name, code }),
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    restart() {
      window.location.reload();
    },
    installsUpdate: (url) => PACKAGE.test(url.trim()),
    downloadUpdate: (url, onProgress) => updater().then((u) => u.downloadUpdate(url, onProgress)),
    installUpdate: (pkg) => updater().then((u) => u.installUpdate(pkg)),
  };
}

export function webWorkers(): WorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/** Registers the worker that keeps the client's shell for offline starts; a built client only. */
export function registerShellWorker(url = './sw.js'): void {
  const container = webWorkers();
  if (!container || !('register' in container)) return;
  // After the first screen has loaded, so that fetching the shell does not compete with it.
  const register = () => {
    navigator.serviceWorker.register(url, { scope: './' }).catch(() => {
      // Without the worker the client still runs; it only does not start offline.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
