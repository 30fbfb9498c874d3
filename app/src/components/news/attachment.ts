import { usePlatform } from '@/platform';
import type { NewsFile } from '@/api/news';

/** The types the app opens itself once saved; every other attachment is only saved. */
const OPENABLE = /^(application\/pdf|image\/(png|jpeg|gif|webp|bmp)|text\/plain)$/;

export function opensInApp(type: string): boolean {
  return OPENABLE.test(type.trim().toLowerCase());
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what a file name must lose
const UNSAFE_CHARS = /[\u0000-\u001f\u007f"<>|:*?\\/]/g;

/**
 * The name to keep an attachment under: its last path segment without control or reserved
 * characters and without leading dots, at most 100 characters (keeping the extension).
 */
export function cleanBaseName(name: string, fallback = 'download'): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = base.replace(UNSAFE_CHARS, '').trim().replace(/^\.+/, '').trim();
  if (cleaned === '') return fallback;
  if (cleaned.length <= 100) return cleaned;
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(cleaned)?.[0] ?? '';
  return cleaned.slice(0, 100 - ext.length) + ext;
}

const OPEN_AFTER_MS = 500;

/**
 * Downloads a news attachment (only an http(s) address answered with a 2xx status counts), keeps it
 * under a cleaned name and opens it when it is a type the app shows itself. Returns the operation
 * that stops a pending open, for the screen to call when it closes.
 */
export function useNewsAttachment() {
  const { ui, files } = usePlatform();
  let openTimer: ReturnType<typeof setTimeout> | undefined;
  let busy = false;

  async function download(file: NewsFile): Promise<void> {
    if (busy || !files) return;
    busy = true;
    ui.showLoading('下载中');
    try {
      let downloaded;
      try {
        downloaded = await files.download(file.fileUrl, { name: cleanBaseName(file.fileName) });
      } catch {
        // Told to the user; a refused download keeps nothing.
        ui.hideLoading();
        ui.toast('下载失败！');
        return;
      }
      ui.hideLoading();
      ui.toast('下载成功');
      const named = { ...downloaded, name: cleanBaseName(file.fileName || downloaded.name), data: downloaded.data };
      let saved;
      try {
        saved = await files.save(named);
      } catch {
        // A failed save shows nothing more.
        return;
      }
      ui.toast(`文件已保存：${saved.path.startsWith('blob:') ? saved.name : saved.path}`, { duration: 2000 });
      if (opensInApp(saved.type)) {
        openTimer = setTimeout(() => {
          files.open(saved).catch(() => undefined); // a failed open shows nothing more
        }, OPEN_AFTER_MS);
      } else if (saved.path.startsWith('blob:')) {
        // A browser keeps a file only in its downloads: the object address is no place the user can reach.
        handToDownloads(saved.path, saved.name);
      }
    } finally {
      busy = false;
    }
  }

  return { download, stop: () => clearTimeout(openTimer) };
}

function handToDownloads(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
