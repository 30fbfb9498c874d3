/*
 * Drives the consent dialog through its buttons and links and checks which of two outcomes, agree
 * or quit, it emits. The dialog has two steps: a first refusal leads to a reminder, and only a
 * second one quits. The document links open an in-dialog reader, or behave as ordinary web links
 * once the settings hold an outside address. The settings object and the mounted wrapper are
 * shared by the tests and put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ConsentDialog from '@/components/ConsentDialog.vue';
import { settings } from '@/settings';

/**
 * Copied when the module loads, before a test can change the shared settings object.
 */
const defaults = { termsUrl: settings.termsUrl, privacyUrl: settings.privacyUrl };
let wrapper: VueWrapper | undefined;

// The settings are one object for the whole module, so an address left in place would turn the
// reader links of later tests into web links. Unmounting takes the dialog out of document.body,
// where open() attached it.
afterEach(() => {
  Object.assign(settings, defaults);
  wrapper?.unmount();
  wrapper = undefined;
});

function open() {
  wrapper = mount(ConsentDialog, { attachTo: document.body });
  const w = wrapper;
  // The label must match exactly, as '同意' is also part of '暂不同意' and '同意并继续'. Throwing names the
  // missing label instead of failing later on undefined.
  const button = (text: string) => {
    const b = w.findAll('button').find((x) => x.text() === text);
    if (!b) throw new Error(`no button ${text}`);
    return b;
  };
  const link = (text: string) => {
    const a = w.findAll('.consent__text a').find((x) => x.text() === text);
    if (!a) throw new Error(`no link ${text}`);
    return a;
  };
  return { w, button, link };
}

describe('first-launch consent', () => {
  it('asks first, naming what is collected, with both links', () => {
    const { w } = open();
    expect(w.find('.consent__title').text()).toBe('服务条款和隐私政策');
    const text = w.find('.consent__text').text();
    expect(text).toContain('设备标识信息和操作日志');
    expect(w.findAll('.consent__text a').map((a) => a.text())).toEqual(['《服务条款》', '《隐私政策》']);
    expect(w.findAll('.consent__buttons button').map((b) => b.text())).toEqual(['暂不同意', '同意']);
  });

  it.each([
    ['agreeing at once', ['同意'], 'agree'],
    ['agreeing after the reminder', ['暂不同意', '同意并继续'], 'agree'],
    ['refusing twice', ['暂不同意', '退出应用'], 'quit'],
  ])('%s', async (_label, taps, event) => {
    const { w, button } = open();
    // Each button is looked up just before its tap, because the reminder's buttons appear only
    // after the first refusal has been rendered.
    for (const t of taps) await button(t).trigger('click');
    expect(Object.keys(w.emitted())).toContain(event);
    // The opposite event must be absent as well, so one run cannot report both outcomes.
    expect(w.emitted(event === 'agree' ? 'quit' : 'agree')).toBeUndefined();
  });

  it('the reminder is indented by two ideographic spaces and names both documents', async () => {
    const { w, button } = open();
    await button('暂不同意').trigger('click');
    expect(w.find('.consent__title').text()).toBe('确认提示');
    // text() trims ideographic spaces too; read the raw text.
    const raw = w.find('.consent__text').element.textContent ?? '';
    // Only plain spaces and line breaks are stripped. The class \s also matches U+3000 and would
    // remove the very indent under test.
    expect(raw.replace(/^[ \n]+|[ \n]+$/g, '')).toBe(
      '\u3000\u3000进入应用前，你需先同意《服务条款》和《隐私政策》，否则将退出应用。',
    );
    expect(w.emitted('quit')).toBeUndefined();
  });

  it.each([
    ['《服务条款》', '服务条款', settings.operatorName],
    ['《隐私政策》', '隐私政策', '注销账号'],
  ])('%s can be read before agreeing and closed again', async (linkText, title, phrase) => {
    const { w, link } = open();
    await link(linkText).trigger('click');
    expect(w.find('.consent__reader .title-bar__title').text()).toBe(title);
    // The text's code is fetched on first use: on a loaded machine that outlasts waitFor's one second.
    await vi.waitFor(() => expect(w.find('.consent__doc').text()).toContain(phrase), { timeout: 10_000 });
    await w.find('.consent__reader button[aria-label="返回"]').trigger('click');
    expect(w.find('.consent__reader').exists()).toBe(false);
    expect(w.find('.consent__title').text()).toBe('服务条款和隐私政策');
    // Opening and closing a document must not count as consent; the dialog is back at its first
    // question.
    expect(w.emitted()).not.toHaveProperty('agree');
  });

  it("leaves the operator's own web page to the browser", async () => {
    settings.termsUrl = 'https://terms.invalid/terms.html';
    const { w, link } = open();
    // Starts undefined so that a listener that never ran fails the toBe(false) check below, rather
    // than passing as "not prevented".
    let prevented: boolean | undefined;
    const afterHandlers = (e: Event) => {
      prevented = e.defaultPrevented;
      e.preventDefault(); // keep the test document from navigating
    };
    // A click bubbles up to document after the dialog's own handlers have run, so defaultPrevented
    // shows here whether one of them stopped the link. This works only because the dialog is
    // attached to the document.
    document.addEventListener('click', afterHandlers);
    try {
      await link('《服务条款》').trigger('click');
    } finally {
      document.removeEventListener('click', afterHandlers);
    }
    expect(prevented).toBe(false);
    expect(w.find('.consent__reader').exists()).toBe(false);
    expect(link('《服务条款》').attributes()).toMatchObject({
      href: 'https://terms.invalid/terms.html',
      target: '_blank',
      rel: 'noopener',
    });
  });
});
