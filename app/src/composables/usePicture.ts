import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { createWebMedia, type Media } from '@/platform/media';
import { uploadAttachment } from '@/api/upload';
import { toast } from '@/utils/common';
import { uploaderOf, useSession } from '@/store/session';

/** Longer than the attachment component's: a team picture is uploaded once, while the user waits. */
const PICTURE_UPLOAD_TIMEOUT = 20000;

/**
 * One picture picked and uploaded at once (the logo, the business licence). The picked image is
 * not saved back to the device: on the web that would hand the user a download of their own file.
 */
export function usePicture() {
  const platform = usePlatform();
  const media: Media = platform.media ?? createWebMedia();
  /** The uploaded file's identifier, empty until an upload succeeded. */
  const fileId = ref('');
  const preview = ref('');
  const busy = ref(false);

  async function pick(): Promise<void> {
    if (busy.value) return;
    let picked;
    try {
      picked = await media.pickImages({ multiple: false });
    } catch (err) {
      toast(`读取拍照文件错误${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    const image = picked[0];
    if (!image) return;
    busy.value = true;
    try {
      const stored = await uploadAttachment(
        image.file,
        image.name,
        uploaderOf(useSession().record),
        PICTURE_UPLOAD_TIMEOUT,
      );
      fileId.value = stored.fileId;
      preview.value = image.url;
      toast('上传成功');
    } catch {
      // a refused or broken upload: the picture is not kept
      fileId.value = '';
      preview.value = '';
      toast('上传失败');
    } finally {
      busy.value = false;
    }
  }

  return { fileId, preview, busy, pick };
}
