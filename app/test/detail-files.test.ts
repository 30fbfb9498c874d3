/*
 * Tests the web file client with its surroundings injected: fetch, the document, window opening
 * and object addresses are all fakes. Two plain helpers, for resolving an address and reading a
 * name from a header, are checked by tables first. The rest follows a file through download, save
 * and open, where save gives the file the object address that open uses. A failure is told apart
 * by its kind, 'download' or 'save'.
 */
import { describe, expect, it } from 'vitest';
import { createWebFiles, dispositionName, FileFailure, resolveFileUrl, type WebFilesOptions } from '@/platform/files';

interface FakeReply {
  status: number;
  headers?: Record<string, string>;
  chunks?: string[];
}

/**
 * Builds just the parts of a Response these tests supply: status, headers, a chunked body and
 * blob. A real Response refuses a body for 204 or 304, while this one can pair any status with a
 * body. The read position is kept per reply, so its body can be read once. The default chunk is 4
 * bytes long, which is the size expected further down.
 */
function reply({ status, headers = {}, chunks = ['%PDF'] }: FakeReply) {
  const bytes = chunks.map((c) => new TextEncoder().encode(c));
  let i = 0;
  return {
    status,
    headers: new Headers(headers),
    body: {
      getReader: () => ({
        read: async () => (i < bytes.length ? { done: false, value: bytes[i++] } : { done: true, value: undefined }),
      }),
      cancel: async () => undefined,
    },
    blob: async () => new Blob(bytes),
  } as unknown as Response;
}

/**
 * Every request is recorded before it is answered, so a test can also prove that none was made.
 * The extras are spread last and may replace any default.
 */
function setup(answer: (url: string, init?: RequestInit) => Promise<Response>, extra: Partial<WebFilesOptions> = {}) {
  const fetched: { url: string; init?: RequestInit }[] = [];
  const files = createWebFiles({
    baseUrl: () => 'http://10.0.0.1:8080',
    fetch: (input, init) => {
      fetched.push({ url: String(input), init });
      return answer(String(input), init);
    },
    ...extra,
  });
  return { files, fetched };
}

