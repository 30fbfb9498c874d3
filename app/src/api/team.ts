/*
 * Posts the team requests (searching, joining, creating, switching, and deciding who may join) and
 * turns each reply into typed data. Every call passes its `post` promise through `mapped` with a
 * converter that rebuilds the data field by field, so a field not named here does not reach the
 * caller. The module keeps no state of its own; storing a switch's new user and token is left to
 * the caller.
 */
import { post, type Envelope } from '@/utils/request';
import { isRecord, listOf, mapped, nothing, num, pageOf, text, type Json, type Page } from './guards';
import { userRecord, type LoginReply } from './user';
import type * as Reply from '@contract/team';
import type { JoinState, OfferedItem, TeamRecord } from '@contract/team';

export type { Page } from './guards';

export type { JoinState, OfferedItem, TeamRecord };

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

/** A switch answers as a sign-in does. */
export type ChangeOrgReply = LoginReply;

const toTeam = (r: Json): TeamRecord => ({ uid: text(r.uid), orgName: text(r.orgName) });
const toItem = (r: Json): OfferedItem => ({ id: text(r.id), name: text(r.name), remarks: text(r.remarks) });

/**
 * Unlike the sign-in converter, this never yields null: a reply without a user record still gives
 * a user, built from an empty record, so callers cannot test for null to spot one.
 */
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

/**
 * Data that is not a record gives an empty `orgUid`, so check it before using it as a team's id.
 */
export const addOrg = (payload: CreationPayload): Promise<Envelope<{ orgUid: string }>> =>
  mapped(post('/api/org/addOrg', payload), (d) => ({ orgUid: isRecord(d) ? text(d.orgUid) : '' }));

export const changeOrg = (q: { uid: string }): Promise<Envelope<ChangeOrgReply>> =>
  mapped(post('/api/orgInfo/changeOrg', q), toChangeReply);

/**
 * Asks for one page of up to 50 teams and returns a bare list, without paging figures.
 */
export const selectMyBelongs = (): Promise<Envelope<TeamRecord[]>> =>
  mapped(post('/api/org/selectMyBelongs', { pageNum: 1, pageSize: 50 }), (d) => listOf(d, toTeam));

// ---- join approval (the `joinApproval` extension) ----

/** A waiting request as the team's administrator decides it. */
export type JoinRequest = Reply.JoinRequestRecord;

export interface WaitingRequests {
  /** Whether the caller administers the current team; everyone else gets an empty list. */
  mayApprove: boolean;
  list: JoinRequest[];
}

/** The caller's own latest request to a team, with where it stands. */
export type MyJoinRequest = Reply.MyJoinRecord;

/**
 * Matching is exact, so a state added to the contract reads as "审核中" until it is listed here too.
 */
const JOIN_STATES: readonly JoinState[] = ['审核中', '已同意', '已拒绝'];
// A state the service does not name reads as still waiting.
const joinState = (v: unknown): JoinState => JOIN_STATES.find((s) => s === v) ?? '审核中';

export const getJoinRequests = (): Promise<Envelope<WaitingRequests>> =>
  mapped(post('/api/org/joinRequests', {}, { silent: true }), (d) => {
    const r = isRecord(d) ? d : {};
    // Only a literal `true` grants approval; 1 or "true" does not. Rows whose id is not above 0
    // are dropped, since `decideJoin` names a request by that id.
    return {
      mayApprove: r.mayApprove === true,
      list: listOf(r.list, (x) => ({
        id: num(x.id),
        name: text(x.name),
        mobile: text(x.mobile),
        remarks: text(x.remarks),
        createTime: text(x.createTime),
      })).filter((x) => x.id > 0),
    };
  });

export const decideJoin = (q: { id: number; decision: '同意' | '拒绝' }): Promise<Envelope<null>> =>
  mapped(post('/api/org/decideJoin', q), nothing);

export const getMyJoinRequests = (): Promise<Envelope<MyJoinRequest[]>> =>
  mapped(post('/api/org/myJoinRequests', {}, { silent: true }), (d) =>
    listOf(d, (x) => ({
      orgUid: text(x.orgUid),
      orgName: text(x.orgName),
      state: joinState(x.state),
      createTime: text(x.createTime),
      decideTime: text(x.decideTime),
    })),
  );
