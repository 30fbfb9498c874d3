/**
 * The look in every theme and text size: the dark theme from the system and from 设置, checked by axe on the
 * screens people use most; and text at twice the size over the thirteen forms and a task detail, where no
 * label, button or row may be cut (an element's content wider or taller than its box).
 */
import type { BrowserContext, Page } from '@playwright/test';
import { consentTitle, expect, openApp, signIn, signInScreen, tab, test, type RunningService } from '../fixtures.ts';
import { expectScreenAccessible } from '../a11y.ts';
import {
  back,
  button,
  expectDetail,
  expectScreen,
  listRows,
  openFromMine,
  people,
  pickPerson,
  startProcess,
  visibleText,
} from '../journeys.ts';
import { FORM_CASES, fillForm } from '../forms.ts';
import { drawStroke, tapUntil } from '../drawing.ts';

/** The page's background as the user sees it: dark when its luminance is low. */
async function pageIsDark(page: Page): Promise<boolean> {
  const rgb = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  // The three channels together must stay below 192. For example rgb(28, 29, 33) adds up to 90 and
  // is dark, while white adds up to 765. A channel that cannot be read counts as 255 and so leans
  // to light.
  return (r ?? 255) + (g ?? 255) + (b ?? 255) < 3 * 64;
}

/**
 * Opens a context whose system preference is dark. The caller owns it and has to close it.
 */
async function darkContext(browser: import('@playwright/test').Browser, service: RunningService) {
  return browser.newContext({ baseURL: service.baseURL, colorScheme: 'dark' });
}

/** Starts one leave application from the work tab, so that a detail exists to open. */
async function startLeave(page: Page): Promise<void> {
  const leave = FORM_CASES.find((f) => f.title === '请假申请');
  // Stops with a clear message if the case was renamed or removed, instead of failing later inside
  // fillForm.
  if (!leave) throw new Error('no leave form case');
  await fillForm(page, leave);
  await button(page, leave.button).tap();
  await expectScreen(page, '发起流程');
  await pickPerson(page, '处理人', people.wangwu, '发起流程');
  await startProcess(page);
}

test('in dark, the home, work, a form, a task detail and the messages pass axe', async ({ browser, service }) => {
  const context = await darkContext(browser, service);
  try {
    const page = await context.newPage();
    await signIn(page, people.zhangsan.login);
    // The colour is read once, without retrying, so the page has to be drawn already; signIn has
    // come back by then.
    expect(await pageIsDark(page), 'a phone in dark mode gets the dark theme').toBe(true);
    // The title bar keeps the brand blue in both themes.
    await tab(page, '工作').tap();
    await expectScreen(page, '工作');
    const bar = page.locator('.title-bar').filter({ visible: true }).first();
    await expect(bar).toHaveCSS('background-color', 'rgb(26, 115, 248)');
    await expectScreenAccessible(page, 'the work tab in dark');

    await tab(page, '首页').tap();
    await expect(visibleText(page, '待办任务').first()).toBeVisible();
    await expectScreenAccessible(page, 'the home tab in dark');

    // The list and the detail checked next need at least one application, so the test creates it
    // itself.
    await startLeave(page);
    await openFromMine(page, '我发起的');
    // The state badges have dark grounds of their own in dark.
    await expect(listRows(page, '请假申请').first()).toBeVisible();
    await expectScreenAccessible(page, 'the initiated list in dark');
    await listRows(page, '请假申请').first().tap();
    await expectDetail(page, '请假申请');
    await expectScreenAccessible(page, 'a task detail in dark');
    // Two steps back: from the detail to the list, and from the list to the tab it was opened
    // from, where the tab bar can be tapped again.
    await back(page);
    await back(page);

    await tab(page, '工作').tap();
    await visibleText(page, '报销申请').first().tap();
    await expectScreen(page, '报销申请');
    await expectScreenAccessible(page, 'a form in dark');
    await back(page);

    await tab(page, '消息').tap();
    await expect(page.getByRole('tab', { name: '未阅' }).first()).toBeVisible();
    await expectScreenAccessible(page, 'the messages tab in dark');
  } finally {
    // Closing in finally releases the context when a check fails halfway as well.
    await context.close();
  }
});

