/*
 * Covers the news screens and the installed client that carries them. The first tests read seeded
 * news from the headline and the portal; the next one writes one markup payload after another into
 * a single news row and inspects what the detail makes of it. The last two deal with the service
 * worker: starting without a network, and moving to a higher published version. For the latter a
 * second client is built and swapped into the folder the service delivers, and the address of the
 * entry script tells which build is running.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  agreementBox,
  DEMO_PASSWORD,
  expect,
  expectToast,
  openApp,
  passwordField,
  signIn,
  signInButton,
  signInScreen,
  tab,
  test,
  usernameField,
} from '../fixtures.ts';
import { expectScreenAccessible } from '../a11y.ts';
import { back, button, expectScreen, visibleText } from '../journeys.ts';
import { repoRoot } from '../service.ts';
import { openDb } from '../../server/src/db.ts';
import { insertNews } from '../../server/src/data/news.ts';
import { publishVersion } from '../../server/src/data/releases.ts';

/**
 * Also pasted into scripts that run in the page, inside single-quoted strings there, so this
 * selector may contain double quotes but no single ones.
 */
const DETAIL = '[data-route="pages/message/newsDetail"]';

/** Axe looks at the screen itself, once the toasts of its loading have gone. */
/** The pictures of the detail's carousel and body have all arrived and been decoded. */
async function expectPicturesPainted(page: Page, atLeast: number): Promise<void> {
  // The script answers -1 as long as one picture is pending or broken, and otherwise the number of
  // pictures: with 3 of 4 loaded it is -1, with all of them 4. A detail without pictures answers
  // 0, so the minimum has to be at least 1 to demand any.
  await expect
    .poll(async () =>
      page.evaluate(`(() => {
        const imgs = [...document.querySelectorAll('${DETAIL} img')];
        return imgs.filter((i) => i.complete && i.naturalWidth > 0).length === imgs.length ? imgs.length : -1;
      })()`),
    )
    .toBeGreaterThanOrEqual(atLeast);
}

test('the home headline opens a news detail with its pictures and attachment', async ({ page }) => {
  await signIn(page, 'zhangsan');
  // The headline rolls through the latest news; the annual meeting is among them.
  const headline = page.locator('.home__headline-title', { hasText: '2026年度总结大会圆满召开' });
  // The title becomes visible only when its turn in the rotation comes, so the wait is longer than
  // usual.
  await expect(headline).toBeVisible({ timeout: 15_000 });
  await expectScreenAccessible(page, 'home tab');
  await headline.tap();
  await expectScreen(page, '详情');
  await expect(visibleText(page, '2026年度总结大会圆满召开')).toBeVisible();
  await expect(visibleText(page, /发表于2026-12-20/, false)).toBeVisible();
  // Two pictures in the body, both in the carousel; served by the service to a signed-in member.
  await expect(page.locator(`${DETAIL} .news-detail__body img`)).toHaveCount(2);
  await expect(page.locator(`${DETAIL} .news-detail__picture`)).toHaveCount(2);
  // Two in the body and the same number in the carousel make 4.
  await expectPicturesPainted(page, 4);
  await expectScreenAccessible(page, 'news detail');
  // A plain-text attachment is saved under its name and opened in a viewer of its own.
  const popup = page.waitForEvent('popup');
  // The wait for the popup already runs at this point, since the new window may open as soon as
  // the button is tapped.
  await button(page, '年会日程.txt').tap();
  await expectToast(page, '文件已保存：年会日程.txt');
  const viewer = await popup;
  // Polled, because a new window can report a blank address before it reaches its content.
  await expect.poll(() => viewer.url()).toMatch(/^blob:/);
  await viewer.close();
  await back(page);
  await expect(tab(page, '首页')).toBeVisible();
});

