/** Uploaded files are served back at this path, relative to the service root. */
export const FILE_PATH_PREFIX = '/fos/file/';

export function fileUrl(fileUid: string): string {
  return FILE_PATH_PREFIX + fileUid;
}

/** The file id inside an address this service handed out (absolute or relative), or null. */
export function fileUidFromUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const at = url.indexOf(FILE_PATH_PREFIX);
  if (at < 0) return null;
  const rest = url.slice(at + FILE_PATH_PREFIX.length).split(/[?#/]/)[0] ?? '';
  return /^[A-Za-z0-9_-]{8,64}$/.test(rest) ? rest : null;
}
