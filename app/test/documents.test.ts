/*
 * Checks how attached documents are labelled, uploaded, listed on a task's detail and previewed as
 * PDF, with doubles for the service, the platform and the PDF engine. The announced extensions,
 * the upload transport and the engine are module-wide state: a test sets what it needs before
 * mounting, and the shared afterEach puts them back. Upload tests hold each request open and
 * answer it by hand, so they can look at the field in between. Screen tests let canned replies run
 * through flush, then read the calls, toasts and current screen the test platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Upload from '@/components/upload/upload.vue';
import Detail from '@/pages/work/task/detail.vue';
import FilePreview from '@/pages/work/task/filePreview.vue';
import { PLATFORM } from '@/platform';
import type { PickedImage } from '@/platform/media';
import { setUploadTransport, type Attachment, type UploadRequest } from '@/api/upload';
import { setExtensionsForTest } from '@/store/extensions';
import { setBaseUrl } from '@/utils/request';
import { documentLine, isPdfRecord, sizeText } from '@/components/attachments/documents';
import type { PdfDocument } from '@/components/attachments/pdf-view';
import { createTestPlatform, fakeService, flush, mountScreen, ok, type TestPlatform } from './platform';

// The PDF engine is the browser's business (the journey draws a real one); here it is a double.
const engine = vi.hoisted(() => ({ open: null as null | ((data: Uint8Array) => Promise<unknown>) }));
// Vitest lifts this call above the imports, so the factory can only reach names that exist by
// then; that is why engine comes from vi.hoisted.
vi.mock('@/components/attachments/pdf-view', () => ({
  // Looks engine.open up on each call, so a test can swap the engine after the screens were
  // imported. With none set, opening rejects.
  openPdf: (data: Uint8Array) => (engine.open ? engine.open(data) : Promise.reject(new Error('no engine'))),
}));

const FAILED_PREVIEW = '文件预览失败，请下载后查看';

// An engine or transport left set would answer for the next test.
afterEach(() => {
  setExtensionsForTest([]);
  setUploadTransport(null);
  engine.open = null;
});

describe('what a document row says', () => {
  // 56 * 1024 + 300 is 57644 bytes, about 56.3 KB, and reads as 56 KB, while 1.2 MB keeps its
  // decimal. A negative size or NaN gives an empty text, so a row never shows a nonsense number.
  it.each([
    [0, '0 B'],
    [830, '830 B'],
    [1024, '1 KB'],
    [56 * 1024 + 300, '56 KB'],
    [1.2 * 1024 * 1024, '1.2 MB'],
    [20 * 1024 * 1024, '20 MB'],
    [-1, ''],
    [Number.NaN, ''],
  ])('%d bytes read as "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Each row is a record, its line and whether it opens as a PDF. The extension is matched in any
  // case (方案.DOCX is Word), and a missing size drops its separator too. In the row that pairs
  // 合同.pdf with a Word type the two answers part: the line follows the name, isPdfRecord the type.
  it.each([
    [{ fileName: '合同.pdf', fileSize: 1.2 * 1024 * 1024 }, 'PDF · 1.2 MB', true],
    [{ fileName: '方案.DOCX', fileSize: 2048 }, 'Word · 2 KB', false],
    [{ fileName: '预算.xls' }, 'Excel', false],
    [{ fileName: '汇报.pptx', fileSize: 5 }, 'PowerPoint · 5 B', false],
    [{ fileName: '备注.txt', fileSize: 12 }, '文本 · 12 B', false],
    [{ fileName: '现场.jpg', fileSize: 2048 }, '图片 · 2 KB', false],
    // The type the service tells wins over a name without an extension.
    [{ fileName: '扫描件', fileType: 'application/pdf', fileSize: 1024 }, 'PDF · 1 KB', true],
    [{ fileName: '合同.pdf', fileType: 'application/msword' }, 'PDF', false],
    [{ fileName: '数据.bin' }, '文件', false],
  ])('%o is "%s"', (record, line, pdf) => {
    expect(documentLine(record)).toBe(line);
    expect(isPdfRecord(record)).toBe(pdf);
  });
});

/**
 * An upload caught in flight: the request as the field sent it, and the function that answers it
 * with a raw response body, so the reading of the reply is tested as well.
 */
interface Pending {
  req: UploadRequest;
  resolve: (body: string) => void;
}

/**
 * The stated size and the blob's real length are separate: the blob holds at most 64 characters,
 * so a file over 20 MB costs no memory. A size limit can therefore only be tested through the size
 * field.
 */