test('the portal lists news by category and switches between them', async ({ page }) => {
  await signIn(page, 'zhangsan');
  await tab(page, '门户').tap();
  const pictures = page.getByRole('tab', { name: '图片新闻' });
  await expect(pictures).toHaveAttribute('aria-selected', 'true');
  await expect(visibleText(page, '研发中心乔迁新办公区')).toBeVisible();
  await expectScreenAccessible(page, 'portal tab');
  await page.getByRole('tab', { name: '通知公告' }).tap();
  await expect(visibleText(page, '关于2027年元旦放假安排的通知')).toBeVisible();
  // The item of the previous category has to disappear, which shows that the list was replaced and
  // not extended.
  await expect(visibleText(page, '研发中心乔迁新办公区')).toHaveCount(0);
  await page.getByRole('tab', { name: '行业规范' }).tap();
  await visibleText(page, '软件服务质量行业规范解读').tap();
  await expectScreen(page, '详情');
  // No picture in the body and no cover: the category's own detail picture.
  await expectPicturesPainted(page, 1);
  await expect(visibleText(page, '行业规范要点.txt')).toBeVisible();
});

/** Well-known XSS payloads and mutation payloads; each would set window.__xss if anything of it ran. */
const PAYLOADS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '<IMG SRC=javascript:window.__xss=1>',
  '<svg onload="window.__xss=1"></svg>',
  '<svg><a xlink:href="javascript:window.__xss=1"><text x="1" y="10">x</text></a></svg>',
  '<a href="javascript:window.__xss=1">链接</a>',
  '<a href="JaVaScRiPt:window.__xss=1">链接</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.__xss=1">链接</a>',
  '<a href="jav&#x09;ascript:window.__xss=1">链接</a>',
  '<a href=" javascript:window.__xss=1">链接</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTwvc2NyaXB0Pg==">链接</a>',
  '<iframe src="javascript:window.__xss=1"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<object data="javascript:window.__xss=1"></object>',
  '<embed src="javascript:window.__xss=1">',
  '<body onload="window.__xss=1">',
  '<details open ontoggle="window.__xss=1"><summary>x</summary></details>',
  '<input autofocus onfocus="window.__xss=1">',
  '<form><button formaction="javascript:window.__xss=1">x</button></form>',
  '<video><source onerror="window.__xss=1"></video>',
  '<div style="background:url(javascript:window.__xss=1)">x</div>',
  '<base href="javascript:/">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">',
  '<scr<script>ipt>window.__xss=1</scr</script>ipt>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1"></style></mglyph></table></mtext></math>',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>"></noscript>',
  '<svg></p><style><a id="</style><img src=1 onerror=window.__xss=1>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__xss=1>',
  '<template><img src=x onerror="window.__xss=1"></template>',
  '<style>@import "javascript:window.__xss=1";</style><p>样式</p>',
];

/**
 * Runs in the page as text and answers null until the body is rendered. It collects event-handler
 * attributes, script or data addresses, elements a news body must not contain, and links outside
 * the allowed schemes. Whitespace and control characters are removed from a value before
 * comparing, so an address broken up by a tab or led by a space is still recognised. The
 * backslashes are doubled because the template literal consumes one level. The marker tells that
 * the surrounding text arrived, so an empty list of findings cannot come from an empty body.
 */
const probeScript = `(() => {
  const body = document.querySelector('${DETAIL} .news-detail__body');
  if (!body) return null;
  const bad = [];
  for (const el of body.querySelectorAll('*')) {
    for (const a of el.attributes) {
      const v = a.value.replace(/[\\u0000-\\u0020]/g, '').toLowerCase();
      if (a.name.toLowerCase().startsWith('on')) bad.push(el.tagName + ' ' + a.name);
      if (v.startsWith('javascript:') || v.startsWith('data:text')) bad.push(el.tagName + ' ' + a.name + '=' + a.value);
    }
    if (/^(SCRIPT|IFRAME|OBJECT|EMBED|BASE|META|FORM|STYLE|SVG|MATH|INPUT|BUTTON|TEMPLATE)$/i.test(el.tagName)) bad.push(el.tagName);
  }
  for (const a of body.querySelectorAll('a[href]')) {
    if (!/^(https?:|mailto:|tel:)/i.test(a.getAttribute('href'))) bad.push('A href=' + a.getAttribute('href'));
  }
  return { marker: body.textContent.includes('探针'), bad, xss: window.__xss === 1 };
})()`;

