import { isImageRecord, type FileRecord } from './images';

/** The documents the attachment field offers besides pictures, and what a row calls each. */
export interface DocumentKind {
  /** Shown on the row: "PDF · 1.2 MB". */
  word: string;
  extensions: readonly string[];
  /** Vant icon of the row and the upload tile. */
  icon: string;
}

export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  { word: 'PDF', extensions: ['pdf'], icon: 'description' },
  { word: 'Word', extensions: ['doc', 'docx'], icon: 'notes-o' },
  { word: 'Excel', extensions: ['xls', 'xlsx'], icon: 'bar-chart-o' },
  { word: 'PowerPoint', extensions: ['ppt', 'pptx'], icon: 'tv-o' },
  { word: '文本', extensions: ['txt'], icon: 'orders-o' },
];

/** The service's limit for a document (pictures keep theirs). */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;
export const DOCUMENT_TOO_LARGE = '文件不能超过20MB';
export const UNSUPPORTED_KIND = '不支持的文件类型';

/** What the file chooser offers: pictures and the documents above, by extension and by type. */
export const DOCUMENT_ACCEPT = [
  'image/*',
  ...DOCUMENT_KINDS.flatMap((k) => k.extensions.map((e) => `.${e}`)),
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'text/plain',
].join(',');

const extensionOf = (name: string): string => /\.([a-z0-9]{1,8})$/i.exec(name)?.[1]?.toLowerCase() ?? '';

/** The document kind a name says; null for a picture or anything else. */
export function documentKindOf(name: string): DocumentKind | null {
  const ext = extensionOf(name);
  return ext === '' ? null : (DOCUMENT_KINDS.find((k) => k.extensions.includes(ext)) ?? null);
}

/** A file's size as people read it: "830 B", "56 KB", "1.2 MB". */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

const recordName = (r: FileRecord): string => (typeof r.fileName === 'string' ? r.fileName : '');

/**
 * Whether a record is a PDF: by the type the service tells (`fileType`), else by its name. The service
 * stores a document only when its content is of the kind its name says.
 */
export function isPdfRecord(r: FileRecord): boolean {
  if (typeof r.fileType === 'string' && r.fileType !== '') return r.fileType === 'application/pdf';
  return documentKindOf(recordName(r))?.word === 'PDF';
}

/** The line under a row's name: the kind, and the size when the service told it ("PDF · 1.2 MB"). */
export function documentLine(r: FileRecord): string {
  const picture = isImageRecord(r) || (typeof r.fileType === 'string' && r.fileType.startsWith('image/'));
  const kind = documentKindOf(recordName(r))?.word ?? (picture ? '图片' : isPdfRecord(r) ? 'PDF' : '文件');
  const size = typeof r.fileSize === 'number' ? sizeText(r.fileSize) : '';
  return size ? `${kind} · ${size}` : kind;
}

/** The icon of a record's row. */
export function documentIcon(r: FileRecord): string {
  return documentKindOf(recordName(r))?.icon ?? (isImageRecord(r) ? 'photo-o' : 'description');
}