function picked(name: string, type: string, size = 10): PickedImage {
  const file = new Blob(['x'.repeat(Math.min(size, 64))], { type });
  return { url: `blob:local/${name}`, name, size, type, file };
}

describe('the attachment field with documents', () => {
  // Mounts the field on a transport that answers nothing by itself: requests wait in pending in
  // the order sent. Each list the field emits is added to reports.
  function setup(documents: boolean) {
    const pending: Pending[] = [];
    setUploadTransport((req) => new Promise((resolve) => pending.push({ req, resolve })));
    const p = createTestPlatform({ stored: { orgId: 'org-1', memberUid: 'm-9' } });
    setBaseUrl('http://oa.test');
    const reports: Attachment[][] = [];
    const wrapper = mount(Upload, {
      props: { documents, onImgList: (list: Attachment[]) => reports.push(list) },
      global: { provide: { [PLATFORM as symbol]: p } },
    });
    const pick = async (...files: PickedImage[]) => {
      // Queued before the click, because the click is what makes the field ask the platform for
      // files.
      p.media.picks.push(files);
      await wrapper.find('.upload__add').trigger('click');
      await flush();
    };
    return { p, wrapper, pending, reports, pick };
  }
  const stored = (id: string, name: string) =>
    JSON.stringify({ code: 0, msg: '', data: { fileUrl: `/fos/file/${id}`, fileName: name, fileId: id } });

  it('offers documents, sends a PDF with the long time-out and shows it as a document tile', async () => {
    setExtensionsForTest(['documents']);
    const { p, wrapper, pending, reports, pick } = setup(true);
    expect(wrapper.find('.upload__add').attributes('aria-label')).toBe('添加附件');
    // Both kinds in one pick, to show that time-out and tile are chosen per file: 60000 for the
    // PDF, 5000 for the picture.
    await pick(picked('合同.pdf', 'application/pdf'), picked('现场.png', 'image/png'));
    expect(p.media.pickOptions[0]?.accept).toContain('.docx');
    expect(p.media.pickOptions[0]?.accept).toContain('image/*');
    expect(pending[0]?.req).toMatchObject({ fileName: '合同.pdf', timeout: 60000 });
    pending[0]?.resolve(stored('f1', '合同.pdf'));
    await flush();
    // Read only after the first answer, so the test holds whether files are sent one by one or
    // together.
    expect(pending[1]?.req).toMatchObject({ fileName: '现场.png', timeout: 5000 });
    pending[1]?.resolve(stored('f2', '现场.png'));
    await flush();
    // A report is the whole list, not an addition: the last one holds both files in the order
    // picked.
    expect(reports.at(-1)?.map((e) => e.fileId)).toEqual(['f1', 'f2']);
    const doc = wrapper.find('.upload__doc');
    expect(doc.text()).toContain('PDF');
    expect(doc.text()).toContain('合同.pdf');
    expect(wrapper.findAll('img.upload__thumb')).toHaveLength(1);
    // Only the picture opens the picture preview.
    await wrapper.find('img.upload__thumb').trigger('click');
    // The start is 0 although the picture was picked second, because the PDF is not counted among
    // the previewed pictures.
    expect(p.media.previews).toEqual([{ urls: ['blob:local/现场.png'], start: 0 }]);
  });

  // The large file is one byte over the limit, 20971521 against 20971520. The refused file is
  // picked first, so the test also shows that a refusal does not stop the files after it.
  it.each([
    ['an archive', picked('全部.zip', 'application/zip'), '不支持的文件类型'],
    ['a document over 20 MB', picked('大.pdf', 'application/pdf', 20 * 1024 * 1024 + 1), '文件不能超过20MB'],
  ])('refuses %s before sending and sends the rest', async (_label, refused, message) => {
    setExtensionsForTest(['documents']);
    const { p, pending, pick } = setup(true);
    await pick(refused, picked('备注.txt', 'text/plain'));
    expect(p.ui.toasts).toEqual([message]);
    expect(pending.map((x) => x.req.fileName)).toEqual(['备注.txt']);
  });

  it("says the service's reason when it refuses a document", async () => {
    setExtensionsForTest(['documents']);
    const { p, wrapper, pending, reports, pick } = setup(true);
    // The type is empty, as a browser may report for a kind it does not know; the name's extension
    // has to be enough to let the file through to the service.
    await pick(picked('方案.docx', ''));
    pending[0]?.resolve(JSON.stringify({ code: -1, msg: '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件' }));
    await flush();
    expect(p.ui.toasts).toEqual(['不支持的文件类型，请上传图片、PDF、Office 文档或文本文件']);
    // One report with an empty list: the holder is told even though nothing was stored.
    expect(reports).toEqual([[]]);
    expect(wrapper.findAll('.upload__item')).toHaveLength(0);
  });

  // Documents need both the service's announcement and the holder's documents prop; each row takes
  // one of them away.
  it.each([
    ['a service without documents', [] as const, true],
    ['a holder that takes pictures only', ['documents'] as const, false],
  ])('stays the picture field for %s', async (_label, announced, documents) => {
    setExtensionsForTest(announced);
    const { p, wrapper, pending, pick } = setup(documents);
    expect(wrapper.find('.upload__add').attributes('aria-label')).toBe('添加图片');
    await pick(picked('a.png', 'image/png'));
    expect(p.media.pickOptions[0]?.accept).toBeUndefined();
    pending[0]?.resolve(JSON.stringify({ code: -1, msg: '不支持的文件类型' }));
    await flush();
    // The picture field replaces the service's reason with its own general message, while the
    // document field passes the reason on.
    expect(p.ui.toasts).toEqual(['上传失败，请重新选择图片']);
  });
});

