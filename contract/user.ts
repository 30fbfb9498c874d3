/** The sign-in, team-switch and version replies, as the service builds them. */

/** The membership the user works in. */
export interface MemberRecord {
  orgId: string;
  uid: string;
  deptId: string;
  type: number;
  orgInfo: { uid: string; orgName: string };
  dept?: { uid: string; deptName: string };
  position: { uid: string; positionName: string };
}

/** The `user` of the sign-in reply; `member` is absent for a user without a team. */
export interface UserRecord {
  id: number;
  uid: string;
  name: string;
  loginName: string;
  mobile: string;
  photo: string;
  member?: MemberRecord;
}

/** The sign-in's reply (`/api/login`); a team switch (`/api/orgInfo/changeOrg`) answers the same. */
export interface LoginData {
  user: UserRecord;
  assignDeptSize: number;
  token: string;
}

/** The newest published version (`/api/app/getVersion`); `compel` 1 for a forced update. */
export interface VersionData {
  version: string;
  url: string;
  compel: number;
  remarks: string;
}