test('in dark, the consent dialog, sign-in, the portal, a news item, clock-in with its map, the calendar, the phonebook and the signature pad pass axe', async ({
  browser,
  service,
}) => {
  // The position and its permission are granted before the page exists, so that clocking in gets a
  // location without a browser prompt.
  const context = await browser.newContext({
    baseURL: service.baseURL,
    colorScheme: 'dark',
    geolocation: { latitude: 30.2713, longitude: 120.1556 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    // The bare address is loaded here so that the consent dialog is still open for its check; it
    // is then accepted by hand.
    await page.goto('/');
    await expect(page.getByText(consentTitle, { exact: true })).toBeVisible();
    await expectScreenAccessible(page, 'the consent dialog in dark');
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(signInScreen(page)).toBeVisible();
    await expectScreenAccessible(page, 'the sign-in screen in dark');
    await button(page, '立即注册').tap();
    await expectScreen(page, '注册');
    await expectScreenAccessible(page, 'registration in dark');
    await back(page);
    // A member with the clock right: the tile of one without it explains instead of opening the screen.
    await signIn(page, people.lisi.login);

    await tab(page, '门户').tap();
    await expectScreenAccessible(page, 'the portal in dark');
    await tab(page, '工作').tap();
    await page.locator('[data-entry="clockIn"]').filter({ visible: true }).first().tap();
    await expectScreen(page, '考勤打卡');
    await expect(page.locator('[data-test="clock-status"]').filter({ visible: true })).toBeVisible();
    await expectScreenAccessible(page, 'clock-in and its map in dark');
    await back(page);

    await tab(page, '首页').tap();
    await page.locator('.home__tile').filter({ visible: true, hasText: '考勤统计' }).tap();
    await expectScreen(page, '考勤统计');
    await expect(page.locator('[data-test="calendar-grid"]').filter({ visible: true })).toBeVisible();
    await expectScreenAccessible(page, 'the attendance calendar in dark');
    await back(page);

    await tab(page, '门户').tap();
    await page.locator('.news-row').filter({ visible: true }).first().tap();
    await expect(page.locator('[data-route="pages/message/newsDetail"]')).toBeVisible();
    await expectScreenAccessible(page, 'a news item in dark');
    await back(page);

    await tab(page, '首页').tap();
    await visibleText(page, '通讯录').first().tap();
    await expectScreen(page, '通讯录');
    await expectScreenAccessible(page, 'the phonebook in dark');
    await back(page);

    await tab(page, '我的').tap();
    await expectScreenAccessible(page, 'the mine tab in dark');
    await visibleText(page, '设置').first().tap();
    await expectScreen(page, '设置');
    await visibleText(page, '个人签名').tap();
    await expectScreen(page, '个人签名');
    // The pad is the card's dark and its ink light, so a stroke reads on it.
    const pad = page.locator('canvas.sigin__canvas').filter({ visible: true });
    await expect(pad).toHaveCSS('color', 'rgb(244, 244, 245)');
    await expect(pad).toHaveCSS('background-color', 'rgb(28, 29, 33)');
    await expectScreenAccessible(page, 'the signature pad in dark');
    // The picture sent is black ink on white whatever the theme, so that it prints.
    await drawStroke(page, 'canvas.sigin__canvas', [0.2, 0.3], [0.6, 0.7]);
    // Stays empty until the listener below has seen the request, which is how the repeated tap
    // knows that it may stop.
    let sign = '';
    page.on('request', (r) => {
      // The body is form-encoded, so URLSearchParams decodes the field before the picture is used
      // as an image source.
      if (r.url().endsWith('/api/user/updateSign')) sign = new URLSearchParams(r.postData() ?? '').get('sign') ?? '';
    });
    // Each attempt gives the request one second to fill `sign`.
    await tapUntil(button(page, '提交签名'), () => expect.poll(() => sign, { timeout: 1000 }).not.toBe(''));
    const picture = await page.evaluate(async (url: string) => {
      const img = new Image();
      img.src = url;
      // Without waiting for the decoding, the natural size could still be zero and the canvas
      // would have no pixels to read.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d');
      // An empty corner cannot equal the white pixel expected below, so a missing drawing context
      // fails the test and does not pass unnoticed.
      if (!ctx) return { corner: [] as number[], dark: 0 };
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. Opaque black (0, 0, 0, 255) is
      // counted; white is not, as its red is 255, and transparent black is not, as its alpha is 0.
      for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 80 && (data[i + 3] ?? 0) > 200) dark++;
      return { corner: [...data.slice(0, 4)], dark };
    }, sign);
    // The first pixel must be white and opaque. A transparent ground would have an alpha of 0 and
    // fail, even though it can look white on a light page.
    expect(picture.corner, 'the paper is white').toEqual([255, 255, 255, 255]);
    expect(picture.dark, 'the ink is dark').toBeGreaterThan(20);
  } finally {
    await context.close();
  }
});

test('深色模式 in 设置 pins a theme on this device and 跟随系统 gives it back to the system', async ({
  browser,
  service,
}) => {
  const context = await darkContext(browser, service);
  try {
    const page = await context.newPage();
    await signIn(page, people.lisi.login);
    // Picks a theme from the sheet behind the cell, with 设置 on top. It waits until the sheet has
    // gone, so that the next reading or tap does not meet it half closed.
    const choose = async (choice: '跟随系统' | '浅色' | '深色') => {
      await page.locator('.van-cell').filter({ hasText: '深色模式' }).filter({ visible: true }).tap();
      await page.getByRole('button', { name: choice, exact: true }).tap();
      await expect(page.locator('.van-action-sheet').filter({ visible: true })).toHaveCount(0);
    };
    await tab(page, '我的').tap();
    await visibleText(page, '设置').first().tap();
    await expectScreen(page, '设置');
    await expect(page.locator('.van-cell').filter({ hasText: '深色模式' })).toContainText('跟随系统');

    await choose('浅色');
    // The context still prefers dark, so a light page can only come from the choice made here.
    expect(await pageIsDark(page), '浅色 wins over the system').toBe(false);
    await expectScreenAccessible(page, '设置 in light on a dark phone');
    // Remembered: a reload starts light before anything is drawn.
    await page.reload();
    // The home tab has to be drawn before the single reading of the colour below.
    await expect(tab(page, '首页')).toBeVisible();
    expect(await pageIsDark(page)).toBe(false);

    await tab(page, '我的').tap();
    await visibleText(page, '设置').first().tap();
    await expect(page.locator('.van-cell').filter({ hasText: '深色模式' })).toContainText('浅色');
    await choose('跟随系统');
    expect(await pageIsDark(page), 'the system is dark again').toBe(true);
    // Changes the system preference under the running page, with no reload, so the page has to
    // react to the change itself.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await pageIsDark(page), 'and the page follows it as it changes').toBe(false);
  } finally {
    await context.close();
  }
});

/**
 * The elements of the screen on top whose text does not fit: content wider than the box (cut or running into a
 * neighbour), or taller than a box that clips it. Scrolling areas are left out: they scroll by design.
 */
async function overflowingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // offsetParent is also null for an element with fixed position, so the display check keeps
    // such a screen in the list.
    const screens = [...document.querySelectorAll<HTMLElement>('section.screen')].filter(
      (s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none',
    );
    // The last screen in document order is taken as the one on top.
    const top = screens[screens.length - 1];
    // A text in the result makes the caller's comparison with an empty list fail, so a page
    // without a screen does not count as one where everything fits.
    if (!top) return ['no screen'];
    const out: string[] = [];
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('svg, [aria-hidden="true"]')) continue;
      // Only text directly inside the element counts. For a div around a span with text, the span
      // is looked at and the div is passed over, which keeps one long text from being reported for
      // every ancestor.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
      const isControl = el.matches('button, label, input, textarea, .van-cell__title, .van-field__label');
      if (!ownText && !isControl) continue;
      const style = getComputedStyle(el);
      // An inline element reports a clientWidth of 0, so comparing its content with its box would
      // say nothing.
      if (style.display === 'inline' || el.clientWidth === 0) continue;
      if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      // One pixel of tolerance absorbs rounding: content of 101 in a box of 100 passes, 102 is
      // reported.
      const wide = el.scrollWidth > el.clientWidth + 1;
      const clipsY = style.overflowY !== 'visible' || style.overflow === 'hidden';
      // Height matters only where the box clips; elsewhere the text that runs over the lower edge
      // is still drawn.
      const tall = clipsY && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall) {
        const name = (el.textContent ?? '').trim().slice(0, 20);
        // An entry reads like `label.field__label "请假原因" wide`; an element that is both too wide
        // and too tall is reported as wide.
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${wide ? 'wide' : 'tall'}`);
      }
    }
    // A label of one word (no space or punctuation to break at) is drawn on one line: never split inside.
    for (const label of top.querySelectorAll<HTMLElement>('.van-field__label, .field__label')) {
      const text = (label.textContent ?? '').trim();
      if (text === '' || /[\s/、，,（）()]/.test(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(label);
      // The range gives a rectangle for each piece of drawn text, and the distinct tops count the
      // lines. Rounding joins pieces on one line: tops of 40.2 and 40.4 are one line, while 40 and
      // 64 are two.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size > 1) out.push(`label "${text}" broken inside a word`);
    }
    return out;
  });
}

async function textSizeContext(browser: import('@playwright/test').Browser, service: RunningService, size: string) {
  const context = await browser.newContext({ baseURL: service.baseURL });
  // The phone's larger text: the root size raised, as the browser's text zoom or the native shell sets it.
  await context.addInitScript((rootSize: string) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = rootSize;
    });
  }, size);
  return context;
}

// The round at 100% is the baseline: text reported in both rounds is cut at the normal size
// already, and text reported only at 200% is cut by the enlargement. With the browser's usual root
// size of 16px, the second round makes 1rem 32px.
for (const size of ['100%', '200%'])
  test.describe(`text at ${size}`, () => {
    // The tests of one size share this signed-in page, so each has to leave it where the tab bar
    // can be tapped.
    let context: BrowserContext;
    let page: Page;

    test.beforeAll(async ({ browser, service }) => {
      context = await textSizeContext(browser, service, size);
      page = await context.newPage();
      await signIn(page, people.sunli.login);
    });
    test.afterAll(async () => {
      // The context is undefined if beforeAll failed before creating it, and afterAll runs even
      // then.
      await context?.close();
    });

    for (const form of FORM_CASES) {
      test(`${form.title}: every label, field and button fits`, async () => {
        await tab(page, '工作').tap();
        await visibleText(page, form.entry).first().tap();
        await expectScreen(page, form.title);
        await expect(button(page, form.button)).toBeVisible();
        expect(await overflowingText(page), `text cut on ${form.title}`).toEqual([]);
        // Returns to the work tab, from which the next form is opened.
        await back(page);
      });
    }

    test('the sign-in screen and 设置: every label and button fits', async ({ browser, service }) => {
      // The shared page is signed in already and would not show the sign-in screen, so a context
      // with empty storage is opened at the same text size.
      const fresh = await textSizeContext(browser, service, size);
      try {
        const first = await fresh.newPage();
        await openApp(first);
        await expect(signInScreen(first)).toBeVisible();
        expect(await overflowingText(first), 'text cut on the sign-in screen').toEqual([]);
      } finally {
        await fresh.close();
      }
      await tab(page, '我的').tap();
      await visibleText(page, '设置').first().tap();
      await expectScreen(page, '设置');
      expect(await overflowingText(page), 'text cut on 设置').toEqual([]);
      await back(page);
    });

    test('考勤统计: the punch table of the day stays inside its card', async () => {
      await tab(page, '首页').tap();
      await page.locator('.home__tile').filter({ visible: true, hasText: '考勤统计' }).tap();
      await expectScreen(page, '考勤统计');
      const table = page.locator('.calendar__table').filter({ visible: true });
      await expect(table.getByText('上午上班')).toBeVisible();
      // Both boxes are measured together so that they describe the same layout.
      const [card, box] = await Promise.all([
        page.locator('.calendar__detail').filter({ visible: true }).boundingBox(),
        table.boundingBox(),
      ]);
      // Compares the right edges, with one pixel for rounding: a card at x 16 and 358 wide ends at
      // 374, so the table may reach 375. If either box is missing the expression is not true and
      // the check fails.
      expect(box && card && box.x + box.width <= card.x + card.width + 1, 'the table runs past its card').toBe(true);
      expect(await overflowingText(page), 'text cut on 考勤统计').toEqual([]);
      await back(page);
    });

    test('the task detail and the tabs: every row fits', async () => {
      // Filling in the form at this text size also gives the list and the detail a row to measure.
      await startLeave(page);
      await openFromMine(page, '我发起的');
      expect(await overflowingText(page), 'text cut on 我发起的').toEqual([]);
      await listRows(page, '请假申请').first().tap();
      await expectDetail(page, '请假申请');
      expect(await overflowingText(page), 'text cut on the detail').toEqual([]);
      await back(page);
      await back(page);
      for (const name of ['首页', '门户', '工作', '消息', '我的'] as const) {
        await tab(page, name).tap();
        // overflowingText measures once and does not retry, so the tab has to be selected before
        // it looks at the screen on top.
        await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
        expect(await overflowingText(page), `text cut on the ${name} tab`).toEqual([]);
      }
    });
  });