describe('documents on the detail', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = createTestPlatform();
    setBaseUrl('http://10.0.0.1:8080');
  });
  // The two files keep their address under different keys, fileUrl and filurl, and both have to be
  // read. The third document sits in a history entry, as JSON text inside attachment.
  const detail = () => ({
    baseForm: { 申请人: '张三' },
    formDic: {},
    formDetail: [],
    files: [
      { fileName: '合同.pdf', fileUrl: '/fos/file/f-pdf', fileSize: 1.2 * 1024 * 1024, fileType: 'application/pdf' },
      { fileName: '预算.xlsx', filurl: '/fos/file/f-xls', fileSize: 56 * 1024 },
    ],
    refFormId: '',
    refProcinstList: [],
    wfHiTaskList: [
      {
        taskHandlerName: '张三',
        handleTime: '2026-12-01 09:00',
        operation: '提交',
        opinion: '',
        currentState: '',
        photo: '',
        attachment: JSON.stringify([{ fileName: '补充.pdf', fileUrl: '/fos/file/f-more', fileSize: 2048 }]),
      },
    ],
    procUid: 'p-1',
    procForm: { procName: '请假申请' },
  });
  async function open() {
    fakeService({ '/api/proc/toProcDetailByProcInsId': ok(detail()) } as never);
    const { wrapper } = mountScreen(p, Detail, 'pages/work/task/detail', {
      uid: 'p-1',
      procName: '请假申请',
      enterTag: '我发起的',
    });
    await flush(20);
    return wrapper;
  }

  it('draws each document as a row with its kind and size; a PDF opens in the app, the rest downloads', async () => {
    setExtensionsForTest(['documents']);
    const wrapper = await open();
    const rows = wrapper.findAll('.doc-row');
    // The form's files come first, then the history's attachment. Name and line run together
    // because they are separate elements with no space between them.
    expect(rows.map((r) => r.text())).toEqual(['合同.pdfPDF · 1.2 MB', '预算.xlsxExcel · 56 KB', '补充.pdfPDF · 2 KB']);
    await rows[0]?.trigger('click');
    expect(p.screens.current()).toMatchObject({
      route: 'pages/work/task/filePreview',
      params: { url: '/fos/file/f-pdf', name: '合同.pdf' },
    });
    p.screens.navigateBack(1);
    await flush();
    await rows[1]?.trigger('click');
    await flush(20);
    // The list also proves that the click on the PDF row downloaded nothing; it only moved to the
    // preview route.
    expect(p.files.calls).toEqual(['download /fos/file/f-xls', 'save 预算.xlsx', 'open 预算.xlsx']);
  });

  it('keeps the rows of names without documents announced', async () => {
    setExtensionsForTest([]);
    const wrapper = await open();
    expect(wrapper.findAll('.doc-row')).toHaveLength(0);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '合同.pdf')
      ?.trigger('click');
    await flush(20);
    // Without the extension even a PDF is downloaded, and the detail stays the current screen.
    expect(p.files.calls[0]).toBe('download /fos/file/f-pdf');
    expect(p.screens.current()?.route).toBe('pages/work/task/detail');
  });
});

