import { post, type Envelope } from '@/utils/request';
import { isRecord, listOf, mapped, nothing, num, pageOf, text, type Json, type Page } from './guards';
import { userRecord, type User } from './user';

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

function toChangeReply(d: unknown): ChangeOrgReply {
  const data = isRecord(d) ? d : {};
  return {
    user: userRecord(isRecord(data.user) ? data.user : {}),
    token: text(data.token),
    assignDeptSize: num(data.assignDeptSize),
  };
}

export const findList = (q: {
  orgName?: string;
  pageNum: number;
  pageSize: number;
}): Promise<Envelope<Page<TeamRecord>>> => mapped(post('/api/org/findList', q), (d) => pageOf(d, toTeam));

export const joinOrg = (q: { uid: string; remarks: string }): Promise<Envelope<null>> =>
  mapped(post('/api/org/joinOrg', q), nothing);

export const getParmIds = (): Promise<Envelope<OfferedItem[]>> =>
  mapped(post('/api/orgInfo/getParmIds', {}), (d) => listOf(d, toItem));

export const addOrg = (payload: CreationPayload): Promise<Envelope<{ orgUid: string }>> =>
  mapped(post('/api/org/addOrg', payload), (d) => ({ orgUid: isRecord(d) ? text(d.orgUid) : '' }));

export const changeOrg = (q: { uid: string }): Promise<Envelope<ChangeOrgReply>> =>
  mapped(post('/api/orgInfo/changeOrg', q), toChangeReply);

export const selectMyBelongs = (): Promise<Envelope<TeamRecord[]>> =>
  mapped(post('/api/org/selectMyBelongs', { pageNum: 1, pageSize: 50 }), (d) => listOf(d, toTeam));
