/*
 * Uploads files through both entrances, the component with a cookie and the page with a bearer
 * token, and downloads them as various users. Multipart bodies are built by hand, so that part
 * names, file names and contents can be chosen freely. One application, its files folder and the
 * signed-in cookies are shared by all tests, while the process rights are replaced by a stub that
 * is emptied before each test. Refused uploads are checked against the database and, for the
 * component, the files folder too.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fingerprint, makeApp, post, PROBE, signIn, TEST_PASSWORD, type TestApp } from './helpers.js';
import { MAX_UPLOAD_BYTES, type UploadData } from '../src/routes/files.js';
import { setSessionMember } from '../src/session.js';
import type { Envelope } from '../src/http.js';
import type { LoginData } from '../src/routes/user.js';
import { ole, ooxml } from './document-files.js';

// The process rights are another area's: here they grant exactly what a test asks for.
const access = vi.hoisted(() => ({ grant: new Set<string>(), calls: [] as unknown[][] }));
vi.mock('../src/data/proc-access.js', () => ({
  mayReadProcess: () => false,
  // Answers from the grant set, whose keys read user|organisation|file, and records the arguments
  // so that tests can also prove that it was not asked.
  mayReadFileViaProcess: (_db: unknown, userId: number, orgId: string, fileUid: string) => {
    access.calls.push([userId, orgId, fileUid]);
    return access.grant.has(`${userId}|${orgId}|${fileUid}`);
  },
}));

let t: TestApp;
const cookies: Record<string, string> = {};
const userIds: Record<string, number> = {};

beforeAll(async () => {
  t = await makeApp();
  // Sign-in happens once for each login. The numeric ids are read from the database because the
  // expected file rows and the grant keys are written in terms of them.
  for (const login of ['zhangsan', 'lisi', 'zhengkai', 'zhaoliu', 'newbie']) {
    cookies[login] = await signIn(t.app, login);
    userIds[login] = (t.db.prepare('SELECT id FROM users WHERE login_name = ?').get(login) as { id: number }).id;
  }
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  access.grant.clear();
  // Setting the length empties the very array the stub pushes to; a new array would have to be
  // assigned on access to be seen by it.
  access.calls.length = 0;
});

/**
 * A part without a filename is sent as a plain form field, and type is then ignored.
 */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  // The boundary is fixed, so no content used here may contain it, or the body would be split in
  // the wrong place.
  const boundary = '----kestrova-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition =
      p.filename === undefined
        ? `form-data; name="${p.name}"`
        : `form-data; name="${p.name}"; filename="${p.filename}"`;
    // The head ends with an empty line, after which the content starts. Content-Type is written
    // for file parts alone, with application/octet-stream where the test names no type.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${
      p.filename === undefined ? '' : `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n`
    }\r\n`;
    chunks.push(
      Buffer.from(head, 'utf8'),
      Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(parts: Part[], headers: Record<string, string>) {
  const { payload, contentType } = multipart(parts);
  // The caller's headers carry the identity, a cookie or an authorization. The answer is parsed as
  // JSON for every status, so a refusal that is no envelope fails here.
  const res = await t.app.inject({
    method: 'POST',
    url: '/fos/upload',
    payload,
    headers: { 'content-type': contentType, ...headers },
  });
  return { status: res.statusCode, body: res.json<Envelope<unknown>>() };
}

/** The component's upload: the file as "uploadFile" with the client's copies of orgId and uploaderId. */
const componentUpload = (filename: string, content: Buffer | string, login = 'zhangsan', type = 'image/png') =>
  upload(
    [
      { name: 'orgId', content: 'org-qinglan' },
      { name: 'uploaderId', content: 'm-zhengkai' },
      { name: 'uploadFile', filename, type, content },
    ],
    { cookie: cookies[login] ?? '' },
  );

/**
 * latin1 turns each character up to 0xff into one byte, so signatures can be written as a mix of
 * numbers and text without UTF-8 widening anything.
 */
const bytes = (...parts: (number[] | string)[]): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Just the eight-byte PNG signature followed by plain text, 21 bytes in all. That it is accepted
 * shows that the upload looks at the signature and does not decode the picture.
 */
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'rest-of-a-png');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF-rest');
const GIF = bytes('GIF89a', [1, 0, 1, 0]);
/**
 * WebP is recognised in two places: RIFF at the start and WEBP at offset 8, after the four size
 * bytes.
 */
const WEBP = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ');
const PDF = bytes('%PDF-1.7\n%...');
/**
 * The signature of a zip entry without the inner parts of an office document, so it must not pass
 * for a .docx.
 */
const ZIP = bytes([0x50, 0x4b, 0x03, 0x04], 'docx-content');
/**
 * The signature of the old Office container with no valid structure behind it. The accepted .xls
 * case uses the ole helper instead.
 */
const OLE = bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], 'xls-content');

/**
 * The folder may not exist before the first file is stored, which counts as no files.
 */
const storedFiles = (): string[] => (fs.existsSync(t.config.filesDir) ? fs.readdirSync(t.config.filesDir) : []);

describe('upload from the attachment component', () => {
  it("stores the file under a generated name, for the session's user and organisation", async () => {
    // The folders in the sent name must vanish: the shown name keeps its last segment, and on disk
    // the file is called by its generated id plus the extension.
    const res = await componentUpload('../../etc/现场照片.png', PNG);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 0, msg: '上传成功' });
    const data = res.body.data as UploadData;
    expect(data.fileId).toMatch(/^f-[0-9a-f]{32}$/);
    expect(data).toEqual({ fileUrl: `/fos/file/${data.fileId}`, fileName: '现场照片.png', fileId: data.fileId });
    // The body's orgId and uploaderId named another organisation's member: the session decides.
    expect(
      t.db.prepare('SELECT org_uid, uploader_id, stored_name, mime, size FROM files WHERE uid = ?').get(data.fileId),
    ).toEqual({
      org_uid: 'org-valdrin',
      uploader_id: userIds.zhangsan,
      stored_name: `${data.fileId}.png`,
      mime: 'image/png',
      size: PNG.length,
    });
    // Reading the bytes back proves that the content arrived whole, beyond what the size in the
    // row can tell.
    expect(fs.readFileSync(`${t.config.filesDir}/${data.fileId}.png`)).toEqual(PNG);
  });

  // The client declares image/png in each of these cases, yet the stored type follows the content:
  // a JPEG named b.png is stored as image/jpeg and keeps its name. A name without an extension
  // gains one, blob becoming blob.jpeg, and reserved and control characters are cut out, so
  // x<y>|z.png with a bell in it becomes xyz.png.
  it.each([
    ['a JPEG', 'a.jpg', JPEG, 'image/jpeg', 'a.jpg'],
    ['a JPEG named .png', 'b.png', JPEG, 'image/jpeg', 'b.png'],
    ['a GIF', 'c.gif', GIF, 'image/gif', 'c.gif'],
    ['a WebP', 'd.webp', WEBP, 'image/webp', 'd.webp'],
    ['an image without an extension', 'blob', JPEG, 'image/jpeg', 'blob.jpeg'],
    ['a PDF', '合同.PDF', PDF, 'application/pdf', '合同.PDF'],
    [
      'a Word document',
      'e.docx',
      ooxml('docx'),
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'e.docx',
    ],
    ['an old Excel workbook', 'f.xls', ole('Workbook'), 'application/vnd.ms-excel', 'f.xls'],
    ['a text file', '说明.txt', '第一行\r\n第二行\t完', 'text/plain; charset=utf-8', '说明.txt'],
    ['a name with reserved and control characters', 'x<y>|\u0007z.png', PNG, 'image/png', 'xyz.png'],
  ])('accepts %s', async (_label, filename, content, mime, shownName) => {
    const res = await componentUpload(filename, content);
    expect(res.body.code).toBe(0);
    const { fileId, fileName } = res.body.data as UploadData;
    expect(fileName).toBe(shownName);
    expect(t.db.prepare('SELECT mime FROM files WHERE uid = ?').get(fileId)).toEqual({ mime });
  });

  // Two kinds of mismatch have different messages. Content that is recognised but belongs to
  // another extension, such as a PDF called fake.png, is a conflict of name and type; content or
  // an extension that is not supported gets the general refusal. An empty file has a message of
  // its own.
  it.each([
    [
      'a .png name with text inside',
      'fake.png',
      'not an image at all',
      '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件',
    ],
    ['a .png name with a PDF inside', 'fake.png', PDF, '文件内容与文件名的类型不符'],
    ['a .pdf name with an image inside', 'fake.pdf', PNG, '文件内容与文件名的类型不符'],
    ['a program', 'tool.exe', bytes('MZ', [0x90, 0, 3, 0]), '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件'],
    [
      'a web page',
      'page.html',
      '<script>alert(1)</script>',
      '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件',
    ],
    [
      'an SVG image',
      'logo.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件',
    ],
    [
      'a .txt name with binary inside',
      'data.txt',
      bytes('abc', [0, 1, 2]),
      '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件',
    ],
    [
      'a .txt name that is no UTF-8',
      'gbk.txt',
      bytes([0xd6, 0xd0, 0xce, 0xc4, 0xff]),
      '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件',
    ],
    [
      'a .docx name with other bytes',
      'e.docx',
      'plain words',
      '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件',
    ],
    ['a zip archive', 'all.zip', ZIP, '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件'],
    [
      'a compound-file header and nothing else, named .xls',
      'f.xls',
      OLE,
      '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件',
    ],
    [
      'an office container without an extension',
      'noname',
      ole('WordDocument'),
      '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件',
    ],
    ['an empty file', 'empty.png', '', '文件内容为空'],
  ])('refuses %s and stores nothing', async (_label, filename, content, msg) => {
    // Both stores are captured, since a refused upload could leave a row without a file or a file
    // without a row.
    const before = fingerprint(t.db);
    const files = storedFiles();
    const res = await componentUpload(filename, content);
    // Comparing the whole result pins the status as well: a refusal over the content is HTTP 200
    // with code -1.
    expect(res).toEqual({ status: 200, body: { code: -1, msg, data: null } });
    expect(fingerprint(t.db)).toBe(before);
    expect(storedFiles()).toEqual(files);
  });

  // Breaking a limit on count or size answers 413, while a missing file is an ordinary refusal
  // with 200. The large file has the PNG signature plus the full limit in zero bytes, 21 bytes too
  // many, so its size is the sole reason to refuse it.
  it.each([
    ['no file part', [{ name: 'orgId', content: 'org-valdrin' }], 200, '请选择要上传的文件'],
    [
      'a file under another part name',
      [{ name: 'picture', filename: 'a.png', content: PNG }],
      200,
      '请选择要上传的文件',
    ],
    [
      'two files',
      [
        { name: 'uploadFile', filename: 'a.png', content: PNG },
        { name: 'uploadFile', filename: 'b.png', content: PNG },
      ],
      413,
      '一次只能上传一个文件',
    ],
    [
      'a file over 10 MiB',
      [{ name: 'uploadFile', filename: 'big.png', content: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }],
      413,
      '文件不能超过10MB',
    ],
  ])('refuses %s', async (_label, parts, status, msg) => {
    const before = fingerprint(t.db);
    const files = storedFiles();
    const res = await upload(parts, { cookie: cookies.zhangsan ?? '' });
    expect(res).toEqual({ status, body: { code: -1, msg, data: null } });
    expect(fingerprint(t.db)).toBe(before);
    expect(storedFiles()).toEqual(files);
  });

  it('accepts a file of exactly 10 MiB', async () => {
    // The signature's length is taken off the padding, so the total is the limit itself and shows
    // that the limit is inclusive.
    const content = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]);
    const res = await componentUpload('edge.png', content);
    expect(res.body.code).toBe(0);
  });

  it('refuses a form body', async () => {
    const res = await post(t.app, '/fos/upload', { uploadFile: 'x' }, cookies.zhangsan);
    // A body that is not multipart is turned away with 415, still in the usual envelope.
    expect(res).toMatchObject({ status: 415, body: { code: -1, msg: '请求格式不正确', data: null } });
  });

  it('stores a file of a user without a team with no organisation', async () => {
    const res = await componentUpload('logo.png', PNG, 'newbie');
    expect(res.body.code).toBe(0);
    const { fileId } = res.body.data as UploadData;
    expect(t.db.prepare('SELECT org_uid FROM files WHERE uid = ?').get(fileId)).toEqual({ org_uid: null });
  });
});

describe('upload from the upload page', () => {
  // Signs in anew on each call and takes the token from the answer's body, where the other helpers
  // use the cookie.
  async function tokenOf(login: string): Promise<string> {
    const res = await post<LoginData>(t.app, '/api/login', { loginName: login, password: TEST_PASSWORD });
    return res.body.data.token;
  }
  // The page names its part file, not uploadFile, and sends no cookie, so the authorization header
  // alone can identify the user.
  const pageUpload = (authorization: string, content: Buffer | string = PDF, filename = '报告.pdf') =>
    upload([{ name: 'file', filename, content }], { authorization });

  it('takes the sign-in token instead of the cookie and answers code 200 with the address', async () => {
    const res = await pageUpload(`Bearer ${await tokenOf('lisi')}`);
    expect(res.status).toBe(200);
    // Success is code 200 here, against 0 for the component, and the data holds an address instead
    // of an id and a name.
    expect(res.body).toMatchObject({
      code: 200,
      msg: '上传成功',
      data: { url: expect.stringMatching(/^\/fos\/file\/f-[0-9a-f]{32}$/) },
    });
    // The last segment of the address is the file's id, which leads to its row.
    const uid = (res.body.data as { url: string }).url.split('/').pop();
    expect(t.db.prepare('SELECT org_uid, uploader_id FROM files WHERE uid = ?').get(uid)).toEqual({
      org_uid: 'org-valdrin',
      uploader_id: userIds.lisi,
    });
  });

  it('answers a refusal with code -1 and the reason', async () => {
    const res = await pageUpload(`Bearer ${await tokenOf('lisi')}`, 'MZ-program', 'x.exe');
    expect(res.body).toEqual({ code: -1, msg: '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件', data: null });
  });

  // The headers are given as functions because the table is built before beforeAll has run, when
  // there is no application to sign in to yet.
  it.each([
    ['an unknown token', () => Promise.resolve('Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')],
    ['a token without "Bearer"', () => tokenOf('lisi')],
    ['another scheme', async () => `Basic ${await tokenOf('lisi')}`],
    ['no header', () => Promise.resolve('')],
  ])('refuses %s', async (_label, header) => {
    const authorization = await header();
    // Taken after header(), which may sign in, so that whatever the sign-in stores is not counted
    // as a change. The default content is an acceptable PDF, which leaves the header as the reason
    // for the refusal.
    const before = fingerprint(t.db);
    const res = await pageUpload(authorization);
    expect(res.body).toEqual({ code: -1, msg: '用户没有登录', data: null });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('refuses the token of a session that has ended', async () => {
    const login = await post<LoginData>(t.app, '/api/login', { loginName: 'lisi', password: TEST_PASSWORD });
    // The cookie and the token come from the same login, so signing out with the one must end the
    // other.
    await post(t.app, '/logout', {}, login.cookie);
    const res = await pageUpload(`Bearer ${login.body.data.token}`);
    expect(res.body.msg).toBe('用户没有登录');
  });

  it('is taken by the upload alone, not by the other operations', async () => {
    // A valid token without a cookie on another operation gets the same answer as no session at
    // all.
    const res = await t.app.inject({
      method: 'POST',
      url: PROBE,
      payload: '',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${await tokenOf('lisi')}`,
      },
    });
    expect(res.json()).toEqual({ code: -1, msg: '用户没有登录', data: null });
  });
});

