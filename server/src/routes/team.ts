import { writeTx } from '../db.js';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, none, ok, route } from '../http.js';
import {
  decideJoinBody,
  findTeamsBody,
  foundTeamBody,
  joinTeamBody,
  myTeamsBody,
  switchTeamBody,
} from '../schemas/team.js';
import { authOf, createSession, endSession, memberOf, setSessionCookie } from '../session.js';
import { extensionRoute } from '../extensions.js';
import type { LoginData } from '../../../contract/user.js';
import { findFile } from '../data/files.js';
import type { Page } from '../data/pager.js';
import { assignDeptSize, userRecord } from '../data/users.js';
import {
  addJoinRequest,
  createTeam,
  findTeams,
  decideJoin,
  hasWaitingRequest,
  isTeamAdmin,
  joinRequest,
  makeCurrent,
  myJoinRequests,
  waitingRequests,
  membershipOf,
  myTeams,
  offeredItems,
  teamExists,
  unknownItems,
  userById,
  type JoinRequestRecord,
  type MyJoinRecord,
  type OfferedItem,
  type TeamRecord,
} from '../data/team.js';

/** A switch answers as a sign-in does: the user in the chosen team and a new token. */
export type ChangeOrgData = LoginData;

/** The mobile number rule the client applies too: 11 digits, 1 then 3 to 9. */
export const MOBILE = /^1[3-9][0-9]{9}$/;

const M = {
  noTeam: '团队不存在',
  member: '您已是该团队成员',
  waiting: '已提交过加入申请，请等待审核',
  noName: '请输入组织名称',
  noFounder: '请输入组织负责人',
  badMobile: '请输入有效的手机号码',
  badItems: '所选应用无效',
  badPicture: '图片无效，请重新上传',
  notMember: '您不是该团队成员',
  notAdmin: '只有团队管理员可以审核加入申请',
  noRequest: '加入申请不存在',
  decided: '该申请已处理',
} as const;

export default async function teamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;

  route(app, '/api/org/findList', { schema: findTeamsBody }, (request) => {
    authOf(request);
    const { orgName = '', pageNum = 1, pageSize = 20 } = request.body;
    return ok<Page<TeamRecord>>(findTeams(db, orgName.trim(), pageNum, pageSize));
  });

  route(app, '/api/org/joinOrg', { schema: joinTeamBody }, (request) => {
    const me = authOf(request);
    const { uid, remarks = '' } = request.body;
    if (!teamExists(db, uid)) throw new ApiError(M.noTeam);
    if (membershipOf(db, me.userId, uid) !== undefined) throw new ApiError(M.member);
    if (hasWaitingRequest(db, me.userId, uid)) throw new ApiError(M.waiting);
    addJoinRequest(db, me.userId, uid, remarks);
    return ok(null, '加入申请已提交');
  });

  route(app, '/api/orgInfo/getParmIds', { schema: none }, (request) => {
    authOf(request);
    return ok<OfferedItem[]>(offeredItems(db));
  });

  route(
    app,
    '/api/org/addOrg',
    {
      schema: foundTeamBody,
    },
    (request) => {
      const me = authOf(request);
      const b = request.body;
      const orgName = (b.orgName ?? '').trim();
      const founder = (b.founder ?? '').trim();
      if (orgName === '') throw new ApiError(M.noName);
      if (founder === '') throw new ApiError(M.noFounder);
      if (!MOBILE.test(b.mobile ?? '')) throw new ApiError(M.badMobile);
      const parmIds = (b.parmIds ?? '').split(',').filter((id) => id !== '');
      if (unknownItems(db, parmIds).length > 0) throw new ApiError(M.badItems);
      // The pictures must be files the caller uploaded.
      for (const fileId of [b.photo, b.license]) {
        if (!fileId) continue;
        if (findFile(db, fileId)?.uploader_id !== me.userId) throw new ApiError(M.badPicture);
      }
      const orgUid = createTeam(db, me.userId, {
        orgName,
        founder,
        mobile: b.mobile ?? '',
        address: (b.address ?? '').trim(),
        parmIds,
        photo: b.photo ?? '',
        license: b.license ?? '',
      });
      return ok({ orgUid }, '创建成功');
    },
  );

  route(app, '/api/org/selectMyBelongs', { schema: myTeamsBody }, (request) => {
    const me = authOf(request);
    const { pageNum = 1, pageSize = 50 } = request.body;
    return ok<TeamRecord[]>(myTeams(db, me.userId, pageNum, pageSize));
  });

  // The session after a switch is a new one, bound to the chosen membership: everything the old
  // session's cookie or token could do ends here.
  route(app, '/api/orgInfo/changeOrg', { schema: switchTeamBody }, (request, reply) => {
    const me = authOf(request);
    const memberUid = membershipOf(db, me.userId, request.body.uid);
    if (memberUid === undefined) throw new ApiError(M.notMember);
    const user = userById(db, me.userId);
    if (!user) throw new ApiError(M.notMember);
    const session = writeTx(db, () => {
      makeCurrent(db, me.userId, memberUid);
      endSession(db, me.sessionId);
      return createSession(db, me.userId, memberUid);
    });
    setSessionCookie(reply, config, session.secret);
    return ok<ChangeOrgData>(
      { user: userRecord(db, user, memberUid), token: session.token, assignDeptSize: assignDeptSize(db, memberUid) },
      '切换成功',
    );
  });

  // ---- join approval (an extension: the common contract only stores the request) ----
  const joinRoute = extensionRoute(config, 'joinApproval');

  // Anyone with a team may ask; only its administrators get the list, everyone else an empty one,
  // so the team screen can ask without knowing who is an administrator.
  joinRoute(app, '/api/org/joinRequests', { schema: none }, (request) => {
    const me = memberOf(request);
    const mayApprove = isTeamAdmin(db, me.memberUid, me.orgId);
    const list = mayApprove ? waitingRequests(db, me.orgId) : [];
    return ok<{ mayApprove: boolean; list: JoinRequestRecord[]; total: number }>({
      mayApprove,
      list,
      total: list.length,
    });
  });

  joinRoute(app, '/api/org/decideJoin', { schema: decideJoinBody }, (request) => {
    const me = memberOf(request);
    if (!isTeamAdmin(db, me.memberUid, me.orgId)) throw new ApiError(M.notAdmin);
    const req = joinRequest(db, request.body.id);
    // Another team's request is as unknown here as one that does not exist.
    if (!req || req.org_uid !== me.orgId) throw new ApiError(M.noRequest);
    const approve = request.body.decision === '同意';
    if (!decideJoin(db, req.id, me.userId, approve)) throw new ApiError(M.decided);
    return ok(null, approve ? '已同意' : '已拒绝');
  });

  // The requester's own requests with their outcome: the team list marks 审核中, the team screen
  // tells a decision.
  joinRoute(app, '/api/org/myJoinRequests', { schema: none }, (request) => {
    const me = authOf(request);
    return ok<MyJoinRecord[]>(myJoinRequests(db, me.userId));
  });
}
