/*
 * Runs the upload page's own HTML and script in the test DOM and watches what it sends to the
 * service and to its host window. `loadPage` sets address, markup and script, `choose` imitates
 * picking files, and `posted` and `alerts` collect what comes out. `fetch` is stubbed per test
 * before files are chosen.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `resolve` returns the path without a trailing slash, so one is added for the names appended
 * below.
 */
const dir = resolve(import.meta.dirname, '../public/hybrid/html') + '/';
const html = readFileSync(dir + 'uploadFile.html', 'utf8');
const script = readFileSync(dir + 'uploadFile.js', 'utf8');
const FUNC = location.origin;

let posted: unknown[];
let alerts: string[];

/** Loads the page as the embedded web view would, at an address with these query parameters. */
function loadPage(query: string) {
  // The order matters: the address and the elements must be in place before the script runs.
  // `replaceState` changes the address without loading anything.
  history.replaceState(null, '', `/hybrid/html/uploadFile.html${query}`);
  // Takes the markup after `<body>`, whose six characters are skipped, up to the first script tag.
  // Scripts inserted through `innerHTML` do not run, so the code is executed separately below.
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'));
  new Function(script)();
}

function choose(...files: File[]) {
  const input = document.getElementById('file') as HTMLInputElement;
  // A plain array cannot be assigned to a file input's `files`, so the property is redefined on
  // the element. `configurable` allows a second choice on the same page.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * A string is sent as it is, which allows a body that is not JSON. `status` is the HTTP status and
 * independent of the `code` inside the body.
 */
const reply = (body: unknown, status = 200) =>
  Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
const file = (name: string) => new File(['x'], name, { type: 'application/pdf' });
/**
 * Waits in real time, so a test with fake timers has to advance the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  posted = [];
  alerts = [];
  // In a window that is not framed, `window.parent` is the window itself. Only the message is
  // recorded, not the target origin.
  vi.spyOn(window.parent, 'postMessage').mockImplementation((m: unknown) => void posted.push(m));
  window.alert = (t?: unknown) => void alerts.push(String(t));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('upload page', () => {
  it('sends each file as "file" with the bearer token to the given root', async () => {
    const fetch = vi.fn(() => reply({ code: 200, data: { url: 'https://files.example.com/u/a.pdf' } }));
    vi.stubGlobal('fetch', fetch);
    loadPage(`?funcId=${FUNC}&token=abc.def`);
    choose(file('a.pdf'));
    await settle();
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${FUNC}/fos/upload`);
    expect(init.method).toBe('POST');
    // The comparison is exact, so a Content-Type header would fail: with FormData the browser has
    // to set it itself, including the multipart boundary.
    expect(init.headers).toEqual({ Authorization: 'Bearer abc.def' });
    expect((init.body as FormData).get('file')).toBeInstanceOf(File);
    expect(posted).toEqual([{ name: 'a.pdf', path: 'https://files.example.com/u/a.pdf', type: 'success' }]);
  });

  it.each([
    ['http://127.0.0.1:8080/uploadimage/2026/a.pdf', '/uploadimage/2026/a.pdf'],
    ['http://127.0.0.1/uploadimage/a.pdf', '/uploadimage/a.pdf'],
    ['//127.0.0.1:8080/uploadimage/a.pdf', '/uploadimage/a.pdf'],
    ['http://127.0.0.10/uploadimage/a.pdf', 'http://127.0.0.10/uploadimage/a.pdf'],
    ['http://127.0.0.1:8080/files/a.pdf', 'http://127.0.0.1:8080/files/a.pdf'],
    ['https://oa.example.com/uploadimage/a.pdf', 'https://oa.example.com/uploadimage/a.pdf'],
    ['/uploadimage/a.pdf', '/uploadimage/a.pdf'],
  ])('posts %s as %s', async (stored, path) => {
    vi.stubGlobal('fetch', () => reply({ code: 200, data: { url: stored } }));
    loadPage(`?funcId=${FUNC}&token=t`);
    choose(file('a.pdf'));
    await settle();
    expect(posted).toEqual([{ name: 'a.pdf', path, type: 'success' }]);
  });

  it('posts a refusal with the service message', async () => {
    // The refusal travels in the body's `code` under HTTP status 200, so it is reported to the
    // host and not alerted.
    vi.stubGlobal('fetch', () => reply({ code: 500, msg: '文件过大' }));
    loadPage(`?funcId=${FUNC}&token=t`);
    choose(file('big.pdf'));
    await settle();
    expect(posted).toEqual([{ name: 'big.pdf', errMsg: '文件过大', type: 'fail' }]);
    expect(alerts).toEqual([]);
  });

  // A 502 counts as failure although its body looks like a success, and so does code 200 without a
  // `url`.
  it.each([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => reply({ code: 200, data: { url: '/a' } }, 502)],
    ['a reply that is not JSON', () => reply('<html>oops</html>')],
    ['a success without address', () => reply({ code: 200, data: {} })],
  ])('alerts and posts nothing after %s', async (_name, answer) => {
    vi.stubGlobal('fetch', answer);
    loadPage(`?funcId=${FUNC}&token=t`);
    choose(file('a.pdf'));
    await settle();
    expect(posted).toEqual([]);
    expect(alerts).toEqual(['上传失败']);
    expect((document.getElementById('overlay') as HTMLElement).hidden).toBe(true);
  });

  it('uploads one file after the other behind the overlay', async () => {
    // Each started upload adds its resolver here, so the length tells how many requests have gone
    // out.
    const answers: ((r: Response) => void)[] = [];
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => answers.push(resolve)));
    loadPage(`?funcId=${FUNC}&token=t`);
    choose(file('a.pdf'), file('b.pdf'));
    await settle();
    const overlay = document.getElementById('overlay') as HTMLElement;
    // Two files were chosen, but the second request waits until the first is answered.
    expect(answers).toHaveLength(1);
    expect(overlay.hidden).toBe(false);
    answers[0]?.(new Response(JSON.stringify({ code: 200, data: { url: '/a' } })));
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]?.(new Response(JSON.stringify({ code: 200, data: { url: '/b' } })));
    await settle();
    expect(overlay.hidden).toBe(true);
    expect(posted.map((m) => (m as { path: string }).path)).toEqual(['/a', '/b']);
  });

  it('gives up a transfer that does not end within a minute and goes on with the next file', async () => {
    // Fake timers go in before the page loads, so the timeout it sets runs on the fake clock.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signals.push(init.signal as AbortSignal);
      if (signals.length === 2) return reply({ code: 200, data: { url: '/b' } });
      // Like a real `fetch`, this one stays pending and rejects only once its signal is aborted.
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    try {
      loadPage(`?funcId=${FUNC}&token=t`);
      choose(file('a.pdf'), file('b.pdf'));
      const overlay = document.getElementById('overlay') as HTMLElement;
      await vi.advanceTimersByTimeAsync(59_000);
      expect(overlay.hidden).toBe(false);
      expect(alerts).toEqual([]);
      // 59 s and 1 s make the full minute. The first file then fails, and the second is sent and
      // answered within the same step.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(alerts).toEqual(['上传失败']);
      expect(overlay.hidden).toBe(true);
      expect(posted).toEqual([{ name: 'b.pdf', path: '/b', type: 'success' }]);
      // The finished transfer's timer was cleared: nothing is aborted after the fact.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(signals[1]?.aborted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"取消" posts only the cancel record', () => {
    vi.stubGlobal('fetch', vi.fn());
    loadPage(`?funcId=${FUNC}&token=t`);
    (document.getElementById('cancel') as HTMLButtonElement).click();
    expect(posted).toEqual([{ type: 'cancel' }]);
  });

  it('takes its settings from its own-origin host when the address carries none', async () => {
    const fetch = vi.fn(() => reply({ code: 200, data: { url: '/a' } }));
    vi.stubGlobal('fetch', fetch);
    loadPage('');
    // Imitates the host's settings message; the sender window is the same each time, and only
    // origin and token vary.
    const init = (origin: string, token: string) =>
      window.dispatchEvent(
        new MessageEvent('message', { origin, source: window.parent, data: { type: 'init', funcId: FUNC, token } }),
      );
    // A message from a foreign origin must leave the page without settings, so the upload below
    // ends in the alert before any request.
    init('https://evil.example.com', 'stolen');
    choose(file('a.pdf'));
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(alerts).toEqual(['上传失败']);

    // The same page then accepts its own origin without being reloaded.
    init(location.origin, 'from-host');
    choose(file('a.pdf'));
    await settle();
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].headers).toEqual({
      Authorization: 'Bearer from-host',
    });
  });
});
