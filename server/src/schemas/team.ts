import { int, none, obj, oneOf, searchText, str } from '../http.js';

// The bodies of the teams: finding and joining one, founding one, the member's teams, switching
// between them, and the administrators' decisions on join requests.

const page = { pageNum: int(1, 100_000), pageSize: int(1, 50) };

export const findTeamsBody = obj({ orgName: searchText(64), ...page });
export const joinTeamBody = obj({ uid: str(64), remarks: str(500) }, ['uid']);
export const foundTeamBody = obj({
  orgName: str(64),
  founder: str(32),
  mobile: str(32),
  address: str(200),
  parmIds: str(1000),
  photo: str(64),
  license: str(64),
});
export const myTeamsBody = obj(page);
export const switchTeamBody = obj({ uid: str(64) }, ['uid']);
export const decideJoinBody = obj({ id: int(1), decision: oneOf('同意', '拒绝') }, ['id', 'decision']);

export const TEAM_BODIES = {
  '/api/org/findList': findTeamsBody,
  '/api/org/joinOrg': joinTeamBody,
  '/api/orgInfo/getParmIds': none,
  '/api/org/addOrg': foundTeamBody,
  '/api/org/selectMyBelongs': myTeamsBody,
  '/api/orgInfo/changeOrg': switchTeamBody,
  '/api/org/joinRequests': none,
  '/api/org/decideJoin': decideJoinBody,
  '/api/org/myJoinRequests': none,
};
