import zlib from 'node:zlib';

// Office documents come in two containers that say what they hold only inside: a zip (OOXML, ODF)
// whose manifest names the main part, and the old compound file (OLE) whose directory names the
// main stream. Both are read in place, bounded, and never unpacked beyond the one small manifest.

export type OfficeKind = 'docx' | 'xlsx' | 'pptx' | 'odt' | 'ods' | 'odp' | 'doc' | 'xls' | 'ppt';

/** The manifest is a few kilobytes; anything that inflates past this is not one. */
const MAX_MANIFEST = 1024 * 1024;
/** More entries than any real document has; a directory beyond it is not looked through. */
const MAX_ENTRIES = 20000;

const OOXML_MAIN: Record<string, OfficeKind> = {
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml': 'pptx',
};
/** Where each kind's main part lives in the package. */
const OOXML_FOLDER: Record<string, string> = { docx: 'word/', xlsx: 'xl/', pptx: 'ppt/' };

const ODF_MIME: Record<string, OfficeKind> = {
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.oasis.opendocument.presentation': 'odp',
};

interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  localOffset: number;
}

/** The entries of a zip's central directory; null when there is no readable one. */
function zipEntries(buf: Buffer): ZipEntry[] | null {
  const EOCD = 0x06054b50;
  const last = buf.length - 22;
  let eocd = -1;
  for (let i = last; i >= 0 && i >= last - 0xffff; i--) {
    if (buf.readUInt32LE(i) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return null;
  const count = buf.readUInt16LE(eocd + 10);
  const size = buf.readUInt32LE(eocd + 12);
  const offset = buf.readUInt32LE(eocd + 16);
  if (count > MAX_ENTRIES || offset + size > eocd) return null;
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let n = 0; n < count; n++) {
    if (at + 46 > eocd || buf.readUInt32LE(at) !== 0x02014b50) return null;
    const nameLength = buf.readUInt16LE(at + 28);
    const extraLength = buf.readUInt16LE(at + 30);
    const commentLength = buf.readUInt16LE(at + 32);
    if (at + 46 + nameLength > eocd) return null;
    entries.push({
      name: buf.toString('utf8', at + 46, at + 46 + nameLength),
      method: buf.readUInt16LE(at + 10),
      compressedSize: buf.readUInt32LE(at + 20),
      localOffset: buf.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** One entry's bytes, inflated if need be; null when it cannot be read within the bounds. */
function zipEntryData(buf: Buffer, entry: ZipEntry): Buffer | null {
  const at = entry.localOffset;
  if (at + 30 > buf.length || buf.readUInt32LE(at) !== 0x04034b50) return null;
  const start = at + 30 + buf.readUInt16LE(at + 26) + buf.readUInt16LE(at + 28);
  const end = start + entry.compressedSize;
  if (end > buf.length) return null;
  const raw = buf.subarray(start, end);
  if (entry.method === 0) return raw.length <= MAX_MANIFEST ? raw : null;
  if (entry.method !== 8) return null;
  try {
    return zlib.inflateRawSync(raw, { maxOutputLength: MAX_MANIFEST });
  } catch {
    // Damaged or oversized: not a manifest we accept.
    return null;
  }
}

const attribute = (tag: string, name: string): string | undefined =>
  new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1] ??
  new RegExp(`\\b${name}\\s*=\\s*'([^']*)'`).exec(tag)?.[1];

/**
 * The kind of an OOXML or ODF package: OOXML by `[Content_Types].xml` naming a word, xl or ppt main
 * part that the package holds, ODF by its `mimetype` entry. Null for any other zip.
 */
export function zipOfficeKind(buf: Buffer): OfficeKind | null {
  const entries = zipEntries(buf);
  if (!entries) return null;
  const names = new Set(entries.map((e) => e.name));
  const types = entries.find((e) => e.name === '[Content_Types].xml');
  if (types) {
    const xml = zipEntryData(buf, types)?.toString('utf8') ?? '';
    for (const m of xml.matchAll(/<Override\b[^>]*>/g)) {
      const kind = OOXML_MAIN[attribute(m[0], 'ContentType') ?? ''];
      const part = (attribute(m[0], 'PartName') ?? '').replace(/^\//, '');
      if (kind && part.startsWith(OOXML_FOLDER[kind] ?? '\0') && names.has(part)) return kind;
    }
    return null;
  }
  const mimetype = entries.find((e) => e.name === 'mimetype');
  if (!mimetype) return null;
  const mime = zipEntryData(buf, mimetype)?.toString('ascii').trim() ?? '';
  return ODF_MIME[mime] ?? null;
}

const OLE_STREAMS: Record<string, OfficeKind> = {
  worddocument: 'doc',
  workbook: 'xls',
  book: 'xls',
  'powerpoint document': 'ppt',
};

const FREE = 0xffffffff;
const END_OF_CHAIN = 0xfffffffe;

/**
 * The kind of an old compound-file document by the streams its directory names (WordDocument,
 * Workbook or Book, PowerPoint Document); null for any other compound file (an installer, a mail).
 */
export function oleOfficeKind(buf: Buffer): OfficeKind | null {
  if (buf.length < 512 || buf.readUInt16LE(0x1c) !== 0xfffe) return null;
  const shift = buf.readUInt16LE(0x1e);
  if (shift !== 9 && shift !== 12) return null;
  const sectorSize = 1 << shift;
  const sectorCount = Math.floor((buf.length - sectorSize) / sectorSize) + 1;
  const sectorAt = (id: number): number | null => {
    const at = (id + 1) * sectorSize;
    return id < sectorCount && at + sectorSize <= buf.length ? at : null;
  };

  // The sectors of the allocation table: 109 named in the header, the rest in a chain of their own.
  const fatSectors: number[] = [];
  for (let i = 0; i < 109; i++) {
    const id = buf.readUInt32LE(0x4c + i * 4);
    if (id !== FREE && id !== END_OF_CHAIN) fatSectors.push(id);
  }
  let difat = buf.readUInt32LE(0x44);
  const seen = new Set<number>();
  while (difat !== END_OF_CHAIN && difat !== FREE) {
    const at = sectorAt(difat);
    if (at === null || seen.has(difat)) return null;
    seen.add(difat);
    const perSector = sectorSize / 4 - 1;
    for (let i = 0; i < perSector; i++) {
      const id = buf.readUInt32LE(at + i * 4);
      if (id !== FREE && id !== END_OF_CHAIN) fatSectors.push(id);
    }
    difat = buf.readUInt32LE(at + perSector * 4);
  }
  const next = (id: number): number | null => {
    const perSector = sectorSize / 4;
    const fatSector = fatSectors[Math.floor(id / perSector)];
    if (fatSector === undefined) return null;
    const at = sectorAt(fatSector);
    return at === null ? null : buf.readUInt32LE(at + (id % perSector) * 4);
  };

  // The directory, sector by sector along its chain.
  let id: number | null = buf.readUInt32LE(0x30);
  const visited = new Set<number>();
  let entries = 0;
  while (id !== null && id !== END_OF_CHAIN) {
    const at = sectorAt(id);
    if (at === null || visited.has(id)) return null;
    visited.add(id);
    for (let e = at; e < at + sectorSize; e += 128) {
      if (++entries > MAX_ENTRIES) return null;
      const nameBytes = buf.readUInt16LE(e + 0x40);
      const type = buf[e + 0x42];
      if (type !== 2 || nameBytes < 2 || nameBytes > 64) continue;
      const name = buf.toString('utf16le', e, e + nameBytes - 2).toLowerCase();
      const kind = OLE_STREAMS[name];
      if (kind) return kind;
    }
    id = next(id);
  }
  return null;
}
