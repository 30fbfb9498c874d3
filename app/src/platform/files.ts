/** Downloading a file, keeping it and handing it to the system's viewer. */

export interface DownloadProgress {
  loaded: number;
  /** Null when the service did not say how long the file is. */
  total: number | null;
}

export interface DownloadOptions {
  /** The name to keep the file under when the reply does not name it. */
  name?: string;
  onProgress?: (p: DownloadProgress) => void;
  /** Milliseconds; 60000 when absent. */
  timeout?: number;
}

/** A downloaded file that has not been kept yet. */
export interface DownloadedFile {
  name: string;
  /** Media type as the service declared it, without parameters; empty when it declared none. */
  type: string;
  size: number;
  readonly data: Blob;
}

/** A file kept on the device, ready to be opened. */
export interface SavedFile {
  name: string;
  type: string;
  /** Where the file is kept (on the web: an object address valid while the app runs). */
  path: string;
  readonly data: Blob;
}

export type FileFailureKind = 'download' | 'save' | 'open';

export class FileFailure extends Error {
  constructor(
    readonly kind: FileFailureKind,
    message: string,
    /** The HTTP status of a download that the service refused. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'FileFailure';
  }
}

export interface Files {
  /** Fetches `url` (relative to the service root when not absolute). Only an HTTP 2xx reply counts. */
  download(url: string, options?: DownloadOptions): Promise<DownloadedFile>;
  save(file: DownloadedFile): Promise<SavedFile>;
  /** Opens a kept file in the system's document viewer. */
  open(file: SavedFile): Promise<void>;
}

export interface WebFilesOptions {
  /** The service root address, read at each download. */
  baseUrl: () => string;
  fetch?: typeof fetch;
  document?: Document;
  open?: (url: string) => Window | null;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/**
 * Types a browser shows without running anything of the file's. Other files (HTML, SVG, scripts,
 * office documents) are handed over as downloads: opened from an object address they would run in
 * the app's own origin.
 */
const VIEWABLE = /^(application\/pdf|image\/(png|jpeg|gif|webp|bmp)|text\/plain|audio\/[\w.+-]+|video\/[\w.+-]+)$/;

export function isViewable(type: string): boolean {
  return VIEWABLE.test(type);
}

/** The address to fetch, or null when it is not an http(s) address. */
export function resolveFileUrl(url: string, baseUrl: string): string | null {
  const text = url.trim();
  if (text === '') return null;
  // A path is appended to the service root as every service path is (keeping a root's own path).
  const absolute = /^[a-z][a-z\d+.-]*:/i.test(text) || text.startsWith('//');
  const joined = absolute ? text : `${baseUrl.replace(/\/+$/, '')}/${text.replace(/^\/+/, '')}`;
  try {
    const resolved = new URL(joined, globalThis.location?.href);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    // Not an address.
    return null;
  }
}

/** The file name a Content-Disposition header gives, if any. */
export function dispositionName(header: string | null): string {
  if (!header) return '';
  const star = /filename\*\s*=\s*(?:[\w-]+)?'[^']*'([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''));
    } catch {
      // Badly encoded: fall back to the plain name.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header);
  return plain ? (plain[2] ?? plain[1]).trim() : '';
}

function lastSegment(url: string): string {
  try {
    const seg = new URL(url).pathname.split('/').filter(Boolean).pop() ?? '';
    return decodeURIComponent(seg);
  } catch {
    // Kept nameless.
    return '';
  }
}

async function readBody(res: Response, onProgress?: (p: DownloadProgress) => void): Promise<Blob> {
  const declared = Number(res.headers.get('content-length'));
  const total = Number.isFinite(declared) && declared > 0 ? declared : null;
  if (!onProgress || !res.body) return res.blob();
  const reader = res.body.getReader();
  const parts: BlobPart[] = [];
  let loaded = 0;
  onProgress({ loaded, total });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as Uint8Array<ArrayBuffer>);
    loaded += value.byteLength;
    onProgress({ loaded, total });
  }
  return new Blob(parts);
}

export function createWebFiles(options: WebFilesOptions): Files {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const doc = () => options.document ?? document;
  const openWindow = options.open ?? ((url: string) => window.open(url, '_blank'));
  const toUrl = options.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b));
  const revoke = options.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u));
  // Object addresses are let go a while after use, once the viewer or the download has read them.
  const RELEASE_AFTER = 5 * 60 * 1000;

  function handOver(url: string, name: string): void {
    const a = doc().createElement('a');
    a.href = url;
    a.download = name || 'download';
    a.rel = 'noopener';
    a.style.display = 'none';
    doc().body.appendChild(a);
    a.click();
    a.remove();
  }

  return {
    async download(url, opts = {}) {
      const address = resolveFileUrl(url, options.baseUrl());
      if (!address) throw new FileFailure('download', 'not a downloadable address');
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), opts.timeout ?? 60000);
      try {
        const res = await doFetch(address, { credentials: 'include', signal: controller.signal });
        // An error page is a reply too: only 2xx is the file.
        if (res.status < 200 || res.status > 299) {
          void res.body?.cancel().catch(() => undefined);
          throw new FileFailure('download', `HTTP ${res.status}`, res.status);
        }
        const blob = await readBody(res, opts.onProgress);
        const type = (res.headers.get('content-type') ?? blob.type ?? '').split(';')[0].trim().toLowerCase();
        const name = dispositionName(res.headers.get('content-disposition')) || opts.name || lastSegment(address);
        return { name, type, size: blob.size, data: blob };
      } catch (err) {
        if (err instanceof FileFailure) throw err;
        throw new FileFailure('download', err instanceof Error ? err.message : String(err));
      } finally {
        clearTimeout(timer);
      }
    },
    async save(file) {
      try {
        const data = new Blob([file.data], { type: file.type });
        const path = toUrl(data);
        setTimeout(() => revoke(path), RELEASE_AFTER);
        return { name: file.name, type: file.type, path, data };
      } catch (err) {
        throw new FileFailure('save', err instanceof Error ? err.message : String(err));
      }
    },
    async open(file) {
      try {
        if (isViewable(file.type)) {
          const w = openWindow(file.path);
          if (w) {
            w.opener = null;
            return;
          }
          // A blocked viewer window: the system's download takes the file instead.
        }
        handOver(file.path, file.name);
      } catch (err) {
        throw new FileFailure('open', err instanceof Error ? err.message : String(err));
      }
    },
  };
}

export interface FakeFiles extends Files {
  /** Every operation asked for, in order, e.g. "download http://…", "save a.pdf", "open a.pdf". */
  calls: string[];
  fail: Partial<Record<FileFailureKind, boolean>>;
}

/** A test double: downloads succeed through a timer unless told to fail. */
export function createFakeFiles(): FakeFiles {
  const files: FakeFiles = {
    calls: [],
    fail: {},
    download(url, opts = {}) {
      files.calls.push(`download ${url}`);
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          if (files.fail.download) reject(new FileFailure('download', 'HTTP 404', 404));
          else {
            const data = new Blob(['x']);
            resolve({ name: opts.name ?? '', type: '', size: data.size, data });
          }
        }, 1),
      );
    },
    async save(file) {
      files.calls.push(`save ${file.name}`);
      if (files.fail.save) throw new FileFailure('save', 'no room');
      return { name: file.name, type: file.type, path: `saved/${file.name}`, data: file.data };
    },
    async open(file) {
      files.calls.push(`open ${file.name}`);
      if (files.fail.open) throw new FileFailure('open', 'no viewer');
    },
  };
  return files;
}
