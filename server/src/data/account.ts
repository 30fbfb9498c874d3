import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.js';
import { writeTx } from '../db.js';
import { nowText } from '../clock.js';
import { retireSessions } from '../session.js';

/** How long a code stays valid. */
export const CODE_TTL_MS = 5 * 60 * 1000;
/** One code per number per this interval. */
export const RESEND_INTERVAL_MS = 60 * 1000;
export const HOUR_MS = 60 * 60 * 1000;
/** Codes per number per hour. */
export const MAX_CODES_PER_MOBILE_HOUR = 5;
/** Codes per requesting address per hour, whatever the numbers: one address cannot flood many phones. */
export const MAX_CODES_PER_CLIENT_HOUR = 10;
/** Wrong entries of one code before it is spent. */
export const MAX_CODE_TRIES = 5;

// The service's clock for codes; tests move it instead of waiting five minutes.
let clock: () => number = () => Date.now();

export function setAccountClock(next: (() => number) | null): void {
  clock = next ?? (() => Date.now());
}

export function accountNow(): number {
  return clock();
}

/** 11 digits, the first 1 and the second 3 to 9: the client's rule, checked again here. */
export function isValidMobile(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

/**
 * 8 to 20 characters of ASCII letters, digits and @$!%*?&. with at least one lower-case letter,
 * one upper-case letter, one digit and one of those special characters.
 */
export function isValidPassword(text: string): boolean {
  return (
    /^[A-Za-z0-9@$!%*?&.]{8,20}$/.test(text) &&
    /[a-z]/.test(text) &&
    /[A-Z]/.test(text) &&
    /[0-9]/.test(text) &&
    /[@$!%*?&.]/.test(text)
  );
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const ID_CHECKS = '10X98765432';

/**
 * An 18-character resident identity number: 17 digits, a real birth date at positions 7 to 14,
 * and the ISO 7064 MOD 11-2 check character (a digit or X, either case).
 */
export function isValidIdCard(text: string): boolean {
  const m = /^(\d{6})(\d{4})(\d{2})(\d{2})\d{3}[0-9Xx]$/.exec(text);
  if (!m) return false;
  const year = Number(m[2]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day || birth.getTime() > Date.now()) {
    return false;
  }
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * (ID_WEIGHTS[i] as number);
  return ID_CHECKS[sum % 11] === text[17]?.toUpperCase();
}

const codeDigest = (mobile: string, code: string): Buffer => createHash('sha256').update(`${mobile}:${code}`).digest();

export type Issued = { code: string } | { refused: string };

/**
 * Makes a new six-digit code for `mobile` unless a limit stands in the way; an older unused code
 * of the number is spent, so only the newest one works.
 */
export function issueCode(db: Db, mobile: string, client: string, now = accountNow()): Issued {
  return writeTx(db, (): Issued => {
    const last = db
      .prepare<[string], { created_at: number }>(
        'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(mobile);
    if (last && now - last.created_at < RESEND_INTERVAL_MS) return { refused: '验证码已发送，请1分钟后再试' };
    const perMobile = db
      .prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?',
      )
      .get(mobile, now - HOUR_MS);
    const perClient = db
      .prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?',
      )
      .get(client, now - HOUR_MS);
    if ((perMobile?.n ?? 0) >= MAX_CODES_PER_MOBILE_HOUR || (perClient?.n ?? 0) >= MAX_CODES_PER_CLIENT_HOUR) {
      return { refused: '验证码获取过于频繁，请稍后再试' };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(now, mobile);
    db.prepare('INSERT INTO sms_codes (mobile, code_hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      codeDigest(mobile, code).toString('hex'),
      client,
      now,
      now + CODE_TTL_MS,
    );
    return { code };
  });
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

/**
 * Uses the number's current code: null when `code` is it (the code is spent), else the reason.
 * A wrong entry counts as a try.
 */
export function useCode(db: Db, mobile: string, code: string, now = accountNow()): string | null {
  return writeTx(db, () => useCodeNow(db, mobile, code, now));
}

function useCodeNow(db: Db, mobile: string, code: string, now: number): string | null {
  const row = db
    .prepare<[string], CodeRow>(
      `SELECT id, code_hash, expires_at, tries FROM sms_codes
       WHERE mobile = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile);
  if (!row) return '验证码无效，请重新获取';
  if (now >= row.expires_at) {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return '验证码已过期，请重新获取';
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = codeDigest(mobile, code);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const tries = row.tries + 1;
    db.prepare('UPDATE sms_codes SET tries = ?, used_at = ? WHERE id = ?').run(
      tries,
      tries >= MAX_CODE_TRIES ? now : null,
      row.id,
    );
    return tries >= MAX_CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
  return null;
}

/** Whether a number or login name already belongs to an account (registration uses the number as login name). */
export function mobileTaken(db: Db, mobile: string): boolean {
  return (
    db
      .prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE mobile = ? OR login_name = ?')
      .get(mobile, mobile)?.n !== 0
  );
}

export interface NewAccount {
  uid: string;
  name: string;
  mobile: string;
  idcard: string;
  passwordHash: string;
}

export function insertAccount(db: Db, a: NewAccount): number {
  return Number(
    db
      .prepare(
        `INSERT INTO users (uid, login_name, name, mobile, idcard, photo, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
      )
      .run(a.uid, a.mobile, a.name, a.mobile, a.idcard, a.passwordHash, nowText()).lastInsertRowid,
  );
}

export function userIdByMobile(db: Db, mobile: string): number | undefined {
  return db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile)?.id;
}

/** Sets the password and ends every session of the account but `keepSessionId`; answers how many ended. */
export function setPassword(db: Db, userId: number, passwordHash: string, keepSessionId: string | null): number {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  return db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keepSessionId).changes;
}

export interface OwnPictures {
  photo: string;
  sign: string;
}

export function ownPictures(db: Db, userId: number): OwnPictures | undefined {
  return db.prepare<[number], OwnPictures>('SELECT photo, sign FROM users WHERE id = ?').get(userId);
}

export function setPhoto(db: Db, userId: number, photo: string): void {
  db.prepare('UPDATE users SET photo = ? WHERE id = ?').run(photo, userId);
}

export function setSign(db: Db, userId: number, fileUid: string): void {
  db.prepare('UPDATE users SET sign = ? WHERE id = ?').run(fileUid, userId);
}

/**
 * Forgets a picture the user uploaded and no longer uses; answers its stored name so that the
 * file itself can go. Files of anyone else are left alone.
 */
export function dropOwnFile(db: Db, userId: number, fileUid: string): string | null {
  const row = db
    .prepare<[string, number], { stored_name: string }>(
      'SELECT stored_name FROM files WHERE uid = ? AND uploader_id = ?',
    )
    .get(fileUid, userId);
  if (!row) return null;
  db.prepare('DELETE FROM files WHERE uid = ?').run(fileUid);
  return row.stored_name;
}

/** The salt of the digests of deleted accounts' login names (one per database). */
export function retiredLoginSalt(db: Db): string {
  return db.prepare<[], { salt: string }>('SELECT salt FROM retired_login_salt WHERE id = 1').get()?.salt ?? '';
}

/** Whether `digest` (of a login name, see `loginDigest`) belonged to an account that was deleted. */
export function isRetiredLogin(db: Db, digest: string): boolean {
  return db.prepare<[string]>('SELECT 1 FROM retired_logins WHERE digest = ?').get(digest) !== undefined;
}

export interface AccountToDelete {
  login_name: string;
  mobile: string;
  photo: string;
  sign: string;
  password_hash: string;
}

/** The account as deletion needs it; undefined when it does not exist or is deleted already. */
export function accountToDelete(db: Db, userId: number): AccountToDelete | undefined {
  return db
    .prepare<[number], AccountToDelete>(
      'SELECT login_name, mobile, photo, sign, password_hash FROM users WHERE id = ? AND deleted_at IS NULL',
    )
    .get(userId);
}

/**
 * Files of the user that go with the account: the avatar, the signature, the photos of field
 * sign-ins, and every other upload no kept record carries. Files attached to a process or a daily
 * report, and a team's logo or licence, stay: they belong to those records now.
 */
function filesToErase(db: Db, userId: number, photoUid: string | null, signUid: string): FileToErase[] {
  return db
    .prepare<[{ userId: number; photoUid: string | null; signUid: string }], FileToErase>(
      `SELECT f.uid, f.stored_name FROM files f
       WHERE f.uploader_id = @userId AND (
         f.uid = @photoUid OR f.uid = @signUid
         OR EXISTS (SELECT 1 FROM attendance_sign_files sf WHERE sf.file_uid = f.uid)
         OR (NOT EXISTS (SELECT 1 FROM proc_files pf WHERE pf.file_uid = f.uid)
             AND NOT EXISTS (SELECT 1 FROM daily_report_files rf WHERE rf.file_uid = f.uid)
             AND NOT EXISTS (SELECT 1 FROM organisations o
                             WHERE o.photo LIKE '%/fos/file/' || f.uid OR o.license LIKE '%/fos/file/' || f.uid)))`,
    )
    .all({ userId, photoUid, signUid });
}

export interface FileToErase {
  uid: string;
  stored_name: string;
}

export interface Deletion {
  /** The account's login name, for the digest of retired names. */
  loginName: string;
  mobile: string;
  photoUid: string | null;
  sign: string;
}

/**
 * Deletes the account: every session and push registration ends, the personal data (mobile,
 * identity number, password hash, avatar, signature, sign-in photos, messages, join requests,
 * verification codes) is erased, and the row stays only as the name under which processes,
 * reports, readings and clock records remain. The login name becomes one nobody can type, so the
 * number registers anew. Answers the files to remove from the folder (their rows are gone).
 * To be run inside a write transaction.
 */
export function eraseAccount(
  db: Db,
  userId: number,
  d: Deletion,
  retiredDigest: string,
  reason: string,
): FileToErase[] {
  const files = filesToErase(db, userId, d.photoUid, d.sign);
  const dropFile = db.prepare('DELETE FROM files WHERE uid = ?');
  for (const f of files) dropFile.run(f.uid);
  db.prepare(
    `UPDATE attendance_signs SET photos = '[]'
     WHERE member_uid IN (SELECT uid FROM members WHERE user_id = ?)`,
  ).run(userId);
  retireSessions(db, userId);
  db.prepare('DELETE FROM devices WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM messages WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM org_join_requests WHERE user_id = ?').run(userId);
  if (d.mobile !== '') db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(d.mobile);
  db.prepare(
    `UPDATE users SET login_name = '#deleted-' || uid, mobile = '', idcard = '', photo = '', sign = '',
       password_hash = '', deleted_at = ?
     WHERE id = ?`,
  ).run(nowText(), userId);
  db.prepare('INSERT INTO retired_logins (digest, retired_at) VALUES (?, ?) ON CONFLICT(digest) DO NOTHING').run(
    retiredDigest,
    nowText(),
  );
  db.prepare(
    'INSERT INTO account_deletions (user_id, reason, requested_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO NOTHING',
  ).run(userId, reason, nowText());
  return files;
}

export const SOLE_ADMIN = '您是团队唯一的管理员，请先移交管理员';

/**
 * The teams the user alone administers while others still work in them: deleting the account would
 * leave those people without anyone to admit, place or approve. A team of the user alone is not
 * held back (there is nobody to hand it to).
 */
export function solelyAdministered(db: Db, userId: number): string[] {
  const others = `SELECT 1 FROM members o JOIN users u ON u.id = o.user_id AND u.deleted_at IS NULL
                  WHERE o.org_uid = m.org_uid AND o.user_id <> m.user_id`;
  return db
    .prepare<[number], { org_uid: string }>(
      `SELECT m.org_uid FROM members m WHERE m.user_id = ? AND m.type = 2
         AND EXISTS (${others}) AND NOT EXISTS (${others} AND o.type = 2)`,
    )
    .all(userId)
    .map((r) => r.org_uid);
}