test.describe('news bodies', () => {
  // Without the page's script policy, a handler or address that survived sanitising would really run.
  test.use({ bypassCSP: true });

  test('render every well-known XSS payload inert', async ({ page, service }) => {
    // Every payload means opening the detail, waiting for its pictures and going back, so the time
    // grows with the list.
    test.setTimeout(180_000);
    const dialogs: string[] = [];
    // With a listener registered, Playwright leaves dialogs to it, and one left open would block
    // the page. Each is recorded first and then dismissed, and the record has to be empty at the
    // end.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Opens the database file of the running service from the test process, so that a body is
    // stored exactly as written here.
    const db = await openDb(path.join(service.dataDir, 'oa.db'), { demoPassword: DEMO_PASSWORD });
    try {
      // Category 5 is the one looked for under 知识中心 below; the two have to agree.
      insertNews(db, [
        {
          uid: 'news-xss-probe',
          orgId: 'org-valdrin',
          category: '5',
          title: '安全探针新闻',
          releaseTime: '2030-01-01 00:00:00',
          content: '<p>探针</p>',
        },
      ]);
      // The same row is rewritten for each payload. Its title stays the same, so the list on
      // screen can be used again without reloading, while the detail has to show the new body at
      // each opening.
      const setBody = db.prepare<[string]>("UPDATE news SET content = ? WHERE uid = 'news-xss-probe'");
      await signIn(page, 'zhangsan');
      await tab(page, '门户').tap();
      await page.getByRole('tab', { name: '知识中心' }).tap();
      for (const payload of PAYLOADS) {
        // The paragraph in front carries the marker, so the body is recognised even when nothing
        // of the payload remains.
        setBody.run(`<p>探针</p>${payload}<p>结尾</p>`);
        await visibleText(page, '安全探针新闻').tap();
        await expectScreen(page, '详情');
        // While the body is absent the probe gives null and this value is undefined, which keeps
        // the poll going.
        await expect
          .poll(() => page.evaluate(probeScript).then((r) => (r as { marker: boolean } | null)?.marker))
          .toBe(true);
        // Give a handler that survived its chance: the pictures of the body load or fail first.
        await page.evaluate(
          `Promise.all([...document.querySelectorAll('${DETAIL} img')].map((i) => i.decode().catch(() => 0)))`,
        );
        const result = (await page.evaluate(probeScript)) as { bad: string[]; xss: boolean };
        // The payload stands on both sides only so that a failure names it. The marker is part of
        // the compared object too, although the cast above does not mention it.
        expect({ payload, ...result }).toEqual({ payload, marker: true, bad: [], xss: false });
        await back(page);
      }
      expect(dialogs).toEqual([]);
    } finally {
      db.close();
    }
  });
});

test('the installed client starts offline from the shell its worker keeps', async ({ page, context }) => {
  await openApp(page);
  await expect(signInScreen(page)).toBeVisible();
  // Waits until a worker is active; going offline earlier could leave the reload with nothing to
  // load from. The registration cannot be passed back to the test, so the script returns true
  // instead.
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(signInScreen(page)).toBeVisible();
    // A service call still goes to the network, and fails as one: nothing of the service is kept.
    await usernameField(page).fill('zhangsan');
    await passwordField(page).fill(DEMO_PASSWORD);
    await agreementBox(page).check();
    await signInButton(page).tap();
    // The shell is available offline but signing in is not: the message about the connection shows
    // that the request was really attempted.
    await expectToast(page, /连接异常/);
  } finally {
    await context.setOffline(false);
  }
});

/** Builds the client once more as version `version` into a folder of its own. */
function buildClient(version: string, outDir: string): void {
  // The version code is the version without its dots, so 4.2.0 becomes 420. The call blocks until
  // the build ends, and a build that cannot start or runs out of time has a null status, which the
  // check below also treats as a failure.
  const result = spawnSync(
    'npx',
    ['vite', 'build', '-c', 'vite.pwa.config.ts', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: path.join(repoRoot, 'app'),
      env: { ...process.env, VITE_VERSION_NAME: version, VITE_VERSION_CODE: version.replace(/\D/g, '') },
      encoding: 'utf8',
      timeout: 240_000,
    },
  );
  if (result.status !== 0) throw new Error(`client ${version} build failed: ${result.stderr}`);
}

