import { getBaseUrl, post, type Envelope } from '@/utils/request';
import { isRecord, text, type Json } from '@/api/guards';

export interface LoginForm {
  loginName: string;
  password: string;
  cid?: string;
}

export interface OrgInfo {
  orgName?: string;
  [field: string]: unknown;
}

export interface Member {
  orgId: string;
  uid: string;
  deptId: string;
  type: string | number;
  orgInfo?: OrgInfo;
  dept?: { deptName?: string; [field: string]: unknown } | null;
  position?: { positionName?: string; [field: string]: unknown } | null;
}

export interface User {
  name: string;
  loginName: string;
  mobile: string;
  uid: string;
  id: number;
  photo: string;
  member?: Member | null;
}

export interface LoginReply {
  user: User;
  assignDeptSize: number;
  token: string;
}

export interface VersionInfo {
  [field: string]: unknown;
}

export const login = (data: LoginForm): Promise<Envelope<LoginReply>> => post<LoginReply>('/api/login', data);

export const logout = (): Promise<Envelope<null>> => post<null>('/logout');

export const getVersion = (data: Record<string, string | number>): Promise<Envelope<VersionInfo>> =>
  post<VersionInfo>('/api/app/getVersion', data);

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

export const getSMS = (data: { mobile: string }): Promise<Envelope<null>> => post<null>('/api/user/getSMS', data);

export const registerMerber = (data: RegisterForm): Promise<Envelope<null>> => post<null>('/api/user/register', data);

export const updatePwd = (data: UpdatePwdForm): Promise<Envelope<null>> => post<null>('/api/user/updatePwd', data);

export const updateSign = async (data: { sign: string }): Promise<Envelope<SignReply>> => {
  const res = await post<unknown>('/api/user/updateSign', data);
  return { ...res, data: { sign: isRecord(res.data) ? text(res.data.sign) : '' } };
};

/** Deletes the signed-in account on the service; its reply carries no data. */
export const deleteIp = async (data: { reason?: string } = {}): Promise<Envelope<null>> => {
  const res = await post<unknown>('/api/user/delete', data);
  return { ...res, data: null };
};

/** What the settings screen sends as feedback (the `feedback` extension of the service). */
export interface FeedbackForm {
  content: string;
  appVersion: string;
}

/** Hands feedback to the service; only offered when it announces the `feedback` extension. */
export const sendFeedback = async (data: FeedbackForm): Promise<Envelope<null>> => {
  const res = await post<unknown>('/api/app/feedback', data);
  return { ...res, data: null };
};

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

const axiosPhoto: PhotoTransport = async (req) => {
  const { http } = await import('@/utils/http');
  const body = new FormData();
  for (const [k, v] of Object.entries(req.fields)) body.append(k, v);
  body.append('photoFile', req.file, req.fileName);
  const res = await http.post<string>(req.url, body, { timeout: PHOTO_TIMEOUT });
  return { status: res.status, body: typeof res.data === 'string' ? res.data : String(res.data ?? '') };
};

let photoTransport: PhotoTransport = axiosPhoto;

/** Swaps the avatar transfer (tests, a native shell). */
export function setPhotoTransport(t: PhotoTransport | null): void {
  photoTransport = t ?? axiosPhoto;
}

function parsedBody(body: string): Json {
  try {
    const v: unknown = JSON.parse(body);
    return isRecord(v) ? v : {};
  } catch (err) {
    void err; // an error page of a proxy: no envelope
    return {};
  }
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
  const env = parsedBody(reply.body);
  if (reply.status !== 200)
    return { kind: 'status', error: text(env.error) || text(env.msg) || `HTTP ${reply.status}` };
  if (env.code === 0 && text(env.data) !== '') return { kind: 'stored', photo: text(env.data) };
  return { kind: 'refused', msg: text(env.msg) || '上传失败' };
}
