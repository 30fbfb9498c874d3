/*
 * Checks what reads and writes do once the network is gone, by running one sequence with
 * variations: fetch a page while online, cut the network, post again. The posts go through the
 * shared request client, while the fake network and the in-memory store created per test let the
 * assertions see what was kept. A post that succeeds offline must have been answered from a kept
 * copy, because the transport rejects everything by then. The map of screens showing kept content
 * is module state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestPlatform, fakeService, flush, ok, postUnchecked } from './platform';
import { createFakeNetwork } from '@/platform/network';
import { createMemoryOfflineStore } from '@/platform/offline-store';
import { post, setTransport } from '@/utils/request';
import { clearStored } from '@/utils/keys';
import { setClientExtensionsForTest } from '@/store/extensions';
import { shownOffline, watchNetwork } from '@/utils/offline';
import type { Transport } from '@/utils/http';

const TODO = '/api/proc/page/wfRuTaskList';
const page = { list: [{ taskId: 't1', procName: '请假申请' }], total: 1 };

/**
 * Both fakes are installed before the first post and returned, so a test can switch the network
 * and count the entries. The navigation gives the platform a current screen, whose key the offline
 * mark is recorded under.
 */
function setUp(memberUid = 'm-zhang') {
  const p = createTestPlatform({ stored: { session: { memberUid } } });
  const network = createFakeNetwork(true);
  const offline = createMemoryOfflineStore();
  p.network = network;
  p.offline = offline;
  p.screens.navigateTo('pages/work/task/toDoTask');
  return { p, network, offline };
}

/** The network is gone: every request fails in the transport, as a browser offline does. */
function goOffline(network: ReturnType<typeof createFakeNetwork>) {
  // The flag and the transport change together: code that asks about the network and code that
  // simply sends must see the same outage.
  network.set(false);
  const down: Transport = () => Promise.reject({ errMsg: 'request:fail Network Error' });
  setTransport(down);
}

let stopWatching: (() => void) | undefined;
// Extensions, the network watcher and the offline marks outlive a test. The watcher is optional
// because a single test starts one.
afterEach(() => {
  setClientExtensionsForTest('all');
  stopWatching?.();
  stopWatching = undefined;
  shownOffline.value = new Map();
});

describe('offline reading', () => {
  it('shows the last fetched to-do page without a network, marks the screen, and says nothing else', async () => {
    const { p, network } = setUp();
    fakeService({ [TODO]: ok(page) });
    await post(TODO, { pageNum: 1, pageSize: 10 });
    // Lets the pending promises settle, so that the copy is in the store before the network goes.
    await flushPromises();
    goOffline(network);
    const res = await post(TODO, { pageNum: 1, pageSize: 10 });
    expect(res.data).toEqual(page);
    expect(p.ui.toasts).toEqual([]);
    // One mark, under the current screen's key: the map says which screens show kept content.
    expect([...shownOffline.value.keys()]).toEqual([p.screens.current()?.key]);
  });

  // The first row differs from the fetched request in its page number alone. Kept copies are keyed
  // by their parameters, so a copy of page 1 does not answer for page 2.
  it.each([
    ['a page never fetched', TODO, { pageNum: 2, pageSize: 10 }],
    ['a decision', '/api/proc/process', { taskId: 't1', operation: '提交' }],
    ['anything not kept', '/api/org/getDeptTreeByParentId', { parentId: '' }],
  ])('refuses %s offline with a clear toast, and keeps nothing to send later', async (_label, url, body) => {
    const { p, network, offline } = setUp();
    fakeService({ [TODO]: ok(page) });
    await post(TODO, { pageNum: 1, pageSize: 10 });
    await flushPromises();
    // Counted after the online fetch, so an equal count at the end proves that the refused request
    // was not queued.
    const kept = offline.entries.size;
    goOffline(network);
    await expect(postUnchecked(url, body)).rejects.toBeTruthy();
    expect(p.ui.toasts).toEqual(['网络连接异常，请联网后再试']);
    expect(offline.entries.size).toBe(kept);
  });

  it('the common client keeps nothing: offline it fails as without a network, with its own words', async () => {
    setClientExtensionsForTest('none');
    const { p, network, offline } = setUp();
    fakeService({ [TODO]: ok(page) });
    await post(TODO, { pageNum: 1, pageSize: 10 });
    await flushPromises();
    expect(offline.entries.size).toBe(0);
    goOffline(network);
    await expect(post(TODO, { pageNum: 1, pageSize: 10 })).rejects.toBeTruthy();
    expect(p.ui.toasts).toEqual(['连接异常，请检查网络配置']);
    expect(shownOffline.value.size).toBe(0);
  });

  it("never hands one member's copy to another, and is wiped with the stored keys", async () => {
    const { p, network, offline } = setUp('m-zhang');
    fakeService({ [TODO]: ok(page) });
    await post(TODO, { pageNum: 1, pageSize: 10 });
    await flushPromises();
    expect(offline.entries.size).toBe(1);
    // Nothing in a kept copy is a secret: the keys name the member and the operation, the bodies are replies.
    expect([...offline.entries.keys()][0]).toBe(`m-zhang|${TODO}|pageNum=1&pageSize=10`);
    // The session changes while the first member's copy is still in the store. The identical
    // request now looks under another member's key, finds nothing and must fail.
    p.storage.set('session', { memberUid: 'm-li' });
    goOffline(network);
    await expect(post(TODO, { pageNum: 1, pageSize: 10 })).rejects.toBeTruthy();
    clearStored();
    await flushPromises();
    expect(offline.entries.size).toBe(0);
  });

  it('draws the screens that showed kept content anew when the network is back', async () => {
    const { p, network } = setUp();
    // Started before the outage, so that the watcher sees the network both go and return.
    stopWatching = watchNetwork();
    fakeService({ [TODO]: ok(page) });
    await post(TODO, { pageNum: 1, pageSize: 10 });
    await flushPromises();
    goOffline(network);
    await post(TODO, { pageNum: 1, pageSize: 10 });
    const screen = p.screens.current();
    // Showing kept content does not redraw the screen by itself; the count goes from 0 to 1 when
    // the network returns.
    expect(screen?.revision).toBe(0);
    network.set(true);
    await flush();
    expect(screen?.revision).toBe(1);
    expect(shownOffline.value.size).toBe(0);
  });
});
