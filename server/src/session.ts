import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db.js';
import { ApiError, fail, MSG } from './http.js';

/** The signed-in caller, as every gated handler sees it. */
export interface Auth {
  /** The session's key in the sessions table (a digest, not the cookie value). */
  sessionId: string;
  /** users.id */
  userId: number;
  /** users.uid */
  uid: string;
  name: string;
  /** The membership the caller currently works in; absent for a user without a team. */
  memberUid?: string;
  orgId?: string;
  deptId?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, or null without a valid session. */
    auth: Auth | null;
  }
  interface FastifyContextConfig {
    /** The route also accepts the sign-in token as `Authorization: Bearer …` (the embedded upload page has no cookie). */
    acceptsBearer?: boolean;
  }
}

/** How long a session lives after sign-in. The client signs in again by itself when it ends. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Path prefixes whose every route needs a session unless it is declared public. */
export const GATED_PREFIXES = ['/api/', '/fos/'] as const;

export function cookieName(config: Pick<Config, 'secureCookies'>): string {
  // The __Host- prefix makes the browser insist on Secure, Path=/ and no Domain.
  return config.secureCookies ? '__Host-oa_sid' : 'oa_sid';
}

const digest = (value: string): string => createHash('sha256').update(value).digest('hex');
const randomSecret = (): string => randomBytes(32).toString('base64url');

export interface NewSession {
  /** The cookie value (256 random bits). */
  secret: string;
  /** The opaque sign-in token handed to the client. */
  token: string;
  sessionId: string;
}

