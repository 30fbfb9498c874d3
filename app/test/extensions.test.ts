/*
 * Checks how the two kinds of extension are decided: service ones by a reply fetched on the first
 * question after a sign-in, client ones by the build setting alone. hasExtension answers for both
 * at once, with false for a service id whose reply has not come yet. The store is module-wide, so
 * resets inside a test stand for a sign-out and the afterEach restores the start state. The last
 * two groups hold the id lists against the service's contract and the README.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { EXTENSION_IDS, type ExtensionId as ContractExtensionId } from '../../contract/extensions';
import { flushPromises } from '@vue/test-utils';
import { computed } from 'vue';
import {
  CLIENT_EXTENSIONS,
  clientExtensions,
  hasExtension,
  loadExtensions,
  parseClientExtensions,
  resetExtensions,
  setClientExtensionsForTest,
  type ServiceExtensionId,
} from '@/store/extensions';
import { createTestPlatform, fakeService } from './platform';

// A reset forgets the service's answer but keeps the client choice, so the second call is needed
// too.
afterEach(() => {
  resetExtensions();
  setClientExtensionsForTest('all');
});

/**
 * Gives an unwanted request or a late answer time to show before a test asserts that nothing
 * happened.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 5));
  await flushPromises();
};

describe('service extensions', () => {
  it('offers what the service announces, and a computed follows the announcement', async () => {
    const p = createTestPlatform();
    fakeService({ '/api/app/extensions': { code: 0, msg: '', data: { extensions: ['withdraw', 'urge'] } } });
    // A computed runs only when read, so creating it asks nothing yet.
    const withdraw = computed(() => hasExtension('withdraw'));
    // The first question asks the service; the computed follows once it has answered.
    expect(withdraw.value).toBe(false);
    await vi.waitFor(() => expect(withdraw.value).toBe(true));
    expect(hasExtension('urge')).toBe(true);
    expect(hasExtension('taskSearch')).toBe(false);
    expect(p.ui.toasts).toEqual([]);
  });

  // undefined leaves the route out of the fake service. In the third row extensions is a string,
  // and 'withdraw'.includes('withdraw') is true, so a reader that did not check for a list would
  // switch the extension on.
  it.each([
    ['an organisation service without the operation', undefined],
    ['a refusal', { code: -1, msg: '用户没有登录', data: null }],
    ['a reply of the wrong shape', { code: 0, msg: '', data: { extensions: 'withdraw' } }],
    ['a proxy error page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('announces nothing after %s, quietly', async (_name, reply) => {
    const p = createTestPlatform();
    fakeService(reply === undefined ? {} : { '/api/app/extensions': reply });
    await loadExtensions();
    expect(hasExtension('withdraw')).toBe(false);
    await settle();
    // Nothing said and nobody sent to the sign-in screen: the probe is the caller's business.
    expect(p.ui.toasts).toEqual([]);
    expect(p.screens.state.generation).toBe(0);
  });

  it('asks once per sign-in, and again after the next one', async () => {
    createTestPlatform();
    const service = fakeService({ '/api/app/extensions': { code: 0, msg: '', data: { extensions: ['urge'] } } });
    // Two questions before the answer has come must share one request, which the count of 1 below
    // proves.
    hasExtension('urge');
    hasExtension('withdraw');
    await vi.waitFor(() => expect(hasExtension('urge')).toBe(true));
    hasExtension('urge');
    await settle();
    expect(service.calls('/api/app/extensions')).toHaveLength(1);
    resetExtensions();
    // The old answer is gone at once, and this question itself starts the second request.
    expect(hasExtension('urge')).toBe(false);
    await vi.waitFor(() => expect(hasExtension('urge')).toBe(true));
    expect(service.calls('/api/app/extensions')).toHaveLength(2);
  });

  it('drops an answer that a sign-out overtook', async () => {
    createTestPlatform();
    fakeService({ '/api/app/extensions': { code: 0, msg: '', data: { extensions: ['withdraw'] } } }, 20);
    // Not awaited yet: the reset must run while the request is open, so that the answer arrives
    // for a sign-in that has ended.
    const loading = loadExtensions();
    resetExtensions();
    await loading;
    expect(hasExtension('withdraw')).toBe(false);
  });
});

describe('client extensions', () => {
  const every = [...CLIENT_EXTENSIONS];

  // Unset, blank and ALL give everything; none gives nothing. Unknown names are left out of the
  // ids but handed back, so a typo can be reported. In the spaced list the empty item is dropped
  // without counting as unknown.
  it.each([
    ['unset', undefined, every, []],
    ['empty', ' ', every, []],
    ['all', 'ALL', every, []],
    ['none', 'none', [], []],
    ['a list, spaces and empty items ignored', ' darkMode, ,drafts ', ['darkMode', 'drafts'], []],
    ['a list with a typo', 'darkMode,draft', ['darkMode'], ['draft']],
    ['a service id, which the build cannot choose', 'withdraw', [], ['withdraw']],
  ])('reads the build setting %s', (_name, value, ids, unknown) => {
    const parsed = parseClientExtensions(value);
    // Order is not promised, so both sides are sorted, as copies: sorting in place would reorder
    // the shared list.
    expect([...parsed.ids].sort()).toEqual([...ids].sort());
    expect(parsed.unknown).toEqual(unknown);
  });

  it('answers from the build alone, never asking the service', async () => {
    createTestPlatform();
    const service = fakeService({ '/api/app/extensions': { code: 0, msg: '', data: { extensions: ['drafts'] } } });
    setClientExtensionsForTest(['darkMode']);
    expect(hasExtension('darkMode')).toBe(true);
    await settle();
    expect(service.calls('/api/app/extensions')).toHaveLength(0);
    // A service announcing a client id's name turns nothing on.
    hasExtension('withdraw');
    await settle();
    expect(hasExtension('drafts')).toBe(false);
    expect(clientExtensions()).toEqual(['darkMode']);
  });

  it("keeps the build's choice across sign-ins, and every improvement in the default build", () => {
    expect(clientExtensions()).toEqual(every);
    setClientExtensionsForTest('none');
    resetExtensions();
    expect(clientExtensions()).toEqual([]);
    setClientExtensionsForTest('all');
    resetExtensions();
    expect(every.every((id) => hasExtension(id as (typeof CLIENT_EXTENSIONS)[number]))).toBe(true);
  });
});

describe('the extension ids', () => {
  it('are the service’s own list on the client, and no client improvement takes one of them', () => {
    // Compares types only: a difference shows up in type checking, not when the test runs.
    expectTypeOf<ServiceExtensionId>().toEqualTypeOf<ContractExtensionId>();
    const service: readonly string[] = EXTENSION_IDS;
    // Both kinds are asked for by name through hasExtension, so a shared name would be ambiguous.
    expect([...CLIENT_EXTENSIONS].filter((id) => service.includes(id))).toEqual([]);
  });
});

describe("the README's table of extensions", () => {
  it('has a row for every id, service and client', () => {
    const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8');
    // Takes table rows that begin with an id in backticks and have a cell reading just service or
    // client. Ids are read from the first cell alone, index 1 since the line starts with a bar;
    // that cell may hold several.
    const listed = new Set(
      readme
        .split('\n')
        .filter((line) => /^\| `\w+`.*\| (service|client) \|/.test(line))
        .flatMap((line) => [...line.split('|')[1].matchAll(/`(\w+)`/g)].map((m) => m[1])),
    );
    const ids: string[] = [...EXTENSION_IDS, ...CLIENT_EXTENSIONS];
    // Checked both ways: an id without a row, then a row whose id does not exist.
    expect(ids.filter((id) => !listed.has(id))).toEqual([]);
    expect([...listed].filter((id) => !ids.includes(id))).toEqual([]);
  });
});
