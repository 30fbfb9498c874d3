/*
 * Checks that a task can be handed to another person from the approval screen, and that the action
 * is hidden when the service does not announce it. Tests mount the screen with open, act on the
 * document and advance the fake clock with settle. The platform p supplies the screen stack and
 * toasts, and is rebuilt before each test.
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
  p.screens.switchTab('pages/index/work');
  p.screens.navigateTo('pages/work/task/toDoTask');
  p.screens.navigateTo('pages/work/task/detail', { uid: 't-9' });
});
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  setExtensionsForTest([]);
  // The screens are attached to the real body and the buttons are searched there, so leftovers
  // would be found by the next test.
  document.body.innerHTML = '';
});
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

async function open(extensions: ExtensionId[], responders: Record<string, unknown> = {}) {
  setExtensionsForTest(extensions);
  const svc = fakeService({ '/api/proc/dictTasklist': ok({ total: 0, list: [] }), ...responders } as never);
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

describe('转交 on the approval screen', () => {
  it('hands the task on to the person picked, with the reason, and leaves past the detail', async () => {
    const { svc, entry } = await open(['transfer'], { '/api/proc/transfer': ok(null, '已转交给王磊') });
    button('转交')?.click();
    await settle();
    // The checks come in order, person first and reason second. Each refused tap leaves the form
    // open, so one test can walk through both toasts and then succeed.
    button('确定转交')?.click();
    expect(p.ui.toasts.at(-1)).toBe('请选择转交给谁');
    button('请选择')?.click();
    pick(entry, 'transfer', 'u-wangwu', '王磊');
    await settle();
    // The pick for 转交 is not the chain's handler.
    expect(document.body.textContent).toContain('王磊');
    button('确定转交')?.click();
    expect(p.ui.toasts.at(-1)).toBe('请输入转交原因');
    const reason = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入转交原因"]')!;
    reason.value = '我出差了';
    // Setting value by script raises no event, so the input event has to be sent for the screen to
    // take up the reason.
    reason.dispatchEvent(new Event('input'));
    await settle();
    button('确定转交')?.click();
    await settle();
    expect(svc.calls('/api/proc/transfer')[0]?.form).toEqual({
      taskId: 't-9',
      handler: { handlerId: 'u-wangwu', handlerName: '王磊' },
      opinion: '我出差了',
    });
    expect(p.ui.toasts.at(-1)).toBe('转交成功');
    // Leaving is delayed. The to-do list on top shows that the detail was closed as well.
    await settle(600);
    expect(p.screens.current()?.route).toBe('pages/work/task/toDoTask');
  });

  it('is not offered by a service without it', async () => {
    await open([]);
    expect(button('转交')).toBeUndefined();
  });
});
