/*
 * Tests both directions of talk with an upload page. A table feeds raw values to the parser, then
 * a bridge built on the test window gets message events from several origins, and last a stub page
 * window records what is posted to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBridge, parseUploadPageMessage } from '@/platform/bridge';

const OWN = 'https://oa.example.org';

describe('upload page messages', () => {
  // The shape must match exactly: a missing path, a path that is a number or one extra key turns a
  // message down, as does a valid one wrapped in an array or left as JSON text. A refusal is null,
  // not an exception.
  it.each([
    [{ type: 'success', name: 'a.pdf', path: '/uploadimage/a.pdf' }, true],
    [{ type: 'fail', name: 'a.pdf', errMsg: '文件过大' }, true],
    [{ type: 'cancel' }, true],
    [{ type: 'success', name: 'a.pdf' }, false],
    [{ type: 'success', name: 'a.pdf', path: 42 }, false],
    [{ type: 'success', name: 'a.pdf', path: '/x', extra: 1 }, false],
    [{ type: 'fail', name: 'a.pdf', errMsg: null }, false],
    [{ type: 'cancel', name: 'x' }, false],
    [{ type: 'init', funcId: 'x', token: 'y' }, false],
    [{ type: 'SUCCESS', name: 'a', path: '/a' }, false],
    [[{ type: 'cancel' }], false],
    ['{"type":"cancel"}', false],
    [null, false],
  ])('%j accepted: %s', (data, accepted) => {
    const parsed = parseUploadPageMessage(data);
    if (accepted) expect(parsed).toEqual(data);
    else expect(parsed).toBeNull();
  });

  it('hears only its own origin, and stops when asked', () => {
    const bridge = createWebBridge(window, OWN);
    const heard = vi.fn();
    const stop = bridge.onUploadPageMessage(heard);
    const send = (data: unknown, origin: string) => window.dispatchEvent(new MessageEvent('message', { data, origin }));

    send({ type: 'cancel' }, 'https://evil.example.com');
    // This origin begins with the whole text of OWN, so a comparison by prefix would let it
    // through.
    send({ type: 'success', name: 'a', path: '/a' }, 'https://oa.example.org.evil.com');
    // The origin is right here, so only the check of the shape can keep the message out.
    send({ type: 'success', name: 'a', path: '/a', admin: true }, OWN);
    expect(heard).not.toHaveBeenCalled();

    send({ type: 'success', name: 'a', path: '/a' }, OWN);
    expect(heard).toHaveBeenCalledWith({ type: 'success', name: 'a', path: '/a' });

    stop();
    send({ type: 'cancel' }, OWN);
    // The count stays at the one call made before stop().
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('hands the page its settings only towards its own origin', () => {
    const page = { postMessage: vi.fn() } as unknown as Window;
    createWebBridge(window, OWN).configureUploadPage(page, { funcId: OWN, token: 't0k' });
    // The second argument is the target origin: the browser delivers the token only if the window
    // holds a page of that origin at that moment.
    expect(page.postMessage).toHaveBeenCalledWith({ type: 'init', funcId: OWN, token: 't0k' }, OWN);
  });
});