describe('file addresses', () => {
  // A relative address is joined to the base with exactly one slash, whether or not either side
  // brings its own, and a path in the base is kept. A full https address passes through with its
  // percent escapes untouched. Other schemes and a blank address give null.
  it.each([
    ['/fos/file/abc', 'http://10.0.0.1:8080', 'http://10.0.0.1:8080/fos/file/abc'],
    ['fos/file/abc', 'http://10.0.0.1:8080/', 'http://10.0.0.1:8080/fos/file/abc'],
    ['/fos/file/abc', 'https://oa.example.org/oa', 'https://oa.example.org/oa/fos/file/abc'],
    ['https://cdn.example.org/a%20b.pdf', 'http://10.0.0.1:8080', 'https://cdn.example.org/a%20b.pdf'],
    ['javascript:alert(1)', 'http://10.0.0.1:8080', null],
    ['data:text/html,<script>alert(1)</script>', 'http://10.0.0.1:8080', null],
    ['file:///etc/passwd', 'http://10.0.0.1:8080', null],
    ['   ', 'http://10.0.0.1:8080', null],
  ])('%s under %s is %s', (url, base, want) => {
    expect(resolveFileUrl(url, base)).toBe(want);
  });

  // The encoded filename* form is decoded when it can be. In the fourth row %ZZ is not a valid
  // escape, so the plain filename is used instead. A header without a name gives an empty string.
  it.each([
    [`attachment; filename*=UTF-8''%E5%90%88%E5%90%8C.pdf`, '合同.pdf'],
    ['attachment; filename="report 1.xlsx"', 'report 1.xlsx'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    [`attachment; filename*=UTF-8''%E5%90%88%ZZ; filename="fallback.pdf"`, 'fallback.pdf'],
    ['inline', ''],
  ])('Content-Disposition %s names %s', (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });
});

describe('downloading', () => {
  it.each([200, 201, 204, 299])('HTTP %i is the file', async (status) => {
    const { files, fetched } = setup(async () =>
      reply({ status, headers: { 'content-type': 'application/pdf; charset=x' } }),
    );
    const file = await files.download('/fos/file/abc12345', { name: '病假条.pdf' });
    expect(fetched[0].url).toBe('http://10.0.0.1:8080/fos/file/abc12345');
    expect(fetched[0].init?.credentials).toBe('include');
    // The type is cut at the semicolon, dropping the charset, and the size is the byte count of
    // the default chunk.
    expect(file).toMatchObject({ name: '病假条.pdf', type: 'application/pdf', size: 4 });
  });

  it.each([301, 304, 401, 404, 500, 503])('HTTP %i is a failure, and its page is not handed on', async (status) => {
    const { files } = setup(async () =>
      reply({ status, headers: { 'content-type': 'text/html' }, chunks: ['<h1>err</h1>'] }),
    );
    // Success is turned into a string, so a download that wrongly resolves fails the instance
    // check below instead of passing unnoticed.
    const out = await files.download('/fos/file/abc12345').then(
      () => 'handed on',
      (err: unknown) => err,
    );
    expect(out).toBeInstanceOf(FileFailure);
    expect(out).toMatchObject({ kind: 'download', status });
  });

  it('a transport failure, a bad address and a time-out are download failures', async () => {
    const refused = setup(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(refused.files.download('/a')).rejects.toMatchObject({ kind: 'download' });

    const nothing = setup(async () => reply({ status: 200 }));
    await expect(nothing.files.download('javascript:alert(1)')).rejects.toMatchObject({ kind: 'download' });
    // An address that cannot be resolved is refused before any request goes out.
    expect(nothing.fetched).toHaveLength(0);

    // This fetch never settles on its own; it rejects only when its signal aborts. The test
    // therefore ends only if the time-out really aborts the request.
    const hanging = setup(
      (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    await expect(hanging.files.download('/slow', { timeout: 5 })).rejects.toMatchObject({ kind: 'download' });
  });

  it('reports progress as the body arrives', async () => {
    const { files } = setup(async () =>
      reply({ status: 200, headers: { 'content-length': '6' }, chunks: ['abc', 'def'] }),
    );
    const seen: [number, number | null][] = [];
    const file = await files.download('/f', { onProgress: (p) => seen.push([p.loaded, p.total]) });
    // A first report of 0 comes before any bytes, then one follows each 3-byte chunk. The total of
    // 6 is taken from content-length.
    expect(seen).toEqual([
      [0, 6],
      [3, 6],
      [6, 6],
    ]);
    expect(file.size).toBe(6);
  });

  it('names the file from the reply, else the given name, else the address', async () => {
    // The reply's name wins even though the caller gave one. Without that header the caller's name
    // is used, and without either the last part of the address, percent-decoded.
    const named = setup(async () =>
      reply({ status: 200, headers: { 'content-disposition': `attachment; filename*=UTF-8''%E5%90%88%E5%90%8C.pdf` } }),
    );
    expect((await named.files.download('/fos/file/x', { name: '别名.pdf' })).name).toBe('合同.pdf');
    const plain = setup(async () => reply({ status: 200 }));
    expect((await plain.files.download('/fos/file/x', { name: '别名.pdf' })).name).toBe('别名.pdf');
    expect((await plain.files.download('/fos/file/%E5%9B%BE.png')).name).toBe('图.png');
  });
});

describe('keeping and opening', () => {
  // Fakes the two ways a file can leave the app: opened collects viewer windows, handed collects
  // clicks on a download link. Each created anchor is a copy with its own click, so it records the
  // href and name set on that copy.
  function viewer(windowOpens: boolean) {
    const opened: string[] = [];
    const handed: { href: string; download: string }[] = [];
    const anchor = { href: '', download: '', rel: '', style: {} as Record<string, string>, click() {}, remove() {} };
    const doc = {
      createElement: () => {
        const a = { ...anchor };
        a.click = () => handed.push({ href: a.href, download: a.download });
        return a;
      },
      body: { appendChild: () => undefined },
    } as unknown as Document;
    // The opener starts as an object, so finding null later proves that open cleared it.
    const win = { opener: {} as unknown };
    const { files } = setup(async () => reply({ status: 200 }), {
      document: doc,
      open: (url) => {
        opened.push(url);
        // Browsers return null from window.open when a pop-up is blocked, which is what the last
        // row of the table relies on.
        return windowOpens ? (win as unknown as Window) : null;
      },
      createObjectURL: () => 'blob:app/1',
      revokeObjectURL: () => undefined,
    });
    return { files, opened, handed, win };
  }

  // The columns are the type, whether a window can open, whether one is tried, and whether the
  // file is handed over. The last row has both: the viewer is tried, gets no window, and the
  // download takes over.
  it.each([
    ['application/pdf', true, true, false],
    ['image/png', true, true, false],
    ['text/plain', true, true, false],
    // Opened from an object address these would run in the app's origin: handed to the system.
    ['text/html', true, false, true],
    ['image/svg+xml', true, false, true],
    ['application/msword', true, false, true],
    ['', true, false, true],
    // A blocked viewer window: the system's download takes the file.
    ['application/pdf', false, true, true],
  ])('a "%s" file, window opens: %s: viewed %s, handed over %s', async (type, windowOpens, viewed, handedOver) => {
    const { files, opened, handed, win } = viewer(windowOpens);
    const saved = await files.save({ name: '合同.pdf', type, size: 1, data: new Blob(['x']) });
    expect(saved).toMatchObject({ name: '合同.pdf', type, path: 'blob:app/1' });
    // The source Blob has no type of its own, so the saved data must have been given the file's
    // declared type.
    expect(saved.data.type).toBe(type);
    await files.open(saved);
    expect(opened).toEqual(viewed ? ['blob:app/1'] : []);
    expect(handed).toEqual(handedOver ? [{ href: 'blob:app/1', download: '合同.pdf' }] : []);
    if (viewed && windowOpens) expect(win.opener).toBeNull();
  });

  it('a keeping that fails is a save failure', async () => {
    const { files } = setup(async () => reply({ status: 200 }), {
      createObjectURL: () => {
        throw new Error('quota');
      },
    });
    await expect(files.save({ name: 'a', type: '', size: 1, data: new Blob(['x']) })).rejects.toMatchObject({
      kind: 'save',
    });
  });
});
