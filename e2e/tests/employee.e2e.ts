import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import {
  agreementBox,
  expect,
  expectToast,
  passwordField,
  signIn,
  signInButton,
  signInScreen,
  tab,
  test,
  usernameField,
  DEMO_PASSWORD,
  type RunningService,
} from '../fixtures.ts';
import { repoRoot } from '../service.ts';
import { button, expectScreen, tinyPng, visibleText } from '../journeys.ts';

const run = promisify(execFile);

/** A page of its own on a service of its own (a journey that changes demo accounts). */
async function pageOn(browser: Browser, service: RunningService): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.baseURL });
  return context.newPage();
}

async function openSettings(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  await expectScreen(page, '我的');
  await visibleText(page, '设置').first().tap();
  await expectScreen(page, '设置');
}

/**
 * Everything the client keeps in this browser: every key of localStorage (the key-value store is
 * `kv:…`, the sealed credentials `sec:…`, the platform's own device records `kestrova.…`) and the
 * IndexedDB databases with their records' keys.
 */
async function deviceStores(page: Page): Promise<{ local: string[]; indexedDb: Record<string, string[]> }> {
  return page.evaluate(`(async () => {
    const local = Object.keys(localStorage).sort();
    const indexedDb = {};
    for (const info of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open(info.name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const keys = [];
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const k of all) keys.push(store + '/' + String(k));
      }
      db.close();
      indexedDb[info.name] = keys.sort();
    }
    return { local, indexedDb };
  })()`);
}

/**
 * What may stay after sign-out or deletion: the server address and the device facts the sign-in
 * screen writes, the push identifier of this device, and the platform's own records of the device
 * (consent, device id, push id and the notes already shown) with the key that seals credentials.
 */
const DEVICE_ONLY = {
  local: [
    'kestrova.consent',
    'kestrova.deviceId',
    'kestrova.pushClientId',
    'kv:appVersion',
    'kv:baseUrl',
    'kv:cid',
    'kv:deviceId',
    'kv:model',
    'kv:plat',
  ],
  indexedDb: { 'kestrova-keys': ['keys/credentials'] },
};

async function expectOnlyDeviceFacts(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const stores = await deviceStores(page);
      // Notes already shown are the device's (it never shows one twice), present once a note came in;
      // a database may stay as long as it is empty (the offline copies of what was read are gone).
      const indexedDb = Object.fromEntries(Object.entries(stores.indexedDb).filter(([, keys]) => keys.length > 0));
      return { local: stores.local.filter((k) => k !== 'kestrova.pushSeen'), indexedDb };
    })
    .toEqual(DEVICE_ONLY);
}

