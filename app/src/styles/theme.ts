import type { KeyValueStore } from '@/platform/storage';
import { clientExtensionChosen } from '@/settings';

/**
 * The light or dark look. The stylesheet follows the system by itself (`prefers-color-scheme` through
 * `light-dark()` in tokens.css); a choice made in 设置 pins one theme by a class on <html>, set here before the
 * first screen mounts so that nothing is painted in the other theme first.
 */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly { value: ThemeChoice; text: string }[] = [
  { value: 'system', text: '跟随系统' },
  { value: 'light', text: '浅色' },
  { value: 'dark', text: '深色' },
];

// Declared with the other stored keys (`theme` in utils/keys.ts), which take their type from here.
const THEME_KEY = 'theme';

/** Without `darkMode` the client is light whatever the system or an earlier choice says. */
export function readTheme(storage: KeyValueStore): ThemeChoice {
  if (!clientExtensionChosen('darkMode')) return 'light';
  const v = storage.get(THEME_KEY);
  return v === 'light' || v === 'dark' ? v : 'system';
}

export function applyTheme(choice: ThemeChoice, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('oa-theme-light', choice === 'light');
  root.classList.toggle('oa-theme-dark', choice === 'dark');
}

export function saveTheme(storage: KeyValueStore, choice: ThemeChoice): void {
  storage.set(THEME_KEY, choice);
  applyTheme(choice);
}