export function createSession(db: Db, userId: number, memberUid: string | null, now = Date.now()): NewSession {
  const secret = randomSecret();
  const token = randomSecret();
  const sessionId = digest(secret);
  db.prepare(
    'INSERT INTO sessions (id, user_id, member_uid, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(sessionId, userId, memberUid, digest(token), now, now + SESSION_LIFETIME_MS);
  return { secret, token, sessionId };
}

interface SessionRow {
  id: string;
  user_id: number;
  uid: string;
  name: string;
  member_uid: string | null;
  org_uid: string | null;
  dept_uid: string | null;
}

const SESSION_SELECT = `
  SELECT s.id, s.user_id, u.uid, u.name, m.uid AS member_uid, m.org_uid, m.dept_uid
  FROM sessions s
  JOIN users u ON u.id = s.user_id
  LEFT JOIN members m ON m.uid = s.member_uid AND m.user_id = s.user_id`;

function toAuth(row: SessionRow | undefined): Auth | null {
  if (!row) return null;
  const auth: Auth = { sessionId: row.id, userId: row.user_id, uid: row.uid, name: row.name };
  if (row.member_uid !== null) auth.memberUid = row.member_uid;
  if (row.org_uid !== null) auth.orgId = row.org_uid;
  if (row.dept_uid !== null) auth.deptId = row.dept_uid;
  return auth;
}

/** The session behind a cookie value, or null when it is unknown or expired. */
export function loadSession(db: Db, secret: string, now = Date.now()): Auth | null {
  if (secret.length < 16 || secret.length > 128) return null;
  const row = db
    .prepare<[string, number], SessionRow>(`${SESSION_SELECT} WHERE s.id = ? AND s.expires_at > ?`)
    .get(digest(secret), now);
  return toAuth(row);
}

/**
 * The session a sign-in token belongs to, for callers that cannot send the
 * cookie (the embedded upload page). Null when unknown or expired.
 */
export function verifyToken(db: Db, token: string, now = Date.now()): Auth | null {
  if (token.length < 16 || token.length > 128) return null;
  const row = db
    .prepare<[string, number], SessionRow>(`${SESSION_SELECT} WHERE s.token_hash = ? AND s.expires_at > ?`)
    .get(digest(token), now);
  return toAuth(row);
}

export function sessionAlive(db: Db, sessionId: string, now = Date.now()): boolean {
  return (
    db.prepare<[string, number]>('SELECT 1 FROM sessions WHERE id = ? AND expires_at > ?').get(sessionId, now) !==
    undefined
  );
}

/** What a session of a deleted account is answered. */
export const ACCOUNT_GONE = '该账号已注销';

/**
 * Ends every session of an account being deleted, keeping the digests of their cookies and tokens
 * until they would have expired, so that a phone still holding one learns why it was signed out.
 */
export function retireSessions(db: Db, userId: number): void {
  for (const column of ['id', 'token_hash'] as const) {
    // The column name comes from the fixed pair above, never from a request.
    db.prepare(
      `INSERT INTO retired_sessions (digest, expires_at) SELECT ${column}, expires_at FROM sessions WHERE user_id = ?
       ON CONFLICT (digest) DO NOTHING`,
    ).run(userId);
  }
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

function isRetiredDigest(db: Db, value: string, now: number): boolean {
  return (
    db
      .prepare<[string, number]>('SELECT 1 FROM retired_sessions WHERE digest = ? AND expires_at > ?')
      .get(value, now) !== undefined
  );
}

/** Whether a cookie value or sign-in token belonged to a session of a deleted account. */
export function isRetiredSecret(db: Db, secret: string, now = Date.now()): boolean {
  return secret.length >= 16 && secret.length <= 128 && isRetiredDigest(db, digest(secret), now);
}

/**
 * Why a session that was valid when its request began is no longer: null while it lives, else the
 * refusal to answer (its account deleted, or signed out meanwhile). Meant inside the transaction of
 * the write it guards, so that a deletion cannot land between the check and the write.
 */
export function sessionRefusal(db: Db, sessionId: string, now = Date.now()): string | null {
  if (sessionAlive(db, sessionId, now)) return null;
  return isRetiredDigest(db, sessionId, now) ? ACCOUNT_GONE : MSG.notSignedIn;
}

export function endSession(db: Db, sessionId: string): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Makes `memberUid` the membership the session works in (team switching). */
export function setSessionMember(db: Db, sessionId: string, memberUid: string | null): void {
  db.prepare('UPDATE sessions SET member_uid = ? WHERE id = ?').run(memberUid, sessionId);
}

export function purgeExpiredSessions(db: Db, now = Date.now()): number {
  db.prepare('DELETE FROM retired_sessions WHERE expires_at <= ?').run(now);
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
}

export function setSessionCookie(reply: FastifyReply, config: Config, secret: string): void {
  reply.setCookie(cookieName(config), secret, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: config.secureCookies,
    maxAge: Math.floor(SESSION_LIFETIME_MS / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, config: Config): void {
  reply.clearCookie(cookieName(config), {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: config.secureCookies,
  });
}

/** The session of an `Authorization: Bearer <sign-in token>` header, or null. */
export function bearerSession(db: Db, header: string | undefined): Auth | null {
  const m = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]+)$/.exec(header);
  return m?.[1] === undefined ? null : verifyToken(db, m[1]);
}

/** The signed-in caller; throws "用户没有登录" when there is none. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new ApiError(MSG.notSignedIn);
  return request.auth;
}

/** The caller's current membership; throws when the caller works in no team. */
export function memberOf(request: FastifyRequest): Auth & { memberUid: string; orgId: string } {
  const auth = authOf(request);
  if (auth.memberUid === undefined || auth.orgId === undefined) throw new ApiError('请先创建或加入团队');
  return { ...auth, memberUid: auth.memberUid, orgId: auth.orgId };
}

function isGatedPattern(pattern: string | undefined): boolean {
  return pattern !== undefined && GATED_PREFIXES.some((p) => pattern.startsWith(p));
}

/**
 * Reads the session cookie into `request.auth` and answers "用户没有登录" (HTTP 200)
 * for every gated route without a valid session. Runs before the body is parsed
 * and validated, so a caller without a session learns nothing else.
 */
export function registerSessionGate(app: FastifyInstance, db: Db, config: Config): void {
  const name = cookieName(config);
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request, reply) => {
    const secret = request.cookies[name];
    request.auth = secret ? loadSession(db, secret) : null;
    if (!request.auth && request.routeOptions.config.acceptsBearer === true) {
      request.auth = bearerSession(db, request.headers.authorization);
    }
    if (request.auth || request.is404) return;
    const routeConfig = request.routeOptions.config;
    if (routeConfig.public === true) return;
    // The route's pattern, not the raw address, so that an encoded path cannot slip past.
    if (routeConfig.requireAuth === true || isGatedPattern(request.routeOptions.url)) {
      const bearer = /^Bearer ([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '')?.[1];
      const gone = (secret && isRetiredSecret(db, secret)) || (bearer !== undefined && isRetiredSecret(db, bearer));
      return reply.code(200).send(fail(gone ? ACCOUNT_GONE : MSG.notSignedIn));
    }
  });
}
