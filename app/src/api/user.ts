import { getBaseUrl, parseEnvelope, post, type Envelope } from '@/utils/request';
import { isRecord, mapped, nothing, num, text, type Json } from './guards';
import type * as Reply from '@contract/user';

export interface LoginForm {
  loginName: string;
  password: string;
  cid?: string;
}

export interface OrgInfo {
  orgName?: string;
  [field: string]: unknown;
}

// A membership's parts travel as they came, their names checked: the profile tells a part the
// service left out from one without a name, and a stored record of an older service still reads.
export interface Member extends Pick<Reply.MemberRecord, 'orgId' | 'uid' | 'deptId'> {
  type: string | number;
  orgInfo?: OrgInfo;
  dept?: { deptName?: string; [field: string]: unknown } | null;
  position?: { positionName?: string; [field: string]: unknown } | null;
}

export interface User extends Omit<Reply.UserRecord, 'member'> {
  member?: Member | null;
}

export interface LoginReply extends Omit<Reply.LoginData, 'user'> {
  user: User;
}

export interface VersionInfo {
  [field: string]: unknown;
}

/** A part of a membership: its name field a text when the service named it, absent when not. */
function named(v: unknown, key: string): Json | undefined {
  if (!isRecord(v)) return undefined;
  return v[key] === undefined || v[key] === null ? { ...v } : { ...v, [key]: text(v[key]) };
}

function memberOf(v: unknown): Member | null {
  if (!isRecord(v)) return null;
  return {
    orgId: text(v.orgId),
    uid: text(v.uid),
    deptId: text(v.deptId),
    type: typeof v.type === 'number' ? v.type : text(v.type),
    // A missing part stays missing: the profile tells a membership without team apart from one without a name.
    orgInfo: named(v.orgInfo, 'orgName'),
    dept: named(v.dept, 'deptName') ?? null,
    position: named(v.position, 'positionName') ?? null,
  };
}

/** The user record of a sign-in or team-switch reply. */
export function userRecord(u: Json): User {
  return {
    name: text(u.name),
    loginName: text(u.loginName),
    mobile: text(u.mobile),
    uid: text(u.uid),
    id: num(u.id),
    photo: text(u.photo),
    member: memberOf(u.member),
  };
}

/** A sign-in reply; null when it came without its user record, which cannot be stored. */
function loginReply(d: unknown): LoginReply | null {
  if (!isRecord(d) || !isRecord(d.user)) return null;
  return { user: userRecord(d.user), assignDeptSize: num(d.assignDeptSize), token: text(d.token) };
}

export const login = (data: LoginForm): Promise<Envelope<LoginReply | null>> =>
  mapped(post('/api/login', data), loginReply);

export const logout = (): Promise<Envelope<null>> => mapped(post('/logout'), nothing);

export const getVersion = (): Promise<Envelope<VersionInfo>> =>
  mapped(post('/api/app/getVersion'), (d) => (isRecord(d) ? d : {}));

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
