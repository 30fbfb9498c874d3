/*
 * Checks how the approval screen adds a further approver to a task, before or after the current
 * one, and what it then offers. Each test mounts the screen through open with a set of extensions
 * and canned replies, acts on the real document, and lets the fake clock run with settle. The
 * platform p is rebuilt for each test and holds the screen stack and the toasts that the
 * assertions read. Phonebook choices are simulated by pick, which calls the operation the screen
 * registered on its entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Approval from '@/pages/work/task/submit.vue';
import type { ScreenEntry } from '@/platform/screens';
import { setExtensionsForTest, type ExtensionId } from '@/store/extensions';
import { createTestPlatform, fakeService, mountScreen, ok, type TestPlatform } from './platform';

let p: TestPlatform;
const mounted: VueWrapper[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform({ stored: { baseUrl: 'http://oa.test' } });
  // The stack under the approval screen is work tab, to-do list, detail. Leaving past the detail
  // can only be told from a single step back because both lower screens are present.
  p.screens.switchTab('pages/index/work');
  p.screens.navigateTo('pages/work/task/toDoTask');
  p.screens.navigateTo('pages/work/task/detail', { uid: 't-9' });
});
afterEach(() => {
  // splice(0) hands over the wrappers and empties the array in one go, so the next test does not
  // unmount them a second time.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  setExtensionsForTest([]);
  document.body.innerHTML = '';
});
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
const buttons = () => [...document.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '');
/**
 * Compares the whole trimmed text, so looking for 加签 does not find 确定加签. A missing button gives
 * undefined, which the tests use to show that an action is not offered.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
const NOBODY = { added: '', by: '', after: null };

/**
 * The extensions are set before mounting, since the screen asks its questions as it opens.
 * Responders are spread last, so a test can replace a default such as the NOBODY reply.
 */
async function open(extensions: ExtensionId[], responders: Record<string, unknown> = {}) {
  setExtensionsForTest(extensions);
  const svc = fakeService({
    '/api/proc/dictTasklist': ok({ total: 0, list: [] }),
    '/api/proc/addApprover/info': ok(NOBODY),
    ...responders,
  } as never);
  const { wrapper, entry } = mountScreen(
    p,
    Approval,
    'pages/work/task/submit',
    { item: JSON.stringify({ uid: 't-9', refFormId: 'wf-car' }) },
    { attachTo: document.body },
  );
  mounted.push(wrapper);
  await settle();
  return { svc, wrapper, entry };
}
const pick = (entry: ScreenEntry, id: string, uid: string, name: string) =>
  (entry.ops.getValue as (v: { id: string; uid: string; name: string }) => void)({ id, uid, name });

