import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { AppContext } from '../context.js';
import { checkpoint, newUid, writeTx } from '../db.js';
import { fileUidFromUrl, fileUrl } from '../file-urls.js';
import { fail, MSG, ok, route } from '../http.js';
import {
  deleteAccountBody,
  passwordBody,
  registerBody,
  signatureBody,
  smsBody,
  MAX_SIGN_BYTES,
} from '../schemas/account.js';
import { hashPassword, slowDigest, verifyPassword } from '../passwords.js';
import { ACCOUNT_GONE, authOf, clearSessionCookie, sessionRefusal } from '../session.js';
import { TOO_MANY_TRIES } from '../throttle.js';
import { pushHub } from '../push.js';
import { returnTasksOfDeleted } from '../data/proc-orphans.js';
import { Outbox } from '../data/proc-steps.js';
import { isLoopbackRequest } from '../host-guard.js';
import type { RateRule } from '../throttle.js';
import { kindOf, receiveFile, storeFile, uploadFailed } from '../uploads.js';
import {
  dropOwnFile,
  insertAccount,
  isValidIdCard,
  isValidMobile,
  isValidPassword,
  issueCode,
  mobileTaken,
  ownPictures,
  accountToDelete,
  eraseAccount,
  retiredLoginSalt,
  setPassword,
  SOLE_ADMIN,
  solelyAdministered,
  setPhoto,
  setSign,
  useCode,
  userIdByMobile,
} from '../data/account.js';

/** A text message as the development outbox keeps it. */
export interface OutboxMessage {
  mobile: string;
  text: string;
  code: string;
  at: number;
}

/** Largest avatar accepted. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const OUTBOX_SIZE = 200;

/** Text-message and verification operations (getSMS, register, updatePwd together) per address and per number. */
// A number's owner asking for a few codes and mistyping each of them a few times stays well within.
export const VERIFY_PER_ADDRESS: RateRule = { limit: 40, windowMs: 10 * 60_000 };
export const VERIFY_PER_MOBILE: RateRule = { limit: 20, windowMs: 10 * 60_000 };
export const TOO_OFTEN = '操作过于频繁，请稍后再试';

const M = {
  badMobile: '请输入有效的手机号码',
  badPassword: '密码需8-20位,包含大写字母、小写字母，数字，特殊字符!',
  noName: '请输入姓名',
  badIdCard: '身份证号码不正确',
  taken: '该手机号已注册',
  unknownMobile: '该手机号未注册',
  noPhoto: '请选择要上传的头像',
  notImage: '头像只能是图片（JPG、PNG、GIF、WEBP）',
  photoTooLarge: '头像不能超过5MB',
  badSign: '签名图片无效',
  deletionPassword: '请输入登录密码以确认注销',
  wrongDeletionPassword: '登录密码不正确，账号未注销',
} as const;

const SIGN_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;