describe('the PDF preview', () => {
  let p: TestPlatform;
  // Held so that afterEach can put back whatever the environment had, even if that is undefined.
  const Original = globalThis.IntersectionObserver;
  beforeEach(() => {
    p = createTestPlatform();
    // Every page is in view: the observer reports each one as it is watched.
    globalThis.IntersectionObserver = class {
      constructor(private readonly cb: IntersectionObserverCallback) {}
      /**
       * Reports synchronously, inside the call, so no test depends on scrolling or layout.
       */
      observe(target: Element) {
        this.cb([{ isIntersecting: true, target } as unknown as IntersectionObserverEntry], this as never);
      }
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
  });
  afterEach(() => {
    globalThis.IntersectionObserver = Original;
  });
  const query = { url: '/fos/file/f-pdf', name: '合同.pdf' };

  // A page number is noted before draw runs, so a page whose drawing fails is counted too. closed
  // is an object because a plain boolean returned from here would be a copy that close could not
  // change for the test.
  function fakeDocument(pages: number, draw: PdfDocument['draw'] = async () => undefined) {
    const drawn: number[] = [];
    const closed = { value: false };
    const doc: PdfDocument = {
      pageCount: pages,
      // Height for a width of 1: page 2 is landscape, the others portrait.
      aspect: async (n) => (n === 2 ? 0.7 : 1.4),
      draw: async (n, canvas, text, width) => {
        drawn.push(n);
        await draw(n, canvas, text, width);
      },
      close: async () => {
        closed.value = true;
      },
    };
    return { doc, drawn, closed };
  }

  it('downloads the file, draws its pages and lets the document go when closed', async () => {
    const { doc, drawn, closed } = fakeDocument(2);
    let given: Uint8Array | undefined;
    engine.open = async (data) => {
      given = data;
      return doc;
    };
    const { wrapper } = mountScreen(p, FilePreview, 'pages/work/task/filePreview', query);
    // Read before any flush, while the download is still under way.
    expect(wrapper.text()).toContain('正在打开文件');
    await flush(20);
    expect(p.files.calls).toEqual(['download /fos/file/f-pdf']);
    expect(new TextDecoder().decode(given)).toBe('x');
    expect(wrapper.find('.title-bar__title').text()).toBe('合同.pdf');
    const pages = wrapper.findAll('[data-page]');
    expect(pages.map((s) => s.attributes('aria-label'))).toEqual(['第 1 页，共 2 页', '第 2 页，共 2 页']);
    // Each page once and in order; a page drawn twice would show as a repeated number.
    expect(drawn).toEqual([1, 2]);
    expect(pages.map((s) => s.attributes('data-drawn'))).toEqual(['true', 'true']);
    // A page of another shape (a landscape one) takes its own once drawn.
    expect(pages.map((s) => s.attributes('style'))).toEqual(['aspect-ratio: 1 / 1.4;', 'aspect-ratio: 1 / 0.7;']);
    expect(wrapper.text()).not.toContain(FAILED_PREVIEW);
    // The file can still be kept from the preview.
    p.files.calls.length = 0;
    await wrapper.find('.preview__save').trigger('click');
    await flush(20);
    // Saving fetches the file again instead of reusing the bytes given to the engine.
    expect(p.files.calls).toEqual(['download /fos/file/f-pdf', 'save 合同.pdf', 'open 合同.pdf']);
    wrapper.unmount();
    await flush();
    expect(closed.value).toBe(true);
  });

  // The arranging is wrapped in functions because p is only assigned in beforeEach, after this
  // table has been built.
  it.each([
    ['the download fails', () => (p.files.fail.download = true)],
    [
      'the file is no PDF the engine can read',
      () => {
        engine.open = () => Promise.reject(new Error('Invalid PDF structure.'));
      },
    ],
  ])('says so when %s, offers the download and stops waiting', async (_label, arrange) => {
    arrange();
    const { wrapper } = mountScreen(p, FilePreview, 'pages/work/task/filePreview', query);
    await flush(20);
    expect(wrapper.find('[role="alert"]').text()).toContain(FAILED_PREVIEW);
    expect(wrapper.text()).not.toContain('正在打开文件');
    // Lifts the failure set by the first case, so the button is tried against a working download.
    p.files.fail.download = false;
    p.files.calls.length = 0;
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '下载')
      ?.trigger('click');
    await flush(20);
    expect(p.files.calls).toEqual(['download /fos/file/f-pdf', 'save 合同.pdf', 'open 合同.pdf']);
  });

  it('says so when a page cannot be drawn', async () => {
    // Fails one stage later than the cases above: the file has been downloaded and opened, and
    // only the drawing rejects.
    const { doc } = fakeDocument(1, () => Promise.reject(new Error('render failed')));
    engine.open = async () => doc;
    const { wrapper } = mountScreen(p, FilePreview, 'pages/work/task/filePreview', query);
    await flush(30);
    expect(wrapper.find('[role="alert"]').text()).toContain(FAILED_PREVIEW);
  });
});