describe('加签 on the approval screen', () => {
  it('before: adds the person picked and leaves past the detail, the task having gone to them', async () => {
    const { svc, entry } = await open(['addApprover'], { '/api/proc/addApprover': ok(null, '已加签王磊') });
    button('加签')?.click();
    await settle();
    // Confirming with nobody chosen gives only a toast; the form stays open and the same button
    // works once a person is picked.
    button('确定加签')?.click();
    expect(p.ui.toasts.at(-1)).toBe('请选择加签人');
    pick(entry, 'addApprover', 'u-wangwu', '王磊');
    await settle();
    // The pick for 加签 is not the chain's handler.
    expect(document.querySelector('.adding')?.textContent).toContain('王磊');
    button('确定加签')?.click();
    await settle();
    expect(svc.calls('/api/proc/addApprover')[0]?.form).toEqual({
      taskId: 't-9',
      handler: { handlerId: 'u-wangwu', handlerName: '王磊' },
      position: 'before',
      opinion: '',
    });
    expect(p.ui.toasts.at(-1)).toBe('加签成功');
    // The screen leaves after a delay, so the short default wait is not enough. Landing on the
    // to-do list means both the approval screen and the detail were closed.
    await settle(600);
    expect(p.screens.current()?.route).toBe('pages/work/task/toDoTask');
  });

  it('after: the task stays to be decided, saying who decides next, and 加签 is not offered twice', async () => {
    const { svc, entry } = await open(['addApprover'], { '/api/proc/addApprover': ok(null, '已加签王磊') });
    button('加签')?.click();
    await settle();
    pick(entry, 'addApprover', 'u-wangwu', '王磊');
    const after = [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((r) =>
      r.textContent?.includes('后加签'),
    );
    after?.click();
    await settle();
    button('确定加签')?.click();
    await settle(600);
    expect(svc.calls('/api/proc/addApprover')[0]?.form).toMatchObject({ position: 'after' });
    expect(p.screens.current()?.route).toBe('pages/work/task/submit');
    expect(document.body.textContent).toContain('已后加签王磊：您办理后先交王磊审批');
    expect(button('加签')).toBeUndefined();
    // The adder still chooses where it goes after that.
    expect(buttons()).toEqual(expect.arrayContaining(['提交', '办结', '退回', '驳回']));
    // The person added does not count as the handler: 提交 still demands one.
    button('提交')?.click();
    expect(p.ui.toasts.at(-1)).toBe('请选择处理人');
  });

  it('after, along a flow: the chain is asked again and shows the person added, marked', async () => {
    const person = (name: string, extra: Record<string, string> = {}) => ({
      handlerId: `u-${name}`,
      handlerName: name,
      state: '',
      time: '',
      ...extra,
    });
    // The chain responder reads this flag at each call. The first request, on opening, lists 刘伟
    // alone; the one after the adding lists 李娜 as well.
    let added = false;
    const { svc, entry } = await open(['addApprover', 'approvalFlows'], {
      '/api/proc/addApprover': () => {
        added = true;
        return ok(null, '已加签李娜');
      },
      '/api/proc/flow/chain': () =>
        ok({
          starter: { handlerId: 'u-zs', handlerName: '张晓峰' },
          steps: [
            {
              name: '部门主管',
              mode: '或签',
              state: '进行中',
              note: '',
              people: added
                ? [person('刘伟', { state: '审批中' }), person('李娜', { added: '后加签' })]
                : [person('刘伟', { state: '审批中' })],
            },
          ],
        }),
    });
    expect(document.querySelectorAll('.flow__added')).toHaveLength(0);
    button('加签')?.click();
    await settle();
    pick(entry, 'addApprover', 'u-李娜', '李娜');
    [...document.querySelectorAll<HTMLElement>('[role="radio"]')]
      .find((r) => r.textContent?.includes('后加签'))
      ?.click();
    await settle();
    button('确定加签')?.click();
    await settle(20);
    // One request came from opening the screen and one from the adding. A count of 1 would mean
    // the chain shown is stale.
    expect(svc.calls('/api/proc/flow/chain')).toHaveLength(2);
    expect([...document.querySelectorAll('.flow__person')].map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '刘伟审批中',
      '李娜后加签',
    ]);
    expect([...document.querySelectorAll('.approve__bar button')].map((b) => b.textContent?.trim())).toEqual([
      '同意',
      '退回',
      '驳回',
    ]);
  });

  it('a person added agrees or rejects: no handler, no 转交, no 加签', async () => {
    const { svc } = await open(['addApprover', 'transfer'], {
      '/api/proc/addApprover/info': ok({ added: '前加签', by: '李娜', after: null }),
      '/api/proc/process': ok(null, '提交成功'),
    });
    expect(document.body.textContent).toContain('李娜请您加签审批（前加签），您同意后交回李娜');
    expect(document.body.textContent).not.toContain('处理人');
    // Both extensions are on here, so 转交 and 加签 are missing because the info reply names an adder,
    // not because the service lacks them.
    const bar = [...document.querySelectorAll('.approve__bar button')].map((b) => b.textContent?.trim());
    expect(bar).toEqual(['同意', '驳回']);
    button('同意')?.click();
    await settle();
    expect(svc.calls('/api/proc/process')[0]?.form).toMatchObject({ taskId: 't-9', opinion: '' });
    expect(p.ui.toasts.at(-1)).toBe('审批成功');
  });

  it('is neither offered nor asked by a service without it', async () => {
    const { svc } = await open([]);
    expect(button('加签')).toBeUndefined();
    // Without the extension the info request must not go out at all, even though open registers a
    // reply for it.
    expect(svc.calls('/api/proc/addApprover/info')).toHaveLength(0);
    expect(buttons()).toEqual(expect.arrayContaining(['提交', '办结', '退回', '驳回']));
  });
});