export default async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const devOutbox = config.devOutbox === true;
  const outbox: OutboxMessage[] = [];

  /**
   * Hands a text message to delivery. There is no text-message gateway behind the stand-in service:
   * with the development outbox on, messages are kept for the tests and shown in the log for a
   * demo; without it nothing is delivered and no code reaches the log.
   */
  function deliver(mobile: string, code: string): void {
    if (!devOutbox) {
      app.log.warn('text message not delivered: no gateway configured (OA_DEV_OUTBOX is off)');
      return;
    }
    const text = `【Kestrova】您的验证码是${code}，5分钟内有效。`;
    outbox.unshift({ mobile, text, code, at: Date.now() });
    outbox.length = Math.min(outbox.length, OUTBOX_SIZE);
    // At warn, the level the service logs at, so that a demo sees the code beside its address.
    app.log.warn(`development outbox: to ${mobile}: ${text}`);
  }

  /**
   * Takes one text-message or verification operation of the caller's address and of the number; past
   * either limit the reply says how long to wait. Every request counts, whatever its outcome: each
   * costs a message or tells whether a code is right.
   */
  function admitVerification(request: FastifyRequest, reply: FastifyReply, mobile: string): boolean {
    const taken = ctx.verifications.take([
      { key: `va:${request.ip}`, rule: VERIFY_PER_ADDRESS },
      { key: `vm:${mobile}`, rule: VERIFY_PER_MOBILE },
    ]);
    if (taken.ok) return true;
    reply.code(429).header('Retry-After', String(Math.ceil(taken.retryAfterMs / 1000)));
    return false;
  }

  route(app, '/api/user/getSMS', { public: true, schema: smsBody }, (request, reply) => {
    const { mobile } = request.body;
    if (!isValidMobile(mobile)) return fail(M.badMobile);
    if (!admitVerification(request, reply, mobile)) return fail(TOO_OFTEN);
    const issued = issueCode(db, mobile, request.ip);
    if ('refused' in issued) return fail(issued.refused);
    deliver(mobile, issued.code);
    return ok(null, '验证码发送成功');
  });

  route(
    app,
    '/api/user/register',
    {
      public: true,
      schema: registerBody,
    },
    async (request, reply) => {
      const { mobile, password, vCode } = request.body;
      const name = request.body.name.trim();
      const idcard = (request.body.idcard ?? '').trim().toUpperCase();
      if (name === '') return fail(M.noName);
      if (!isValidMobile(mobile)) return fail(M.badMobile);
      if (!isValidPassword(password)) return fail(M.badPassword);
      if (idcard !== '' && !isValidIdCard(idcard)) return fail(M.badIdCard);
      if (!admitVerification(request, reply, mobile)) return fail(TOO_OFTEN);
      // The code comes first: until it is verified, the answer is the same whether the number has an
      // account or not, so that nobody learns who is registered by trying numbers. It is also spent
      // before the password is hashed, so wrong guesses cost the service no hashing.
      const codeRefusal = useCode(db, mobile, vCode);
      if (codeRefusal) return fail(codeRefusal);
      if (mobileTaken(db, mobile)) return fail(M.taken);
      const passwordHash = await hashPassword(password);
      const refusal = writeTx(db, (): string | null => {
        // Another registration of the number may have finished while the password was hashed.
        if (mobileTaken(db, mobile)) return M.taken;
        insertAccount(db, { uid: newUid('u'), name, mobile, idcard, passwordHash });
        return null;
      });
      return refusal ? fail(refusal) : ok(null, '注册成功');
    },
  );

  route(
    app,
    '/api/user/updatePwd',
    {
      public: true,
      schema: passwordBody,
    },
    async (request, reply) => {
      const { mobile, password, vCode } = request.body;
      if (!isValidMobile(mobile)) return fail(M.badMobile);
      if (vCode === '') return fail('请输入验证码');
      if (!isValidPassword(password)) return fail(M.badPassword);
      if (!admitVerification(request, reply, mobile)) return fail(TOO_OFTEN);
      // As for registration: whether the number has an account is told only to whoever holds its code.
      const codeRefusal = useCode(db, mobile, vCode);
      if (codeRefusal) return fail(codeRefusal);
      if (userIdByMobile(db, mobile) === undefined) return fail(M.unknownMobile);
      const passwordHash = await hashPassword(password);
      // The caller's own session survives a change made from the settings; every other one ends.
      const keep = request.auth;
      const refusal = writeTx(db, (): string | null => {
        const userId = userIdByMobile(db, mobile);
        if (userId === undefined) return M.unknownMobile;
        setPassword(db, userId, passwordHash, keep && keep.userId === userId ? keep.sessionId : null);
        return null;
      });
      return refusal ? fail(refusal) : ok(null, '密码修改成功');
    },
  );

  /** Writes a checked picture into the files folder and records it as the user's own file. */
  /**
   * Stores a picture of the caller's and links it (`link`) in the same transaction, unless the session
   * ended meanwhile (the account deleted while the body was arriving): then nothing stays.
   */
  async function storePicture(
    auth: { userId: number; sessionId: string },
    data: Buffer,
    mime: string,
    link: (uid: string) => void,
  ): Promise<string> {
    const extension = mime === 'image/jpeg' ? 'jpg' : mime.slice('image/'.length);
    const stored = await storeFile(db, config.filesDir, {
      data,
      mime,
      extension,
      uploaderId: auth.userId,
      orgUid: null,
      refusal: () => sessionRefusal(db, auth.sessionId),
      alsoWrite: link,
    });
    return stored.uid;
  }

  /** Removes a file of the folder by its stored name; one that is already gone is no failure. */
  async function removeStored(storedName: string): Promise<void> {
    // Only names this service makes reach the folder.
    if (!/^f-[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/.test(storedName)) return;
    await fs.promises.rm(path.join(config.filesDir, storedName), { force: true });
  }

  /** Removes a replaced picture. */
  async function dropPicture(userId: number, fileUid: string | null): Promise<void> {
    if (fileUid === null) return;
    const storedName = dropOwnFile(db, userId, fileUid);
    if (storedName !== null) await removeStored(storedName);
  }

  route(app, '/api/user/updateSign', { schema: signatureBody }, async (request, reply) => {
    const auth = authOf(request);
    const m = SIGN_DATA_URL.exec(request.body.sign);
    const data = m?.[1] === undefined ? null : Buffer.from(m[1], 'base64');
    if (!data || data.length === 0 || data.length > MAX_SIGN_BYTES || kindOf(data, 'png')?.mime !== 'image/png') {
      return fail(M.badSign);
    }
    const before = ownPictures(db, auth.userId);
    let uid: string;
    try {
      uid = await storePicture(auth, data, 'image/png', (stored) => setSign(db, auth.userId, stored));
    } catch (err) {
      return uploadFailed(request, reply, err);
    }
    if (before?.sign) await dropPicture(auth.userId, before.sign);
    return ok({ sign: fileUrl(uid) }, '签名提交成功');
  });

  /**
   * Deletes the caller's account once its password confirms it (see `eraseAccount`): the teams it
   * alone administers hold it back, the tasks it held go back to their applicants, every session of
   * it ends, this one included, and the files that go with it leave the folder after the rows are
   * gone. Wrong passwords count against the account as wrong sign-ins do.
   */
  route(app, '/api/user/delete', { schema: deleteAccountBody }, async (request, reply) => {
    const auth = authOf(request);
    const account = accountToDelete(db, auth.userId);
    if (!account) return fail(ACCOUNT_GONE);
    const password = request.body.password ?? '';
    if (password === '') return fail(M.deletionPassword);
    if (solelyAdministered(db, auth.userId).length > 0) return fail(SOLE_ADMIN);
    const admission = await ctx.signIns.admit(account.login_name, request.ip);
    if (!admission.ok) {
      reply.code(429).header('Retry-After', String(Math.ceil(admission.retryAfterMs / 1000)));
      return fail(TOO_MANY_TRIES);
    }
    let valid: boolean;
    let digest: string;
    try {
      valid = await verifyPassword(password, account.password_hash, request.ip);
      digest = valid ? await slowDigest(account.login_name, retiredLoginSalt(db), request.ip) : '';
    } catch (err) {
      admission.ticket.abandoned();
      throw err;
    }
    if (!valid) {
      admission.ticket.failed();
      return fail(M.wrongDeletionPassword);
    }
    admission.ticket.succeeded();
    const out = new Outbox();
    const result = writeTx(db, () => {
      const current = accountToDelete(db, auth.userId);
      if (!current) return ACCOUNT_GONE;
      // Again inside the transaction: the other administrator may be deleting at this moment.
      if (solelyAdministered(db, auth.userId).length > 0) return SOLE_ADMIN;
      returnTasksOfDeleted(db, out, auth.userId);
      return eraseAccount(
        db,
        auth.userId,
        {
          loginName: current.login_name,
          mobile: current.mobile,
          photoUid: fileUidFromUrl(current.photo),
          sign: current.sign,
        },
        digest,
        (request.body.reason ?? '').trim(),
      );
    });
    if (typeof result === 'string') {
      if (result === ACCOUNT_GONE) clearSessionCookie(reply, config);
      return fail(result);
    }
    clearSessionCookie(reply, config);
    out.flush(pushHub(ctx));
    // The erased values leave the log as well as the pages they were on.
    checkpoint(db);
    for (const f of result) await removeStored(f.stored_name);
    return ok(null, '注销申请已提交');
  });

  // The avatar is a multipart upload; its parser lives in this scope only.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 5, fieldSize: 256, parts: 8, headerPairs: 50 },
    });
    scope.post('/api/updatePhoto', { config: { requireAuth: true } }, async (request, reply) => {
      const auth = authOf(request);
      let uid: string;
      let before: ReturnType<typeof ownPictures>;
      try {
        const photo = (await receiveFile(request, ['photoFile'], M.photoTooLarge))?.data;
        if (!photo || photo.length === 0) return fail(M.noPhoto);
        const kind = kindOf(photo, '');
        if (!kind || !kind.mime.startsWith('image/')) return fail(M.notImage);
        before = ownPictures(db, auth.userId);
        uid = await storePicture(auth, photo, kind.mime, (stored) => setPhoto(db, auth.userId, fileUrl(stored)));
      } catch (err) {
        return uploadFailed(request, reply, err);
      }
      if (before?.photo) await dropPicture(auth.userId, fileUidFromUrl(before.photo));
      return ok(fileUrl(uid), '上传成功');
    });
  });

  if (devOutbox) {
    // Development only (OA_DEV_OUTBOX): the text messages "sent", newest first, for tests and demos.
    // Only on this machine: a demo listening on every interface must not hand codes to its network.
    app.get<{ Querystring: { mobile?: string } }>('/dev/outbox', async (request, reply) => {
      // A loopback peer is not enough: a page whose name was pointed at 127.0.0.1 is one too, but its Host is its own.
      if (!isLoopbackRequest(request)) return reply.code(404).send(fail(MSG.notFound));
      const mobile = request.query.mobile;
      reply.header('Cache-Control', 'no-store');
      return ok(mobile ? outbox.filter((m) => m.mobile === mobile) : outbox);
    });
  }
}
