/*
 * Uploads generated documents and checks that the service judges them by content as well as by
 * extension, limits their size and serves them back unchanged. The upload helper wraps bytes in a
 * multipart request; accepted files are fetched again by id, and refused ones must leave the
 * database fingerprint as it was. The suites run against apps with and without the extensions,
 * because the size limit and the facts told about an attachment differ between the two. The last
 * suite follows one file from upload through a started process to its readers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';
import { MAX_DOCUMENT_BYTES, MAX_UPLOAD_BYTES, type UploadData } from '../src/routes/files.js';
import type { Envelope } from '../src/http.js';
import { ole, ooxml, pdf, zip } from './document-files.js';

// Documents as attachments: judged by what they hold, served as downloads, described in the detail.

const BOUNDARY = '----kestrova-documents';

/**
 * Assembles the multipart body as buffers, so binary content passes through without a text
 * conversion. The line breaks around the content belong to the framing, not to the file, and the
 * boundary in the header has to match the one in the body.
 */
function body(filename: string, content: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const payload = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadFile"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

/**
 * Returns the HTTP status beside the envelope because the refusals differ in it: an unsupported
 * type answers 200 with code -1, an oversized file answers 413.
 */
async function upload(t: TestApp, cookie: string, filename: string, content: Buffer) {
  const { payload, headers } = body(filename, content);
  const res = await t.app.inject({ method: 'POST', url: '/fos/upload', payload, headers: { ...headers, cookie } });
  return { status: res.statusCode, body: res.json<Envelope<UploadData | null>>() };
}

const BAD_TYPE = '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件';
/**
 * The eight signature bytes of a PNG and three bytes of text: 11 bytes in all, which the picture
 * size test adds on top of the limit.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png')]);
const docx = ooxml('docx');
/** A copy of a zip with its end record changed. */
function withEnd(zipFile: Buffer, change: (end: Buffer) => void): Buffer {
  // Copied first because subarray shares memory with its source; without the copy, the change
  // would damage the docx that other cases use.
  const copy = Buffer.from(zipFile);
  // The end record is the last 22 bytes here, as zip() writes no archive comment after it. Offset
  // 16 within it holds the start of the central directory.
  change(copy.subarray(copy.length - 22));
  return copy;
}
/** A compound file without a document stream whose directory's next sector is itself: read once, not forever. */
const looping = (() => {
  const file = Buffer.from(ole('Other'));
  // The allocation table is sector 0, right after the 512-byte header, with 4 bytes per sector.
  // Offset 512 + 4 is thus the entry for sector 1, the directory, and the value 1 names that same
  // sector as its successor.
  file.writeUInt32LE(1, 512 + 4);
  return file;
})();
/** A body of `size` bytes that still reads as a PDF. */
const pdfOf = (size: number) => Buffer.concat([pdf(), Buffer.alloc(size - pdf().length, 0x20)]);

describe('with documents offered', () => {
  let t: TestApp;
  let cookie = '';
  beforeAll(async () => {
    t = await makeApp();
    cookie = await signIn(t.app, 'zhangsan');
  });
  afterAll(async () => {
    await t.close();
  });

  // The types expected here are the service's own finding, since upload() declares
  // application/octet-stream for whatever it sends.
  it.each([
    ['a PDF', '合同.pdf', pdf(), 'application/pdf'],
    [
      'a Word document',
      '方案.docx',
      ooxml('docx'),
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    [
      'an Excel workbook',
      '预算.xlsx',
      ooxml('xlsx'),
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    [
      'a PowerPoint deck',
      '汇报.pptx',
      ooxml('pptx'),
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    ],
    ['an old Word document', '旧方案.doc', ole('WordDocument'), 'application/msword'],
    ['an old Excel workbook', '旧预算.xls', ole('Workbook'), 'application/vnd.ms-excel'],
    ['an old PowerPoint deck', '旧汇报.ppt', ole('PowerPoint Document'), 'application/vnd.ms-powerpoint'],
    [
      'an OpenDocument text',
      '说明.odt',
      zip([
        { name: 'mimetype', data: 'application/vnd.oasis.opendocument.text', stored: true },
        { name: 'content.xml', data: '<office:document-content/>' },
      ]),
      'application/vnd.oasis.opendocument.text',
    ],
    ['a plain text', '备注.txt', Buffer.from('第一行\n第二行'), 'text/plain; charset=utf-8'],
  ])('stores %s and serves it as a download of its type', async (_label, filename, content, mime) => {
    const res = await upload(t, cookie, filename, content);
    expect(res.body.code).toBe(0);
    const { fileId } = res.body.data as UploadData;
    const got = await t.app.inject({ method: 'GET', url: `/fos/file/${fileId}`, headers: { cookie } });
    expect(got.statusCode).toBe(200);
    // Compares raw bytes, so a re-encoding or a lost byte would show even where the type is right.
    expect(got.rawPayload).toEqual(content);
    expect(got.headers['content-type']).toBe(mime);
    // Together with the attachment disposition below, this keeps a browser from guessing another
    // type and from showing the file inside the service's own pages.
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(String(got.headers['content-disposition'])).toMatch(/^attachment; /);
  });

  // The cases fall into three groups: content that is not what the extension claims, packages
  // whose parts contradict or lack their manifest, and damaged files whose offsets or chains lead
  // outside the data or in a circle. All must end in the ordinary refusal, not in a server error
  // or an endless read.
  it.each([
    ['a program named .pdf', 'setup.pdf', Buffer.from('MZ\x90\x00\x03\x00program', 'latin1')],
    ['a zip without a manifest named .docx', '方案.docx', zip([{ name: 'word/document.xml', data: '<w/>' }])],
    ['a manifest naming a main part the package lacks', '方案.docx', ooxml('docx', { mainPart: false })],
    ['a Word package named .xlsx', '预算.xlsx', ooxml('docx')],
    [
      'a macro-enabled workbook named .xlsx',
      '宏.xlsx',
      zip([
        {
          name: '[Content_Types].xml',
          data: '<Types><Override PartName="/xl/workbook.xml" ContentType="application/vnd.ms-excel.sheet.macroEnabled.main+xml"/></Types>',
        },
        { name: 'xl/workbook.xml', data: '<workbook/>' },
      ]),
    ],
    ['a compound file with no document stream named .doc', '旧方案.doc', ole('\u0005SummaryInformation')],
    ['an old Word document named .xls', '旧预算.xls', ole('WordDocument')],
    ['text with a NUL', '备注.txt', Buffer.from('前\u0000后')],
    ['a Word package cut short', '方案.docx', docx.subarray(0, Math.floor(docx.length / 2))],
    [
      'a zip whose directory points past its end',
      '方案.docx',
      withEnd(docx, (end) => end.writeUInt32LE(0xfffffff0, 16)),
    ],
    ['a compound file cut after its header', '旧方案.doc', ole('WordDocument').subarray(0, 512)],
    ['a compound file whose directory chain loops', '旧方案.doc', looping],
    ['a text named .docx', '方案.docx', Buffer.from('plain words')],
  ])('refuses %s and stores nothing', async (_label, filename, content) => {
    // The fingerprint is taken right before the upload, as accepted files from earlier cases are
    // already in this shared database.
    const before = fingerprint(t.db);
    const res = await upload(t, cookie, filename, content);
    expect(res).toEqual({ status: 200, body: { code: -1, msg: BAD_TYPE, data: null } });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('takes a document of 20 MB and refuses one byte more', async () => {
    // Tests both sides of the boundary: exactly MAX_DOCUMENT_BYTES passes, one byte more does not.
    // The padding is spaces after the end of a real PDF, so size is the sole difference between
    // the two.
    expect((await upload(t, cookie, 'edge.pdf', pdfOf(MAX_DOCUMENT_BYTES))).body.code).toBe(0);
    const before = fingerprint(t.db);
    const res = await upload(t, cookie, 'over.pdf', pdfOf(MAX_DOCUMENT_BYTES + 1));
    expect(res).toEqual({ status: 413, body: { code: -1, msg: '文件不能超过20MB', data: null } });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('keeps pictures to 10 MB', async () => {
    const before = fingerprint(t.db);
    // This is 11 bytes over the picture limit but far below the 20 MB for documents, so the
    // refusal shows that the limit follows the kind of file.
    const res = await upload(t, cookie, 'big.png', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]));
    expect(res).toEqual({ status: 413, body: { code: -1, msg: '文件不能超过10MB', data: null } });
    expect(fingerprint(t.db)).toBe(before);
  });
});

describe('without documents offered', () => {
  let t: TestApp;
  let cookie = '';
  beforeAll(async () => {
    t = await makeApp({ OA_EXTENSIONS: 'none' });
    cookie = await signIn(t.app, 'zhangsan');
  });
  afterAll(async () => {
    await t.close();
  });

  it('keeps every file to 10 MB', async () => {
    // The same kind of PDF may reach 20 MB when documents are offered; here it falls under the
    // general limit, and the message names 10 MB accordingly.
    expect((await upload(t, cookie, 'edge.pdf', pdfOf(MAX_UPLOAD_BYTES))).body.code).toBe(0);
    const res = await upload(t, cookie, 'over.pdf', pdfOf(MAX_UPLOAD_BYTES + 1));
    expect(res).toEqual({ status: 413, body: { code: -1, msg: '文件不能超过10MB', data: null } });
  });
});

// Runs the same process against both configurations. The flag described says whether attachment
// records are expected to carry size and type.
describe.each([
  ['documents offered', {}, true],
  ['nothing offered', { OA_EXTENSIONS: 'none' }, false],
])('a process with a document attached, %s', (_label, env, described) => {
  let t: TestApp;
  const cookies: Record<string, string> = {};
  let procUid = '';
  let taskId = '';
  let doc: UploadData;
  const content = pdf();

  beforeAll(async () => {
    t = await makeApp(env);
    for (const login of ['zhangsan', 'lisi', 'wangwu']) cookies[login] = await signIn(t.app, login);
    // The upload has to come before the start, because the attachment list refers to the file by
    // the id and address given here.
    doc = (await upload(t, cookies.zhangsan ?? '', '合同.pdf', content)).body.data as UploadData;
    const info = await post<{ wfFormDef: { uid: string } }>(
      t.app,
      '/api/proc/getFormDefId',
      { formName: '请假申请', formType: '人事' },
      cookies.zhangsan,
    );
    const started = await post<{ procUid: string }>(
      t.app,
      '/api/proc/startProc',
      {
        baseForm: withRequired('请假申请', { leaveType: '年假', leaveReason: '休假' }),
        procForm: { procName: '请假申请', urgentState: '一般', serialNo: '', refFormId: info.body.data.wfFormDef.uid },
        formDetail: '',
        attachmentList: [{ fileName: doc.fileName, filurl: doc.fileUrl, fileId: doc.fileId }],
        handler: { handlerId: 'u-lisi', handlerName: '李娜' },
        taskName: '部门审批',
        opinion: '',
      },
      cookies.zhangsan,
    );
    // Checked inside the setup, so a refused start is reported here and not as a puzzling failure
    // in the tests that need its ids.
    expect(started.body.code).toBe(0);
    procUid = started.body.data.procUid;
    // Reads the task id from the table directly. The start names a handler but no co-handlers, so
    // one task is expected for this process.
    taskId = (t.db.prepare('SELECT uid FROM tasks WHERE proc_uid = ?').get(procUid) as { uid: string }).uid;
  });
  afterAll(async () => {
    await t.close();
  });

  it(described ? 'tells the handler its size and type' : 'answers the records as the contract has them', async () => {
    const res = await post<{ files: Record<string, unknown>[] }>(
      t.app,
      '/api/proc/toProcDetailByTaskId',
      { taskId },
      cookies.lisi,
    );
    const record = { fileName: '合同.pdf', filurl: doc.fileUrl, fileId: doc.fileId };
    // An exact comparison: without the extensions, a record that still carried fileSize or
    // fileType would fail.
    expect(res.body.data.files).toEqual([
      described ? { ...record, fileSize: content.length, fileType: 'application/pdf' } : record,
    ]);
  });

  // Access follows the part a person has in the process: lisi holds its task, while wangwu is
  // signed in but not involved.
  it.each([
    ['the handler', 'lisi', 200],
    ['a colleague outside the process', 'wangwu', 403],
  ])('lets %s download it as before', async (_who, login, status) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/fos/file/${doc.fileId}`,
      headers: { cookie: cookies[login] ?? '' },
    });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.rawPayload).toEqual(content);
  });

  it('keeps the facts out of a reply the reader may not have', async () => {
    // With data being null, a refused reader learns neither the names nor the sizes of the
    // attachments.
    const res = await post(t.app, '/api/proc/toProcDetailByProcInsId', { procInsId: procUid }, cookies.wangwu);
    expect(res.body).toMatchObject({ code: -1, data: null });
  });
});
