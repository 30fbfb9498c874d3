import { getBaseUrl, parseEnvelope } from '@/utils/request';
import { isRecord, shown } from './guards';

/** One attachment as the holding screen submits it; plain data only, so it travels as JSON. */
export interface Attachment {
  /** Local address of the picked image (shown as the thumbnail). */
  url: string;
  status: 'uploading' | 'success';
  message: string;
  name?: string;
  size?: number;
  type?: string;
  /** The stored file's address on the server, relative to the service root. */
  filurl?: string;
  fileName?: string;
  fileId?: string;
}

export interface StoredFile {
  fileUrl: string;
  fileName: string;
  fileId: string;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  fields: Record<string, string>;
  timeout: number;
}

/** Sends one multipart upload; resolves with the reply body as text, rejects on a failed transfer. */
export type UploadTransport = (req: UploadRequest) => Promise<string>;

export const UPLOAD_PATH = '/fos/upload';
export const COMPONENT_UPLOAD_TIMEOUT = 5000;
/** A document of up to 20 MB does not travel in the pictures' five seconds: the application's upload time-out. */
export const DOCUMENT_UPLOAD_TIMEOUT = 60000;

const axiosUpload: UploadTransport = async (req) => {
  // The HTTP client loads with the first transfer, as it does for the first request.
  const { postMultipart } = await import('@/utils/http');
  const res = await postMultipart({ ...req, field: 'uploadFile' });
  if (res.status < 200 || res.status >= 300) {
    // A refusal of the request itself (too large) still says why.
    const reason = refusalOf(res.body);
    if (reason) throw new UploadRefusal(reason);
    throw new Error(`upload status ${res.status}`);
  }
  return res.body;
};

let transport: UploadTransport = axiosUpload;

/** Swaps the upload transfer (tests, a native shell). */
export function setUploadTransport(t: UploadTransport | null): void {
  transport = t ?? axiosUpload;
}

/** Who uploads: the organisation worked in and the member's id there. */
export interface Uploader {
  orgId: string;
  uploaderId: string;
}

/** The stored file of a success envelope; null for anything else. */
export function storedFileOf(body: string): StoredFile | null {
  const env = parseEnvelope(body);
  if (env?.code !== 0 || !isRecord(env.data)) return null;
  const d = env.data;
  if (typeof d.fileUrl !== 'string' || d.fileUrl === '') return null;
  return { fileUrl: d.fileUrl, fileName: shown(d.fileName), fileId: shown(d.fileId) };
}

/**
 * Uploads one picked image to the file service with the uploader's organisation and member.
 * Rejects on a failed transfer, a time-out or a reply that is not a success envelope.
 */
export async function uploadAttachment(
  file: Blob,
  fileName: string,
  uploader: Uploader,
  timeout = COMPONENT_UPLOAD_TIMEOUT,
): Promise<StoredFile> {
  const body = await transport({
    url: getBaseUrl() + UPLOAD_PATH,
    file,
    fileName,
    fields: { orgId: uploader.orgId, uploaderId: uploader.uploaderId },
    timeout,
  });
  const stored = storedFileOf(body);
  if (!stored) throw new UploadRefusal(refusalOf(body));
  return stored;
}

/** An upload the service answered with a refusal (or with a reply that is no success envelope). */
export class UploadRefusal extends Error {
  constructor(
    /** The service's reason ("不支持的文件类型…"); empty when the reply gave none. */
    readonly reason: string,
  ) {
    super('upload refused');
    this.name = 'UploadRefusal';
  }
}

function refusalOf(body: string): string {
  const env = parseEnvelope(body);
  return env && env.code !== 0 && typeof env.msg === 'string' ? env.msg : '';
}
