import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Lets transitions that are under way end (a dialog fading in is not a contrast fault), for at most a second;
 * endless ones (spinners) are not waited for.
 */
const ANIMATIONS_SETTLED = `Promise.race([
  Promise.all(document.getAnimations()
    .filter((a) => { const t = a.effect && a.effect.getComputedTiming(); return t && t.iterations !== Infinity; })
    .map((a) => a.finished.catch(() => undefined))),
  new Promise((r) => setTimeout(r, 1000)),
])`;

/** Runs axe-core on the page as it is now and returns the serious and critical findings. */
export async function seriousFindings(page: Page): Promise<A11yFinding[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // Evaluated over the DevTools protocol, which the page's script policy does not govern.
  if (!loaded) await page.evaluate(axeSource);
  await page.evaluate(ANIMATIONS_SETTLED);
  // axe refuses a second run while one is under way; the journey's own checks and the automatic pass of
  // every screen may meet in one page, so runs queue up in the page.
  const violations = (await page.evaluate(`(window.__axeQueue = (window.__axeQueue || Promise.resolve())
      .catch(() => undefined)
      .then(() => window.axe.run(document, { resultTypes: ['violations'] })))
    .then((r) => r.violations.map((v) => ({
      rule: v.id, impact: v.impact || '', help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => {
        const why = (n.any[0] && n.any[0].message) || (n.all[0] && n.all[0].message) || '';
        return n.target.join(' ') + (why ? ' [' + why + ']' : '');
      }),
    })))`)) as A11yFinding[];
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails with the rule and the elements when axe-core finds a serious or critical fault. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await seriousFindings(page);
  const lines = found.map((f) => `${f.impact} ${f.rule} (${f.help}): ${f.targets.join(', ')}`);
  expect(lines, `accessibility faults on ${where}`).toEqual([]);
}

/**
 * Checks the screen on top once no toast stands over it (a toast is a request's passing notice, not part
 * of the screen) and no popup is half-way through its transition (its colours would be judged mid-fade).
 */
export async function expectScreenAccessible(page: Page, where: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  await expectAccessible(page, where);
}

/** One screen's faults, for the message of a failed journey. */
export function describeFindings(where: string, found: A11yFinding[]): string[] {
  return found.map((f) => `${where}: ${f.impact} ${f.rule} (${f.help}): ${f.targets.join(', ')}`);
}

/**
 * Runs in every page of a journey and keeps, in the page, which screen is on top:
 * - the screen on top that has not been checked yet carries `data-a11y-due`, set as soon as it is on top, so a
 *   locator handler of the test checks it before the journey's next action or look (a fast journey cannot get
 *   past a screen unchecked);
 * - once a screen has settled (its code arrived, nothing changed for a moment) it is also reported through the
 *   binding, so a screen the journey only waits on is checked too;
 * - `__a11ySettled()` waits for that quiet moment (at most a few seconds) and answers the screen on top, for
 *   the handler, for a page about to close and for the end of a test; for the handler it answers nothing while
 *   a toast or notification shows, and `__a11yPassingShown()` lets the handler stop holding the journey up
 *   when one appears while axe runs (the check goes on beside the journey).
 * The consent dialog counts as a screen of its own.
 */
export const SCREEN_WATCH = `(() => {
  if (window.__a11yWatching) return;
  window.__a11yWatching = true;
  const checked = (window.__a11yChecked = new Set());
  let reported = '';
  let timer = 0;
  let changedAt = performance.now();
  const top = () => {
    const consent = document.querySelector('.consent');
    if (consent) return { route: 'consent', el: consent };
    const all = document.querySelectorAll('section.screen[data-route]');
    for (let i = all.length - 1; i >= 0; i--) {
      const s = all[i];
      if (s.getClientRects().length > 0) {
        return s.getAttribute('data-load') === 'loading' ? { route: '', el: null } : { route: s.getAttribute('data-route'), el: s };
      }
    }
    return { route: '', el: null };
  };
  const topScreen = window.__a11yTop = () => top().route;
  const markDue = () => {
    const now = top();
    for (const el of document.querySelectorAll('[data-a11y-due]')) if (el !== now.el) el.removeAttribute('data-a11y-due');
    if (now.el && !checked.has(now.route) && !now.el.hasAttribute('data-a11y-due')) now.el.setAttribute('data-a11y-due', '');
  };
  const check = () => {
    timer = 0;
    const now = topScreen();
    if (!now || now === reported) return;
    reported = now;
    if (typeof window.__a11yScreen === 'function') window.__a11yScreen(now);
  };
  window.__a11yMarkChecked = (route) => {
    checked.add(route);
    for (const el of document.querySelectorAll('[data-a11y-due]')) el.removeAttribute('data-a11y-due');
    markDue();
  };
  // A toast or a notification is a passing notice the journey may be waiting to read: while one shows, the
  // journey is not held up (the screen is checked at a later step, or when the page closes).
  const passing = window.__a11yPassing = () =>
    [...document.querySelectorAll('.van-toast, .van-notify')].some((el) => el.getClientRects().length > 0);
  window.__a11ySettled = (limitMs, yieldToPassing, quietMs = 400) => new Promise((resolve) => {
    const started = performance.now();
    const wait = () => {
      const t = performance.now();
      if (yieldToPassing && passing()) resolve('');
      else if (t - changedAt >= quietMs || t - started >= limitMs) resolve(topScreen());
      else setTimeout(wait, 50);
    };
    wait();
  });
  window.__a11yPassingShown = (limitMs) => new Promise((resolve) => {
    const started = performance.now();
    const wait = () => {
      if (passing() || performance.now() - started >= limitMs) resolve(true);
      else setTimeout(wait, 50);
    };
    wait();
  });
  const start = () => {
    new MutationObserver(() => {
      changedAt = performance.now();
      markDue();
      if (timer) clearTimeout(timer);
      timer = setTimeout(check, 400);
    }).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'data-load'] });
    markDue();
    timer = setTimeout(check, 400);
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})()`;
