// The keys schema sits below the api and the store: the request layer, the api modules and the
// screens all read the device through it.

import { usePlatform } from '@/platform';
import type { SecretName } from '@/platform/credentials';
import type { ThemeChoice } from '@/styles/theme';
import { clientExtensionChosen } from '@/settings';

/** A person as the pickers hand it around. */
export interface PersonRef {
  handlerId: string;
  handlerName: string;
}

/** The people of a stored list, in stored order; an entry that is no person is left out. */
export function personRefs(stored: unknown): PersonRef[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((v): v is PersonRef => {
    if (typeof v !== 'object' || v === null) return false;
    const r = v as Record<string, unknown>;
    return typeof r.handlerId === 'string' && typeof r.handlerName === 'string';
  });
}

/**
 * The keys the client keeps on the device, with the type of each value. A key that was never
 * written reads as the empty text. Secrets (password, tokens) are not here: they live in the
 * protected store, see `getSecret`.
 */
export interface StoredKeys {
  baseUrl: string;
  cid: string;
  /** The signed-in member, one record; read and written only through the session store, which checks it. */
  session: object;
  deviceId: string;
  model: string;
  plat: string;
  appVersion: string;
  checkUpdate: boolean;
  update_ignore: string;
  commonlyList: PersonRef[];
  /**
   * Application forms filled but not started, by form name; each is read back through the forms'
   * `draftOf`, which checks what an older or damaged draft holds.
   */
  formDrafts: Record<string, unknown>;
  /** The look chosen in 设置; a device setting, kept at sign-out. */
  theme: ThemeChoice;
}

export type StoredKey = keyof StoredKeys;

/** Reads a key; the empty text when it was never written. */
export function getStored<K extends StoredKey>(key: K): StoredKeys[K] | '' {
  return usePlatform().storage.get(key) as StoredKeys[K] | '';
}

/** Reads a key that holds text, as text whatever was stored. */
export function getText(key: StoredKey): string {
  const v = usePlatform().storage.get(key);
  if (v === '' || v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export function setStored<K extends StoredKey>(key: K, value: StoredKeys[K]): void {
  usePlatform().storage.set(key, value);
}

export function getSecret(name: SecretName): string {
  return usePlatform().credentials.get(name);
}

export function setSecret(name: SecretName, value: string): void {
  usePlatform().credentials.set(name, value);
}

/** Removes every key, the password and the stored tokens together, and the replies kept for offline reading. */
export function clearStored(): void {
  const p = usePlatform();
  // The look chosen is the device's, not the account's; the common client has no such choice to keep.
  const theme = clientExtensionChosen('darkMode') ? p.storage.get('theme') : '';
  p.storage.clear();
  if (theme !== '') p.storage.set('theme', theme);
  p.credentials.clear();
  p.offline?.clear().catch((err: unknown) => console.warn('offline copies not wiped', err));
}