test.describe('what belongs to the employee', () => {
  test('a signed-out device keeps only its own facts; "注销账号" deletes 陈静 for good', async ({
    browser,
    freshService,
  }) => {
    const service = await freshService();
    const page = await pageOn(browser, service);

    // Sign-out first: her number, name and team are gone from the device, and so are the secrets.
    await signIn(page, 'chenjing');
    expect((await deviceStores(page)).local).toEqual(expect.arrayContaining(['kv:session', 'sec:password']));
    const kept = (await page.evaluate('JSON.parse(localStorage.getItem("kv:session"))')) as Record<string, unknown>;
    expect({ phone: kept.phone !== '', name: kept.name, team: kept.orgId !== '' }).toEqual({
      phone: true,
      name: '陈静',
      team: true,
    });
    // Her messages are read once, so that the device keeps an offline copy of them.
    await tab(page, '消息').tap();
    await expect
      .poll(async () => ((await deviceStores(page)).indexedDb['kestrova-offline'] ?? []).length)
      .toBeGreaterThan(0);
    await openSettings(page);
    await button(page, '退出登录').tap();
    await expect(signInScreen(page)).toBeVisible();
    await expectOnlyDeviceFacts(page);

    // Then the deletion, which the service confirms before anything leaves the device.
    await usernameField(page).fill('chenjing');
    await passwordField(page).fill(DEMO_PASSWORD);
    await agreementBox(page).check();
    await signInButton(page).tap();
    await expect(tab(page, '首页')).toBeVisible();
    await openSettings(page);
    await button(page, '注销账号').tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要注销账号吗?' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectToast(page, '注销申请已提交');
    await expect(signInScreen(page)).toBeVisible();
    await expect(usernameField(page)).toHaveValue('');
    await expectOnlyDeviceFacts(page);

    // She cannot sign in again, with her password or any other.
    await usernameField(page).fill('chenjing');
    await passwordField(page).fill(DEMO_PASSWORD);
    await agreementBox(page).check();
    await signInButton(page).tap();
    await expectToast(page, '该账号已注销');
    await expect(signInScreen(page)).toBeVisible();

    // Her colleagues no longer find her in the phonebook.
    await page.context().close();
    const lisi = await pageOn(browser, service);
    await signIn(lisi, 'lisi');
    const found = await lisi.request.post('/api/addressBook/page/deptList', {
      form: { name: '陈静', pageNum: 1, pageSize: 10 },
    });
    expect(((await found.json()) as { data: { total: number } }).data.total).toBe(0);
    await lisi.context().close();
  });

  test('feedback arrives: the operator reads it with npm run feedback', async ({ browser, freshService }) => {
    const service = await freshService();
    const page = await pageOn(browser, service);
    await signIn(page, 'wangwu');
    await openSettings(page);
    const text = `报销单能否支持拍照识别 ${Date.now()}`;
    await button(page, '意见反馈').tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '反馈意见' });
    await expect(dialog).toBeVisible();
    await dialog.getByPlaceholder('请输入您的建议').fill(text);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectToast(page, '感谢您的反馈');
    await page.context().close();

    const { stdout } = await run('npm', ['run', '--silent', 'feedback', '-w', 'server'], {
      cwd: repoRoot,
      env: { ...process.env, OA_DB_FILE: path.join(service.dataDir, 'oa.db') },
    });
    const newest = stdout.split(/^#/m).find((s) => s.trim() !== '') ?? '';
    expect(newest).toContain('王磊 (wangwu)');
    expect(newest).toContain('Valdrin科技股份有限公司 / 财务部');
    expect(newest).toContain('v4.1.1');
    expect(newest).toContain(text);
  });

  test('where the service takes no feedback, the mail composer opens to the contact address with the text', async ({
    browser,
    freshService,
  }) => {
    const service = await freshService({ env: { OA_EXTENSIONS: 'none' } });
    const page = await pageOn(browser, service);
    // The system's mail composer stands outside the page: the address handed to it is recorded instead.
    await page.addInitScript(`(() => {
      window.__mailto = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        if (this.href.startsWith('mailto:')) window.__mailto.push(this.href);
        else click.call(this);
      };
    })()`);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/app/feedback')) sent.push(r.url());
    });
    await signIn(page, 'wangwu');
    await openSettings(page);
    await button(page, '意见反馈').tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '反馈意见' });
    await dialog.getByPlaceholder('请输入您的建议').fill('希望支持深色模式 & 大字体');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(() => page.evaluate('window.__mailto'))
      .toEqual([
        'mailto:service@valdrin.example?subject=' +
          encodeURIComponent('Kestrova意见反馈') +
          '&body=' +
          encodeURIComponent('希望支持深色模式 & 大字体'),
      ]);
    await expect(visibleText(page, '感谢您的反馈')).toHaveCount(0);
    expect(sent).toEqual([]);
    await page.context().close();
  });

  test('the phonebook shows a colleague’s uploaded avatar', async ({ browser, freshService }) => {
    const service = await freshService();
    const lisi = await pageOn(browser, service);
    await signIn(lisi, 'lisi');
    await openSettings(lisi);
    const chooser = lisi.waitForEvent('filechooser');
    await visibleText(lisi, '更换头像').tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng });
    await expectToast(lisi, '上传成功');
    await lisi.context().close();

    const page = await pageOn(browser, service);
    await signIn(page, 'zhangsan');
    await visibleText(page, '通讯录').first().tap();
    await expectScreen(page, '通讯录');
    await page.getByRole('button', { name: /^公司/ }).filter({ visible: true }).first().tap();
    for (const dept of ['技术中心', '研发部', '后端组']) {
      await visibleText(page, dept).first().tap();
    }
    const row = page.locator('.dept__person').filter({ visible: true }).filter({ hasText: '李娜' });
    const picture = row.locator('img[data-avatar="picture"]');
    await expect(picture).toHaveAttribute('src', /\/fos\/file\/f-[0-9a-f]{32}$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // A colleague without an avatar keeps the letter.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().tap();
    await visibleText(page, '前端组').first().tap();
    const own = page.locator('.dept__person').filter({ visible: true }).filter({ hasText: '张晓峰' });
    await expect(own.locator('[data-avatar="initial"]')).toHaveText('张');
    await page.context().close();
  });

  test('after a team switch the mine tab shows the new department and position at once', async ({
    browser,
    freshService,
  }) => {
    const service = await freshService();
    const page = await pageOn(browser, service);
    await signIn(page, 'zhaoliu');
    await tab(page, '我的').tap();
    await expectScreen(page, '我的');
    await expect(page.locator('.mine__dept').filter({ visible: true })).toHaveText('行政人事部');
    await expect(page.locator('.mine__position').filter({ visible: true })).toHaveText('人事专员');

    await visibleText(page, '我的团队').first().tap();
    const select = page.getByLabel('当前可进入的团队');
    await select.selectOption({ label: '青澜物流有限公司' });
    await button(page, '进入').tap();
    const dialog = page.getByRole('dialog', { name: '是否确定进入该团队?' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectToast(page, '团队切换成功!');
    await expectScreen(page, '我的');
    await expect(page.locator('.mine__dept').filter({ visible: true })).toHaveText('运营部');
    await expect(page.locator('.mine__position').filter({ visible: true })).toHaveText('运营专员');
    await page.context().close();
  });
});
