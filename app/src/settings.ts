/** Build settings. Each can be replaced at build time through a VITE_ variable. */
import { shallowRef } from 'vue';

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const settings = {
  displayName: text(env.VITE_DISPLAY_NAME, 'Kestrova'),
  versionName: text(env.VITE_VERSION_NAME, '4.1.1'),
  versionCode: Number(text(env.VITE_VERSION_CODE, '411')),
  /**
   * Default service root address. Empty means the origin that served the client, which is the
   * stand-in service itself.
   */
  defaultServerUrl: text(env.VITE_SERVER_URL, ''),
  exampleServerUrl: text(env.VITE_EXAMPLE_SERVER_URL, 'http://192.168.1.100:8080'),
  mapKey: text(env.VITE_MAP_KEY, ''),
  /** Public key (SPKI, base64) that update packages are signed with. */
  updateSigningKey: text(env.VITE_UPDATE_SIGNING_KEY, ''),
  operatorName: text(env.VITE_OPERATOR_NAME, 'Valdrin科技股份有限公司'),
  termsUrl: text(env.VITE_TERMS_URL, './#/pages/loginHome/servicer'),
  privacyUrl: text(env.VITE_PRIVACY_URL, './#/pages/loginHome/privacy'),
  contactEmail: text(env.VITE_CONTACT_EMAIL, 'service@valdrin.example'),
  /** The raw choice of client extensions (see `clientExtensionChosen`). */
  clientExtensions: text(env.VITE_CLIENT_EXTENSIONS, 'all'),
};

export function defaultServerUrl(): string {
  if (settings.defaultServerUrl) return settings.defaultServerUrl;
  return typeof window !== 'undefined' ? window.location.origin : '';
}

/**
 * The client extensions the build chose (`VITE_CLIENT_EXTENSIONS`: unset, empty or `all`, `none`, or a
 * comma-separated list of ids). The ids and what each changes are listed in `store/extensions.ts`, which
 * checks the names; this is the choice itself, kept here so that the lowest layers can ask it too.
 */
export type ClientChoice = 'all' | ReadonlySet<string>;

export function readClientChoice(value: unknown): ClientChoice {
  const v = typeof value === 'string' ? value.trim() : '';
  if (v === '' || v.toLowerCase() === 'all') return 'all';
  if (v.toLowerCase() === 'none') return new Set();
  return new Set(
    v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );
}

// Reactive, so that a test double choosing other ids reaches what is drawn after it.
const clientChoice = shallowRef<ClientChoice>(readClientChoice(settings.clientExtensions));

/** Whether the build chose the client extension; `hasExtension` of `store/extensions.ts` above this layer. */
export function clientExtensionChosen(id: string): boolean {
  const c = clientChoice.value;
  return c === 'all' || c.has(id);
}

/** Test doubles: a client built with this choice. */
export function setClientChoiceForTest(choice: ClientChoice): void {
  clientChoice.value = choice;
}
