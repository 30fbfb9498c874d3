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

/** Why an update could not be fetched or installed; `status` is the HTTP status of a refused download. */
export class UpdateFailure extends Error {
  constructor(
    readonly stage: 'download' | 'install',
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'UpdateFailure';
  }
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

const WAIT_FOR_WORKER_MS = 60000;

function untilInstalled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => finish(new UpdateFailure('download', 'timeout', '获取新版本超时')),
      WAIT_FOR_WORKER_MS,
    );
    const finish = (err?: Error) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      if (err) reject(err);
      else resolve();
    };
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') finish();
      else if (worker.state === 'redundant') finish(new UpdateFailure('download', 'redundant', '新版本文件不完整'));
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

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
  let waiting: ServiceWorker | null = null;
  return {
    version: () => ({ name, code }),
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    restart() {
      window.location.reload();
    },
    installsUpdate: (url) => PACKAGE.test(url.trim()),
    async downloadUpdate(url, onProgress) {
      onProgress({ loaded: 0, total: null });
      waiting = null;
      const container = workers();
      const reg = container ? await container.getRegistration() : undefined;
      if (reg) {
        try {
          await reg.update();
        } catch (err) {
          throw new UpdateFailure('download', 'network', err instanceof Error ? err.message : String(err));
        }
        const next = reg.installing ?? reg.waiting;
        if (next) {
          await untilInstalled(next);
          waiting = reg.waiting ?? next;
        }
      }
      return { url };
    },
    async installUpdate() {
      const container = workers();
      const next = waiting;
      waiting = null;
      if (!container || !next || next.state === 'activated') return;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => done(new UpdateFailure('install', 'timeout', '新版本未能启用')),
          WAIT_FOR_WORKER_MS,
        );
        const done = (err?: Error) => {
          clearTimeout(timer);
          container.removeEventListener('controllerchange', changed);
          next.removeEventListener('statechange', redundant);
          if (err) reject(err);
          else resolve();
        };
        const changed = () => done();
        const redundant = () => {
          if (next.state === 'redundant') done(new UpdateFailure('install', 'redundant', '新版本未能启用'));
        };
        container.addEventListener('controllerchange', changed);
        next.addEventListener('statechange', redundant);
        next.postMessage({ type: 'SKIP_WAITING' });
      });
    },
  };
}

function webWorkers(): WorkerContainer | undefined {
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
