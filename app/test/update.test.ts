/*
 * Exercises the update screen from the offer through download and installation to the restart,
 * including refusals and failures. `setup` replaces the runtime's download, install, open and
 * restart functions, and the test itself decides when a download reports, ends or fails. The
 * screen gets its offer as a JSON string in the `updata_info` parameter, which `info` builds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import UpdateScreen from '@/pages/app-update/index.vue';
import type { UpdateProgress } from '@/platform/runtime';
import { UpdateFailure } from '@/platform/web-update';
import { createTestPlatform, flush, mountScreen } from './platform';

const ROUTE = 'pages/appUpdata/index';
/**
 * `extra` is spread last, so a case overrides just the field it is about, such as `force` or
 * `now_url`.
 */
const info = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    version: '4.2.0',
    now_url: 'https://d.example/k-4.2.0.apk',
    force: 0,
    note: '新增门户；修复问题',
    ...extra,
  });

/**
 * Mounts the screen on top of the work screen, so that going back has somewhere to land. An
 * undefined `param` leaves the key out altogether.
 */
function setup(param: string | undefined) {
  const p = createTestPlatform();
  p.screens.navigateTo('pages/index/work');
  const alerts = vi.spyOn(p.ui, 'alert');
  const restart = vi.fn();
  const opened: string[] = [];
  // Empty until the screen starts a download, so a test must click the button before it calls any
  // of these. Each new download replaces them.
  const progress: { report?: (x: UpdateProgress) => void; finish?: () => void; fail?: (e: Error) => void } = {};
  p.runtime.restart = restart;
  p.runtime.openURL = (u) => void opened.push(u);
  // The promise stays open until the test calls `finish` or `fail`, which lets it look at the
  // screen in mid-download.
  p.runtime.downloadUpdate = (url, onProgress) =>
    new Promise((resolve, reject) => {
      progress.report = onProgress;
      progress.finish = () => resolve({ url });
      progress.fail = reject;
    });
  const install = vi.fn(async () => undefined);
  p.runtime.installUpdate = install;
  const { wrapper, entry } = mountScreen(p, UpdateScreen, ROUTE, param === undefined ? {} : { updata_info: param });
  // Both lookups run anew on each call, because the button and the icon go away and come back as
  // the state changes.
  const button = () => wrapper.findAll('button').find((b) => b.text() === '立即升级');
  const closeIcon = () => wrapper.find('[aria-label="关闭"]');
  return { p, wrapper, entry, alerts, restart, opened, progress, install, button, closeIcon };
}

describe('update screen', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the version and the notes one per line, with a close icon for an optional update', () => {
    const { wrapper, button, closeIcon } = setup(info());
    expect(wrapper.find('[role="dialog"] h2').text()).toBe('发现新版本V4.2.0');
    expect(wrapper.findAll('li').map((l) => l.text())).toEqual(['新增门户', '修复问题']);
    expect(button()).toBeDefined();
    expect(closeIcon().exists()).toBe(true);
  });

  // The number 1, the string `1` and the number 2 all count as forced; the optional cases here use
  // 0.
  it.each([1, '1', 2])('has no close icon for a forced update (force %j)', (force) => {
    const { closeIcon } = setup(info({ force }));
    expect(closeIcon().exists()).toBe(false);
  });

  it('dismisses an optional version with the close icon', async () => {
    const { p, closeIcon } = setup(info());
    await closeIcon().trigger('click');
    // The dismissed version number itself is stored, not a mere flag.
    expect(p.storage.get('update_ignore')).toBe('4.2.0');
    expect(p.screens.current()?.route).toBe('pages/index/work');
  });

  it.each([undefined, 'not json'])(
    'without a usable parameter (%j) says so and goes back after 500 ms',
    async (param) => {
      // Just these two timer functions are faked; everything else keeps running in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { p } = setup(param);
      expect(p.ui.toasts).toEqual(['参数出错']);
      // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
      await vi.advanceTimersByTimeAsync(499);
      expect(p.screens.current()?.route).toBe(ROUTE);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.screens.current()?.route).toBe('pages/index/work');
    },
  );

  it('downloads with a progress bar, installs and restarts after the alert', async () => {
    const { p, wrapper, alerts, restart, progress, install, button, closeIcon } = setup(info());
    await button()!.trigger('click');
    // The button may already be gone, hence `?.`; where it still stands, this click must not lead
    // to a second installation.
    await button()?.trigger('click');
    // An unknown size shows a bar without figure.
    progress.report!({ loaded: 0, total: null });
    await flush();
    expect(wrapper.find('.app-update__bar--unknown').exists()).toBe(true);
    // Even an optional update cannot be closed while it downloads.
    expect(closeIcon().exists()).toBe(false);
    progress.report!({ loaded: 1024 * 1024, total: 3 * 1024 * 1024 });
    await flush();
    // One of three MiB is 33.33%, and the M in the text below counts 1024 × 1024 bytes.
    expect(wrapper.find('.app-update__fill').attributes('style')).toContain('width: 33.33%');
    expect(wrapper.find('.app-update__progress').text()).toBe('下载进度:1.00M/3.00M');
    progress.finish!();
    await flush();
    expect(install).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveBeenCalledWith('更新完成,请重启APP！');
    expect(restart).toHaveBeenCalledTimes(1);
    expect(p.ui.loading).toBe(false);
  });

  it('returns to the offer when the download fails', async () => {
    const { p, progress, button, closeIcon } = setup(info());
    await button()!.trigger('click');
    progress.fail!(new UpdateFailure('download', 'http', 'HTTP 404', 404));
    await flush();
    // The toast is a fixed text; the HTTP status stays out of it.
    expect(p.ui.toasts).toEqual(['下载出错']);
    expect(button()).toBeDefined();
    expect(closeIcon().exists()).toBe(true);
  });

  it.each([
    ['optional', 0, true],
    ['forced', 1, false],
  ])('returns a failed install of an %s update to the offer', async (_label, force, closable) => {
    const { p, alerts, restart, progress, install, button, closeIcon } = setup(info({ force }));
    // Only the first call rejects. The second try falls through to the resolving function from
    // `setup`.
    install.mockRejectedValueOnce(new UpdateFailure('install', 'redundant', '新版本未能启用'));
    await button()!.trigger('click');
    progress.finish!();
    await flush();
    expect(alerts).toHaveBeenCalledWith('安装更新文件失败[redundant]：新版本未能启用');
    expect(restart).not.toHaveBeenCalled();
    expect(p.ui.loading).toBe(false);
    // A failed installation does not open a way out of a forced update: the icon returns only for
    // the optional one.
    expect(closeIcon().exists()).toBe(closable);
    // The offer stands again: a second try installs.
    await button()!.trigger('click');
    // This `finish` belongs to the second download, started by the click above.
    progress.finish!();
    await flush();
    expect(install).toHaveBeenCalledTimes(2);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'an https address is handed to the system',
      'https://d.example/store/k.zip',
      [],
      ['https://d.example/store/k.zip'],
    ],
    ['an http address is refused', 'http://d.example/k.zip', ['打开错误'], []],
    ['a javascript address is refused', 'javascript:alert(1)', ['打开错误'], []],
    ['no address is refused', '', ['打开错误'], []],
  ])('%s', async (_label, now_url, toasts, opened) => {
    const s = setup(info({ now_url }));
    await s.button()!.trigger('click');
    // The repeated click must add neither a second toast nor a second opened address.
    await s.button()!.trigger('click');
    expect(s.p.ui.toasts).toEqual(toasts);
    expect(s.opened).toEqual(opened);
    expect(s.install).not.toHaveBeenCalled();
  });
});
