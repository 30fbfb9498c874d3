import { getBaseUrl, parseEnvelope, post, type Envelope } from '@/utils/request';
import { isRecord, mapped, nothing, text } from './guards';

// The member's own account beyond signing in: registration, password, signature, avatar, feedback and
// deletion. Apart from the sign-in operations (api/user.ts), so that the first screen carries none of them.

export interface RegisterForm {
  name: string;
  mobile: string;
  password: string;
  idcard: string;
  /** The text-message code that proves the number belongs to the person registering. */
  vCode: string;
}

export interface UpdatePwdForm {
  mobile: string;
  password: string;
  vCode: string;
}

export interface SignReply {
  sign: string;
}

export const getSMS = (data: { mobile: string }): Promise<Envelope<null>> =>
  mapped(post('/api/user/getSMS', data), nothing);

export const registerMerber = (data: RegisterForm): Promise<Envelope<null>> =>
  mapped(post('/api/user/register', data), nothing);

export const updatePwd = (data: UpdatePwdForm): Promise<Envelope<null>> =>
  mapped(post('/api/user/updatePwd', data), nothing);

export const updateSign = (data: { sign: string }): Promise<Envelope<SignReply>> =>
  mapped(post('/api/user/updateSign', data), (d) => ({ sign: isRecord(d) ? text(d.sign) : '' }));

/** Deletes the signed-in account on the service, confirmed by its password; its reply carries no data. */
export const deleteIp = (data: { password: string; reason?: string }): Promise<Envelope<null>> =>
  mapped(post('/api/user/delete', data), nothing);

/** What the settings screen sends as feedback (the `feedback` extension of the service). */
export interface FeedbackForm {
  content: string;
  appVersion: string;
}

/** Hands feedback to the service; only offered when it announces the `feedback` extension. */
export const sendFeedback = (data: FeedbackForm): Promise<Envelope<null>> =>
  mapped(post('/api/app/feedback', data), nothing);

export const PHOTO_PATH = '/api/updatePhoto';
export const PHOTO_TIMEOUT = 60000;

export interface PhotoUpload {
  url: string;
  file: Blob;
  fileName: string;
  fields: Record<string, string>;
}

/** What the transfer of an avatar answered: the HTTP status and the body as text. */
export interface PhotoReply {
  status: number;
  body: string;
}

/** The outcome of an avatar upload, one case per way the settings screen reports it. */
export type PhotoOutcome =
  | { kind: 'stored'; photo: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'status'; error: string }
  | { kind: 'transfer'; message: string };

export type PhotoTransport = (req: PhotoUpload) => Promise<PhotoReply>;

const axiosPhoto: PhotoTransport = async (req) =>
  (await import('@/utils/http')).postMultipart({ ...req, field: 'photoFile', timeout: PHOTO_TIMEOUT });

let photoTransport: PhotoTransport = axiosPhoto;

/** Swaps the avatar transfer (tests, a native shell). */
export function setPhotoTransport(t: PhotoTransport | null): void {
  photoTransport = t ?? axiosPhoto;
}

/**
 * Uploads a new avatar outside the request layer (it is a multipart transfer) and reads the reply
 * into one of the outcomes the screen tells apart; never rejects.
 */
export async function updatePhoto(
  file: Blob,
  fileName: string,
  fields: { orgId: string; uid: string },
): Promise<PhotoOutcome> {
  let reply: PhotoReply;
  try {
    reply = await photoTransport({ url: getBaseUrl() + PHOTO_PATH, file, fileName, fields });
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : '网络连接失败';
    return { kind: 'transfer', message: /timeout/i.test(message) ? '上传超时，请重试' : message };
  }
  const env = parseEnvelope(reply.body) ?? {};
  if (reply.status !== 200)
    return { kind: 'status', error: text(env.error) || text(env.msg) || `HTTP ${reply.status}` };
  if (env.code === 0 && text(env.data) !== '') return { kind: 'stored', photo: text(env.data) };
  return { kind: 'refused', msg: text(env.msg) || '上传失败' };
}
