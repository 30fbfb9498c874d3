/*
 * Moves the web client to a newer version through the service worker's life cycle.
 * `downloadUpdate` has the registration look for a newer worker, waits until it is installed and
 * keeps it in `waiting`; `installUpdate` takes it from there, asks it to take over and resolves
 * once the page's controller changes. Without a worker kept by an earlier download, installing
 * resolves at once and does nothing. Timeouts, a failed check and a discarded worker reject with
 * `UpdateFailure`, whose `stage` tells the two steps apart.
 */
import type { Runtime, WorkerContainer } from './runtime';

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
    // A worker found in `reg.waiting` is already `installed` and may fire no further
    // `statechange`; without this first look the promise would sit until the timeout.
    check();
  });
}

/** The web's update: the newest client fetched as the service worker's successor, installed by its taking over. */
export function createWebUpdates(
  workers: () => WorkerContainer | undefined,
): Pick<Runtime, 'downloadUpdate' | 'installUpdate'> {
  let waiting: ServiceWorker | null = null;
  return {
    async downloadUpdate(url, onProgress) {
      onProgress({ loaded: 0, total: null });
      // Forgotten first, so that a failed check leaves no worker of an earlier download to
      // install.
      waiting = null;
      const container = workers();
      const reg = container ? await container.getRegistration() : undefined;
      if (reg) {
        try {
          await reg.update();
        } catch (err) {
          throw new UpdateFailure('download', 'network', err instanceof Error ? err.message : String(err));
        }
        // The installing worker is the newer of the two when both exist.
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
      // Cleared before the wait: a second call meanwhile returns at once, and a retry after a
      // failure needs a new download.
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
        // Both listeners are in place before the message goes out, so a quick takeover is not
        // missed.
        container.addEventListener('controllerchange', changed);
        next.addEventListener('statechange', redundant);
        next.postMessage({ type: 'SKIP_WAITING' });
      });
    },
  };
}
