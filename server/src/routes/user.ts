import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { writeTx } from '../db.js';
import { fail, noFields, obj, ok, route, str } from '../http.js';
import { slowDigest, verifyPassword } from '../passwords.js';
import { isRetiredLogin, retiredLoginSalt } from '../data/account.js';
import { TOO_MANY_TRIES } from '../throttle.js';
import {
  clearSessionCookie,
  cookieName,
  createSession,
  endSession,
  loadSession,
  setSessionCookie,
} from '../session.js';
import {
  assignDeptSize,
  currentMemberUid,
  findUserByLoginName,
  rememberDevice,
  userRecord,
  type UserRecord,
} from '../data/users.js';
import { latestVersion, type VersionData } from '../data/versions.js';

// Long passwords are not refused here: verifyPassword treats anything over
// 128 characters as wrong, so the answer is the same as for a typo.
const loginBody = obj({ loginName: str(64), password: str(1024), cid: str(255) }, ['loginName', 'password']);

export interface LoginData {
  user: UserRecord;
  assignDeptSize: number;
  token: string;
}

const WRONG_CREDENTIALS = '用户名或密码错误';
export const ACCOUNT_DELETED = '该账号已注销';

export default async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;

  route(app, '/api/login', { public: true, schema: loginBody }, async (request, reply) => {
    const { loginName, password, cid } = request.body;
    // Counted by the name as typed, whether such an account exists or not.
    const admission = await ctx.signIns.admit(loginName, request.ip, cid);
    if (!admission.ok) {
      reply.code(429).header('Retry-After', String(Math.ceil(admission.retryAfterMs / 1000)));
      return fail(TOO_MANY_TRIES);
    }
    const { ticket } = admission;
    const user = findUserByLoginName(db, loginName);
    let valid = false;
    let retired = false;
    try {
      // Without an account, the digest of the name costs what a password check costs, so that an
      // unknown name answers as slowly as a wrong password.
      if (user) valid = await verifyPassword(password, user.password_hash, request.ip);
      else retired = isRetiredLogin(db, await slowDigest(loginName, retiredLoginSalt(db), request.ip));
    } catch (err) {
      ticket.abandoned();
      throw err;
    }
    if (!user || !valid) {
      ticket.failed();
      return fail(retired ? ACCOUNT_DELETED : WRONG_CREDENTIALS);
    }
    ticket.succeeded();

    // A sign-in always starts a new session: whatever session this browser had ends here.
    const previous = request.cookies[cookieName(config)];
    const memberUid = currentMemberUid(db, user.id);
    const session = writeTx(db, () => {
      if (previous) {
        const old = loadSession(db, previous);
        if (old) endSession(db, old.sessionId);
      }
      if (cid) rememberDevice(db, user.id, cid);
      return createSession(db, user.id, memberUid);
    });
    setSessionCookie(reply, config, session.secret);
    const data: LoginData = {
      user: userRecord(db, user, memberUid),
      assignDeptSize: assignDeptSize(db, memberUid),
      token: session.token,
    };
    return ok(data, '登录成功');
  });

  // Ends the session when there is one; answers success either way, so that a
  // client signing out after its session expired is not told it failed.
  route(app, '/logout', { public: true, schema: noFields }, (request, reply) => {
    if (request.auth) endSession(db, request.auth.sessionId);
    clearSessionCookie(reply, config);
    return ok(null, '退出成功');
  });

  route(app, '/api/app/getVersion', { public: true, schema: noFields }, () => {
    const row = latestVersion(db);
    if (!row) return fail('暂无版本信息');
    return ok<VersionData>({ version: row.version, url: row.url, compel: row.compel, remarks: row.remarks });
  });
}