function deploy(from: string, to: string): void {
  // Empties the folder but keeps the folder itself, since the running service was given its path.
  // Clearing it first leaves no file of the old build behind.
  for (const entry of readdirSync(to)) rmSync(path.join(to, entry), { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
}

function restoreClientDir(value: string | undefined): void {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (value === undefined) delete process.env.OA_CLIENT_DIR;
  else process.env.OA_CLIENT_DIR = value;
}

/**
 * The address of the module script in index.html serves as the identity of a build; it is
 * undefined when no such tag is found.
 */
const entryScript = (dir: string) =>
  /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(path.join(dir, 'index.html'), 'utf8'))?.[1];

test('a higher published version is offered on the home tab, and installing it restarts into the new client', async ({
  page,
  freshService,
}) => {
  // Includes a complete client build besides the steps in the browser.
  test.setTimeout(240_000);
  const work = mkdtempSync(path.join(os.tmpdir(), 'kestrova-e2e-update-'));
  const served = path.join(work, 'served');
  const next = path.join(work, 'next');
  const before = process.env.OA_CLIENT_DIR;
  try {
    // Works on a copy, so that the later swap leaves app/dist as it was. That folder must already
    // hold a build when the test starts.
    cpSync(path.join(repoRoot, 'app', 'dist'), served, { recursive: true });
    buildClient('4.2.0', next);
    // With equal entry scripts, the checks below could not tell the old client from the new one.
    expect(entryScript(next)).not.toBe(entryScript(served));
    // Set only while the service starts and restored straight after, because process.env is shared
    // with everything else this test process starts.
    process.env.OA_CLIENT_DIR = served;
    const svc = await freshService();
    restoreClientDir(before);

    await openApp(page, svc.baseURL + '/');
    await usernameField(page).fill('zhangsan');
    await passwordField(page).fill(DEMO_PASSWORD);
    await agreementBox(page).check();
    await signInButton(page).tap();
    await expect(tab(page, '首页')).toBeVisible();
    // The installed client keeps its shell in its service worker.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');

    const db = await openDb(path.join(svc.dataDir, 'oa.db'), { demoPassword: DEMO_PASSWORD });
    try {
      publishVersion(db, {
        version: '4.2.0',
        url: 'https://download.kestrova.example/android/kestrova-4.2.0.apk',
        compel: 0,
        remarks: '新增门户新闻；应用更新更可靠',
      });
    } finally {
      db.close();
    }
    deploy(next, served);

    // The next start still runs the installed client, which finds the newer version.
    await page.reload();
    const offer = page.getByRole('dialog', { name: '发现新版本V4.2.0' });
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await expect(offer.getByText('新增门户新闻')).toBeVisible();
    await expect(offer.getByText('应用更新更可靠')).toBeVisible();
    // The served folder already contains the new build here, so finding the old script proves that
    // the page came from the worker's stored shell.
    expect(await page.evaluate('document.querySelector("script[type=module]").getAttribute("src")')).toBe(
      entryScript(path.join(repoRoot, 'app', 'dist')),
    );
    await expectScreenAccessible(page, 'update screen');
    await offer.getByRole('button', { name: '立即升级' }).tap();
    const done = page.getByText('更新完成,请重启APP！');
    await expect(done).toBeVisible({ timeout: 60_000 });
    // Listens before the tap, because the restart may load the page immediately.
    const restarted = page.waitForEvent('load');
    await page.getByRole('button', { name: '确定' }).tap();
    await restarted;
    // The new client runs: its own entry script, and its check finds nothing newer.
    await expect(tab(page, '首页')).toBeVisible({ timeout: 20_000 });
    expect(await page.evaluate('document.querySelector("script[type=module]").getAttribute("src")')).toBe(
      entryScript(next),
    );
    // Waits for the stored result of the version check before looking at the dialog. An offer that
    // has not appeared yet would count as hidden too, so the next line proves something only after
    // the check has finished.
    await expect.poll(() => page.evaluate('localStorage.getItem("kv:checkUpdate")'), { timeout: 20_000 }).toBe('false');
    await expect(offer).toBeHidden();
  } finally {
    // Repeated here for the case that the service fails to start and the restore above is never
    // reached; doing it twice changes nothing.
    restoreClientDir(before);
    rmSync(work, { recursive: true, force: true });
  }
});
