import { post, type Envelope } from '@/utils/request';
import { isRecord, listOf, num, pageOf, text, type Json, type Page } from './guards';
import type { Member, User } from './user';

export type { Page } from './guards';

export interface TeamRecord {
  uid: string;
  orgName: string;
}

/** An item a new team may choose in the second step. */
export interface OfferedItem {
  id: string;
  name: string;
  remarks: string;
}

/** What the third step sends. */
export interface CreationPayload {
  orgName: string;
  founder: string;
  mobile: string;
  address: string;
  parmIds: string;
  photo: string;
  license: string;
}

export interface ChangeOrgReply {
  user: User;
  token: string;
  assignDeptSize: number;
}

const toTeam = (r: Json): TeamRecord => ({ uid: text(r.uid), orgName: text(r.orgName) });
const toItem = (r: Json): OfferedItem => ({ id: text(r.id), name: text(r.name), remarks: text(r.remarks) });

function toMember(v: unknown): Member | null {
  if (!isRecord(v)) return null;
  const dept = isRecord(v.dept) ? { ...v.dept, deptName: text(v.dept.deptName) } : null;
  return {
    orgId: text(v.orgId),
    uid: text(v.uid),
    deptId: text(v.deptId),
    type: text(v.type),
    orgInfo: isRecord(v.orgInfo) ? { ...v.orgInfo, orgName: text(v.orgInfo.orgName) } : { orgName: '' },
    dept,
    position: isRecord(v.position) ? { ...v.position, positionName: text(v.position.positionName) } : null,
  };
}

function toChangeReply(d: unknown): ChangeOrgReply {
  const data = isRecord(d) ? d : {};
  const u = isRecord(data.user) ? data.user : {};
  return {
    user: {
      name: text(u.name),
      loginName: text(u.loginName),
      mobile: text(u.mobile),
      uid: text(u.uid),
      id: num(u.id),
      photo: text(u.photo),
      member: toMember(u.member),
    },
    token: text(data.token),
    assignDeptSize: num(data.assignDeptSize),
  };
}

const mapped =
  <T>(map: (data: unknown) => T) =>
  (env: Envelope<unknown>): Envelope<T> => ({ ...env, data: map(env.data) });

export const findList = (q: {
  orgName?: string;
  pageNum: number;
  pageSize: number;
}): Promise<Envelope<Page<TeamRecord>>> => post<unknown>('/api/org/findList', q).then(mapped((d) => pageOf(d, toTeam)));

export const joinOrg = (q: { uid: string; remarks: string }): Promise<Envelope<null>> =>
  post<null>('/api/org/joinOrg', q);

export const getParmIds = (): Promise<Envelope<OfferedItem[]>> =>
  post<unknown>('/api/orgInfo/getParmIds', {}).then(mapped((d) => listOf(d, toItem)));

export const addOrg = (payload: CreationPayload): Promise<Envelope<{ orgUid: string }>> =>
  post<unknown>('/api/org/addOrg', payload).then(mapped((d) => ({ orgUid: isRecord(d) ? text(d.orgUid) : '' })));

export const changeOrg = (q: { uid: string }): Promise<Envelope<ChangeOrgReply>> =>
  post<unknown>('/api/orgInfo/changeOrg', q).then(mapped(toChangeReply));

export const selectMyBelongs = (): Promise<Envelope<TeamRecord[]>> =>
  post<unknown>('/api/org/selectMyBelongs', { pageNum: 1, pageSize: 50 }).then(mapped((d) => listOf(d, toTeam)));
