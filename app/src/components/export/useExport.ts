import { usePlatform } from '@/platform';

export type ExportKind = 'monthReport' | 'clockStats' | 'signStats' | 'handled';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The service's address of an export with its filters; empty filters are left out. */
export function exportUrl(kind: ExportKind, filters: Record<string, string>): string {
  const q = new URLSearchParams(Object.entries(filters).filter(([, v]) => v !== ''));
  const text = q.toString();
  return `/api/export/${kind}${text ? `?${text}` : ''}`;
}

/** The message of an envelope the service answered instead of a file, or null when it is none. */
async function refusalOf(data: Blob): Promise<string | null> {
  try {
    const v: unknown = JSON.parse(await data.text());
    if (typeof v === 'object' && v !== null && typeof (v as { msg?: unknown }).msg === 'string') {
      return (v as { msg: string }).msg || null;
    }
  } catch (err) {
    void err; // not an envelope
  }
  return null;
}

/**
 * "导出": the service writes the Excel file of what the screen lists; the phone downloads it, keeps
 * it and hands it to the system to open or share. A refusal arrives as an envelope and is said as
 * such, never kept as a file.
 */
export function useExport() {
  const { ui, files } = usePlatform();
  let busy = false;
  return async function exportFile(kind: ExportKind, filters: Record<string, string>, name: string): Promise<void> {
    if (busy) return;
    busy = true;
    ui.showLoading('导出中');
    try {
      let downloaded;
      try {
        if (!files) throw new Error('no file service on this platform');
        downloaded = await files.download(exportUrl(kind, filters), { name, timeout: 120_000 });
      } catch (err) {
        void err; // told to the user
        ui.hideLoading();
        ui.toast('导出失败，请稍后再试');
        return;
      }
      // A refusal is an envelope; a platform that cannot tell the type still hands the file on.
      const why = downloaded.type === XLSX ? null : await refusalOf(downloaded.data);
      if (why !== null || downloaded.type === 'application/json') {
        ui.hideLoading();
        ui.toast(why ?? '导出失败，请稍后再试');
        return;
      }
      let saved;
      try {
        saved = await files.save(downloaded);
      } catch (err) {
        void err; // told to the user
        ui.hideLoading();
        ui.toast('保存失败，请稍后再试');
        return;
      }
      ui.hideLoading();
      ui.toast('导出成功', { duration: 2000 });
      try {
        await files.open(saved);
      } catch (err) {
        void err; // the file stays kept
        ui.toast('无法打开此文件');
      }
    } finally {
      busy = false;
    }
  };
}
