import { usePlatform } from '@/platform';
import type { AttachmentRecord } from '@/api/proc';

/**
 * Downloads an attachment, keeps it and opens it in the document viewer, telling the user how each
 * step went. Every tap downloads again; nothing is cached.
 */
export function useAttachmentOpener() {
  const { ui, files } = usePlatform();
  return async function createDownload(record: AttachmentRecord): Promise<void> {
    const url = record.fileUrl || record.filurl || '';
    const name = record.fileName;
    ui.showLoading('下载中');
    let downloaded;
    try {
      if (!files) throw new Error('no file service on this platform');
      downloaded = await files.download(url, { name });
    } catch {
      // Told to the user; a refused or broken download keeps nothing.
      ui.hideLoading();
      ui.toast('下载失败，请稍后再试');
      return;
    }
    let saved;
    try {
      saved = await files.save(downloaded);
    } catch {
      // Told to the user.
      ui.hideLoading();
      ui.toast('保存失败，请稍后再试');
      return;
    }
    ui.hideLoading();
    ui.toast('下载成功', { duration: 2000 });
    try {
      await files.open(saved);
    } catch {
      // Told to the user; the file stays kept.
      ui.toast('无法打开此文件');
    }
  };
}
