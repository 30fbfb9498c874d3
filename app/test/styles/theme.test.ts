/*
 * Checks the theme choice on its way from storage to a class on the root element. `readTheme`
 * turns the stored value into a choice, `applyTheme` shows it as a class, and `saveTheme` does
 * both steps for a new choice. The client extensions are a setting shared between tests; with
 * 'none' the choice is always light.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClientExtensionsForTest } from '@/store/extensions';
import { createMemoryStorage } from '@/platform/storage';
import { clearStored } from '@/utils/keys';
import { createTestPlatform } from '../platform';
import { applyTheme, readTheme, saveTheme } from '@/styles/theme';

describe('theme choice', () => {
  it.each([
    ['never chosen', undefined, 'system', []],
    ['light', 'light', 'light', ['oa-theme-light']],
    ['dark', 'dark', 'dark', ['oa-theme-dark']],
    ['follow the system', 'system', 'system', []],
    ['something an older build wrote', 'blue', 'system', []],
  ])('%s: read as the choice it is, and set on <html> as a class', (_, stored, choice, classes) => {
    const storage = createMemoryStorage(stored === undefined ? {} : { theme: stored });
    const root = document.createElement('html');
    // Both theme classes are there beforehand, so the test fails if `applyTheme` adds its own
    // without taking off the other.
    root.className = 'oa-theme-light oa-theme-dark other';
    expect(readTheme(storage)).toBe(choice);
    applyTheme(readTheme(storage), root);
    expect([...root.classList].filter((c) => c.startsWith('oa-theme-'))).toEqual(classes);
    expect(root.classList.contains('other')).toBe(true);
  });

  it('is stored, applied at once, and kept when the user signs out', () => {
    const p = createTestPlatform({ stored: { uid: 'u1', name: '张晓峰' } });
    saveTheme(p.storage, 'dark');
    expect(document.documentElement.classList.contains('oa-theme-dark')).toBe(true);
    clearStored();
    expect(p.storage.dump()).toEqual({ theme: 'dark' });
    saveTheme(p.storage, 'system');
    // 'system' has no class of its own, so choosing it must remove the dark one.
    expect(document.documentElement.className).not.toMatch(/oa-theme-/);
  });

  describe('in the common client', () => {
    // The setting outlasts a test; without this reset, later tests would run without the
    // extensions.
    afterEach(() => setClientExtensionsForTest('all'));

    it('is light whatever was stored, and nothing of it stays after sign-out', () => {
      setClientExtensionsForTest('none');
      const p = createTestPlatform({ stored: { uid: 'u1', theme: 'dark' } });
      expect(readTheme(p.storage)).toBe('light');
      clearStored();
      expect(p.storage.dump()).toEqual({});
    });
  });
});
