/** The teams' replies, as the service builds them. */

/** A team as the search and the member's own list name it. */
export interface TeamRecord {
  uid: string;
  orgName: string;
}

/** An item a new team may choose (`/api/orgInfo/getParmIds`). */
export interface OfferedItem {
  id: string;
  name: string;
  remarks: string;
}

/** A waiting join request, as the team's administrators decide it. */
export interface JoinRequestRecord {
  id: number;
  name: string;
  mobile: string;
  remarks: string;
  createTime: string;
}

export type JoinState = '审核中' | '已同意' | '已拒绝';

/** The caller's own latest request to a team, with where it stands. */
export interface MyJoinRecord {
  orgUid: string;
  orgName: string;
  state: JoinState;
  createTime: string;
  decideTime: string;
}
