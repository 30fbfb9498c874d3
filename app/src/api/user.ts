import { post, type Envelope } from '@/utils/request';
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

/** The newest published version, as the service declares it (`compel` 1 for a forced update). */
export type VersionInfo = Reply.VersionData;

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
  mapped(post('/api/app/getVersion'), (d) => {
    const r = isRecord(d) ? d : {};
    return { version: text(r.version), url: text(r.url), compel: num(r.compel, 0), remarks: text(r.remarks) };
  });
