import { resolveFileUrl } from '@/platform/files';
import { getBaseUrl } from '@/utils/request';
import { hasExtension } from '@/store/extensions';

/** What an attachment record holds about its file, whichever screen drew it. */
export interface FileRecord {
  fileName?: unknown;
  fileUrl?: unknown;
  filurl?: unknown;
  /** The type the upload component kept ("image/jpeg"), when the record carries it. */
  type?: unknown;
  [field: string]: unknown;
}

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif)$/i;

/** The record's own address (either spelling the service uses). */
export function recordUrl(record: FileRecord): string {
  if (typeof record.fileUrl === 'string' && record.fileUrl) return record.fileUrl;
  if (typeof record.filurl === 'string' && record.filurl) return record.filurl;
  return '';
}

/**
 * Whether a record is a picture: by the type it carries, else by the kind its name (or its address) says. The
 * service stores uploads only after checking their first bytes, so a name that says picture is one.
 */
export function isImageRecord(record: FileRecord): boolean {
  if (typeof record.type === 'string' && record.type !== '') return record.type.startsWith('image/');
  const name = typeof record.fileName === 'string' ? record.fileName : '';
  return IMAGE_NAME.test(name) || IMAGE_NAME.test(recordUrl(record).split(/[?#]/)[0] ?? '');
}

export interface ImageFile<R> {
  record: R;
  /** The full address to draw and preview it from. */
  src: string;
}

/**
 * The pictures (with an address to draw) and the other files of a list, each in its order. Without
 * `thumbnails` every file is a row of its name, pictures included, as the common client draws them.
 */
export function splitAttachments<R extends FileRecord>(list: readonly R[]): { images: ImageFile<R>[]; others: R[] } {
  const images: ImageFile<R>[] = [];
  const others: R[] = [];
  if (!hasExtension('thumbnails')) return { images, others: [...list] };
  for (const record of list) {
    const src = isImageRecord(record) ? resolveFileUrl(recordUrl(record), getBaseUrl()) : null;
    if (src) images.push({ record, src });
    else others.push(record);
  }
  return { images, others };
}