describe('download', () => {
  let image: string;
  let pdf: string;
  // Runs after the outer beforeAll, whose cookies it needs. Both files belong to the same
  // uploader, and the tests below read them without changing them.
  beforeAll(async () => {
    image = ((await componentUpload('工地.jpg', JPEG)).body.data as UploadData).fileId;
    pdf = ((await componentUpload('季度 报告;终稿(1).pdf', PDF, 'zhangsan', 'application/pdf')).body.data as UploadData)
      .fileId;
  });

  // Without a login no cookie is sent, which is how the last test asks without a session.
  const download = (uid: string, login?: string) =>
    t.app.inject({ method: 'GET', url: `/fos/file/${uid}`, headers: login ? { cookie: cookies[login] ?? '' } : {} });

  it('serves the uploader an image inline with its stored type', async () => {
    const res = await download(image, 'zhangsan');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(JPEG);
    // In the plain name each of the two Chinese characters becomes an underscore, giving __.jpg;
    // the real name travels percent-encoded in the second form.
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private',
      'content-disposition': `inline; filename="__.jpg"; filename*=UTF-8''${encodeURIComponent('工地.jpg')}`,
    });
  });

  it('serves a document as an attachment, its name safe in the header', async () => {
    const res = await download(pdf, 'zhangsan');
    expect(res.headers['content-type']).toBe('application/pdf');
    const disposition = String(res.headers['content-disposition']);
    // The plain name must be printable ASCII. The class for the encoded name has no parentheses,
    // so those in (1) must be escaped too, which encodeURIComponent alone does not do.
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+"; filename\*=UTF-8''[A-Za-z0-9%._~-]+$/);
    // After the closing quote nothing but a semicolon may follow, so the semicolon within the name
    // cannot break the header apart.
    expect(disposition).not.toMatch(/filename="[^"]*"[^;]/);
    const encoded = disposition.split("filename*=UTF-8''")[1] ?? '';
    expect(decodeURIComponent(encoded)).toBe('季度 报告;终稿(1).pdf');
  });

  // Within the organisation the answer admits that the file exists, 403; to another organisation
  // it looks like an unknown file, 404.
  it.each([
    ['a colleague the file was not shared with', 'lisi', 403, '无权查看该文件'],
    ["another organisation's member", 'zhengkai', 404, '文件不存在'],
  ])('refuses %s', async (_label, login, status, msg) => {
    const res = await download(image, login);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: -1, msg, data: null });
    expect(res.headers['content-disposition']).toBeUndefined();
  });

  it("serves a colleague the process rights admit, asking them with the session's user and organisation", async () => {
    access.grant.add(`${userIds.lisi}|org-valdrin|${image}`);
    const res = await download(image, 'lisi');
    expect(res.statusCode).toBe(200);
    // Exactly one question is expected, with the ids in this order; a second call or another
    // organisation would fail.
    expect(access.calls).toEqual([[userIds.lisi, 'org-valdrin', image]]);
  });

  it('never asks the process rights across organisations', async () => {
    // The grant would let this user in if the stub were asked. The 404 and the empty call list
    // together show that the organisation is compared first.
    access.grant.add(`${userIds.zhengkai}|org-qinglan|${image}`);
    expect((await download(image, 'zhengkai')).statusCode).toBe(404);
    expect(access.calls).toEqual([]);
  });

  it('refuses the uploader once working in another organisation', async () => {
    // A session of its own, not the shared cookie, because the test changes which member the
    // session works as.
    const cookie = await signIn(t.app, 'zhaoliu');
    const res = await t.app.inject({ method: 'POST', url: '/fos/upload', ...uploadOf(cookie) });
    const uid = res.json<Envelope<UploadData>>().data.fileId;
    // This user already has a session from beforeAll, so the newest one is chosen as the one to
    // switch.
    const session = t.db
      .prepare('SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT 1')
      .get(userIds.zhaoliu) as { id: string };
    setSessionMember(t.db, session.id, 'm-zhaoliu-ql');
    const there = await t.app.inject({ method: 'GET', url: `/fos/file/${uid}`, headers: { cookie } });
    expect(there.statusCode).toBe(404);
    // Switching back restores access, so the 404 came from the organisation in use and not from a
    // change to the file.
    setSessionMember(t.db, session.id, 'm-zhaoliu');
    expect((await t.app.inject({ method: 'GET', url: `/fos/file/${uid}`, headers: { cookie } })).statusCode).toBe(200);
  });

  it('keeps the file of a user without a team to that user', async () => {
    const uid = ((await componentUpload('logo.png', PNG, 'newbie')).body.data as UploadData).fileId;
    expect((await download(uid, 'newbie')).statusCode).toBe(200);
    // The file has no organisation, and another user gets 403, not the 404 given across
    // organisations.
    expect((await download(uid, 'zhangsan')).statusCode).toBe(403);
  });

  // The encoded slashes keep the malformed id within one path segment, so it reaches the download
  // route and is refused there with 400 instead of being looked up.
  it.each([
    ['an unknown file', 'f-0123456789abcdef0123456789abcdef', 404],
    ['a malformed id', '..%2F..%2Fetc%2Fpasswd', 400],
  ])('answers %s with an envelope', async (_label, uid, status) => {
    const res = await download(uid, 'zhangsan');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: -1, data: null });
  });

  it('answers 404 when the stored file has gone', async () => {
    const uid = ((await componentUpload('gone.png', PNG)).body.data as UploadData).fileId;
    // Removes the file from disk and leaves its row, so the lookup succeeds and the read is what
    // fails.
    fs.rmSync(`${t.config.filesDir}/${uid}.png`);
    const res = await download(uid, 'zhangsan');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: -1, msg: '文件不存在', data: null });
  });

  it('needs a session', async () => {
    const res = await download(image);
    expect(res.json()).toEqual({ code: -1, msg: '用户没有登录', data: null });
  });
});

/**
 * Builds payload and headers to be spread into an inject call, for a test that holds a cookie of
 * its own instead of one from the shared record.
 */
function uploadOf(cookie: string) {
  const { payload, contentType } = multipart([{ name: 'uploadFile', filename: 'a.png', content: PNG }]);
  return { payload, headers: { 'content-type': contentType, cookie } };
}
