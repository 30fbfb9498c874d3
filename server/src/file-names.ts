/** Longest file name kept, in characters, extension included. */
export const MAX_FILE_NAME = 100;

/*
 * Control characters break download headers and lists; the direction marks and
 * overrides let a name show as something else ("invoice\u202Efdp.txt" reads as
 * "invoicetxt.pdf"); the characters a file system or a download header forbids go too.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is dropped
const DROPPED = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069"<>|:*?]/gu;

/** The extension of a name, lower case, or '' without one. */
export function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m?.[1]?.toLowerCase() ?? '';
}

/**
 * A file name fit for showing and for a download header: no folders, no control or
 * direction characters, no leading dots, at most MAX_FILE_NAME characters with the
 * extension kept when it has to be cut.
 */
export function cleanFileName(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  const base = text.split(/[/\\]/).pop() ?? '';
  const cleaned = base.replace(DROPPED, '').trim().replace(/^\.+/, '');
  const chars = [...cleaned];
  if (chars.length <= MAX_FILE_NAME) return cleaned;
  const ext = extensionOf(cleaned);
  const keep = ext ? MAX_FILE_NAME - ext.length - 1 : MAX_FILE_NAME;
  return `${chars.slice(0, keep).join('').trimEnd()}${ext ? `.${ext}` : ''}`;
}
