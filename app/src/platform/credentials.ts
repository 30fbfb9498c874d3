/**
 * Protected store for the secrets of the device: the password used for automatic sign-in and the
 * tokens the service hands out. Reads are synchronous, so the web implementation decrypts everything
 * into memory once at start (`ready`) and encrypts on every write. The app does not wait for that
 * before showing the sign-in screen: reads before `ready` see nothing, and writes or removals made
 * before it win over what it decrypts.
 *
 * On the web the values are sealed with AES-GCM under a non-extractable key that lives in IndexedDB;
 * only the ciphertext reaches localStorage. Script in our own origin could still use the key, which
 * is why the build ships a strict Content-Security-Policy.
 */
export type SecretName = 'password' | 'token' | 'tokenStr';

export interface CredentialStore {
  /** Resolves once the stored secrets are readable synchronously. */
  ready(): Promise<void>;
  get(name: SecretName): string;
  set(name: SecretName, value: string): void;
  remove(name: SecretName): void;
  clear(): void;
  /** Resolves when every write so far has reached the device. */
  flush(): Promise<void>;
}

const NAMES: SecretName[] = ['password', 'token', 'tokenStr'];
const CIPHER_PREFIX = 'sec:';
const DB_NAME = 'kestrova-keys';
const KEY_ID = 'credentials';

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  const existing = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const req = db.transaction('keys').objectStore('keys').get(KEY_ID);
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    req.onerror = () => reject(req.error ?? new Error('indexedDB read failed'));
  });
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, KEY_ID);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB write failed'));
  });
  return key;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebCredentials(
  backing: Storage = window.localStorage,
  loadKey: () => Promise<CryptoKey> = loadOrCreateKey,
): CredentialStore {
  const memory = new Map<SecretName, string>();
  let key: CryptoKey | null = null;
  let chain: Promise<void> = Promise.resolve();
  let started: Promise<void> | null = null;
  // Secrets written or removed before the stored ones were decrypted: the newer value stands.
  const touched = new Set<SecretName>();

  async function seal(name: SecretName, value: string): Promise<void> {
    if (!key) return;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(value);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
    // Only write if the value is still the current one: a later write or a clear wins.
    if (memory.get(name) === value) backing.setItem(CIPHER_PREFIX + name, `${toBase64(iv)}.${toBase64(sealed)}`);
  }

  function ready(): Promise<void> {
    started ??= (async () => {
      try {
        key = await loadKey();
      } catch (err) {
        // Without IndexedDB (private mode in some browsers) secrets live only for this session.
        console.warn('protected store unavailable; secrets are kept in memory only', String(err));
        return;
      }
      for (const name of NAMES) {
        if (touched.has(name)) continue;
        const raw = backing.getItem(CIPHER_PREFIX + name);
        if (!raw) continue;
        const [iv, body] = raw.split('.');
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: fromBase64(iv ?? '') },
            key,
            fromBase64(body ?? ''),
          );
          if (!touched.has(name)) memory.set(name, new TextDecoder().decode(plain));
        } catch {
          // Sealed under a key that no longer exists: the secret is lost, so drop its ciphertext.
          backing.removeItem(CIPHER_PREFIX + name);
        }
      }
    })();
    return started;
  }

  return {
    ready,
    get: (name) => memory.get(name) ?? '',
    set(name, value) {
      touched.add(name);
      memory.set(name, value);
      chain = chain
        .then(ready)
        .then(() => seal(name, value))
        .catch((err: unknown) => console.warn('sealing failed', String(err)));
    },
    remove(name) {
      touched.add(name);
      memory.delete(name);
      backing.removeItem(CIPHER_PREFIX + name);
    },
    clear() {
      for (const name of NAMES) this.remove(name);
    },
    flush: () => chain,
  };
}

export function createMemoryCredentials(initial: Partial<Record<SecretName, string>> = {}): CredentialStore {
  const memory = new Map<SecretName, string>(Object.entries(initial) as [SecretName, string][]);
  return {
    ready: () => Promise.resolve(),
    get: (name) => memory.get(name) ?? '',
    set: (name, value) => void memory.set(name, value),
    remove: (name) => void memory.delete(name),
    clear: () => memory.clear(),
    flush: () => Promise.resolve(),
  };
}
