/*
 * Covers the update check from its pure parts up to its effect on the app. Version texts are
 * compared part by part, the service's reply is put into one shape, and a decision of quiet,
 * latest or offer is drawn from that shape, the installed version, the dismissed version and
 * whether the user asked. checkUpdate then turns the decision into a message, a stored flag and,
 * for an offer, the update screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, flush } from '../../platform';
import {
  checkUpdate,
  compareVersions,
  decideUpdate,
  isNewer,
  updateInfoOf,
  UPDATE_ROUTE,
  type UpdateInfo,
} from '@/components/app-update/app-update-check';

describe('version comparison', () => {
  // Parts compare as numbers, so 4.10.0 is above 4.9.0 although it sorts below as text. Absent
  // parts count as zero, which makes 4.1 equal to 4.1.0, and a leading v is ignored.
  it.each([
    ['4.1.1', '4.1.1', 0],
    ['4.1.1', '4.1.2', -1],
    ['4.10.0', '4.9.0', 1],
    ['4.9.9', '4.10', -1],
    ['4.1', '4.1.0', 0],
    ['4.1.0.1', '4.1', 1],
    ['v4.2.0', '4.1.9', 1],
    ['10.0.0', '9.99.99', 1],
    ['4.01.0', '4.1.0', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // If either side cannot be read as a version the answer is false: an empty text, plain words or
  // a suffix such as -beta lead to no update.
  it.each([
    ['4.1.1', '4.1.2', true],
    ['4.1.1', '4.1.1', false],
    ['4.9.0', '4.10.0', true],
    ['4.10.0', '4.9.0', false],
    ['4.1.1', '', false],
    ['4.1.1', '新版本', false],
    ['4.1.1', '4.2.0-beta', false],
    ['', '4.2.0', false],
  ])('installed %s, published %s: update %s', (installed, published, expected) => {
    expect(isNewer(installed, published)).toBe(expected);
  });
});

describe('update information of the version reply', () => {
  // The flag is taken as a number or as text, and an absent, null or empty value means 0, not
  // forced.
  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    ['1', 1],
    [2, 2],
    [undefined, 0],
    ['', 0],
    [null, 0],
  ])('compel %j is read as %i', (compel, force) => {
    expect(updateInfoOf({ version: '4.2.0', url: 'u', compel, remarks: 'n' })).toEqual({
      version: '4.2.0',
      now_url: 'u',
      force,
      note: 'n',
    });
  });

  it('reads a reply without data as no version', () => {
    expect(updateInfoOf(null)).toEqual({ version: '', now_url: '', force: 0, note: '' });
  });
});

const info = (version: string, force = 0): UpdateInfo => ({ version, now_url: 'x.apk', force, note: '' });

describe('update decision', () => {
  // A dismissal silences only an automatic check for an optional update of that same version. A
  // manual check or a forced update still offers it. Dismissed versions are compared by parts, so
  // a stored '4.2' covers a published 4.2.0.
  it.each([
    ['same version, automatic', info('4.1.1'), '', false, 'quiet'],
    ['same version, manual', info('4.1.1'), '', true, 'latest'],
    ['newer optional, automatic', info('4.1.2'), '', false, 'offer'],
    ['newer optional dismissed, automatic', info('4.1.2'), '4.1.2', false, 'quiet'],
    ['newer optional dismissed, manual', info('4.1.2'), '4.1.2', true, 'offer'],
    ['newer optional, another version dismissed', info('4.1.3'), '4.1.2', false, 'offer'],
    ['newer forced dismissed, automatic', info('4.1.2', 1), '4.1.2', false, 'offer'],
    ['dismissed written with fewer parts', info('4.2.0'), '4.2', false, 'quiet'],
    ['no published version, manual', info(''), '', true, 'latest'],
    ['an older published version, automatic', info('4.0.0'), '', false, 'quiet'],
  ])('%s: %s', (_label, i, dismissed, manual, expected) => {
    expect(decideUpdate(i, '4.1.1', dismissed, manual)).toBe(expected);
  });
});

describe('checkUpdate', () => {
  it.each([
    ['the same version, manually', '4.1.1', 1, {}, '已经是最新版本了', false, false],
    ['the same version, automatically', '4.1.1', 0, {}, '', false, false],
    ['a newer version', '4.1.2', 0, {}, '', true, true],
    ['a dismissed optional version, automatically', '4.1.2', 0, { update_ignore: '4.1.2' }, '', true, false],
  ] as const)('%s', async (_label, version, manual, stored, msg, needed, opened) => {
    // checkUpdate is given no platform, yet its effects are read from p, so the platform has to be
    // created before the call.
    const p = createTestPlatform({ stored });
    expect(await checkUpdate(info(version), manual)).toEqual({ msg });
    // The stored flag means that a newer version exists, not that it was offered: in the dismissed
    // case it is true while no screen opens.
    expect(p.storage.get('checkUpdate')).toBe(needed);
    expect(p.screens.current()?.route === UPDATE_ROUTE).toBe(opened);
    // The update screen receives the information as JSON text in a route parameter.
    if (opened) expect(JSON.parse(p.screens.current()?.params.updata_info ?? '')).toEqual(info(version));
  });

  it('does not stack a second offer over one that is showing', async () => {
    const p = createTestPlatform();
    await checkUpdate(info('4.2.0'));
    // The second check is a manual one, so a remembered dismissal could not be what keeps it from
    // opening another screen.
    await checkUpdate(info('4.2.0'), 1);
    await flush();
    expect(p.screens.pages().filter((s) => s.route === UPDATE_ROUTE)).toHaveLength(1);
  });
});
