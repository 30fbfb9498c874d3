/** Build settings. Each can be replaced at build time through a VITE_ variable. */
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
};

export function defaultServerUrl(): string {
  if (settings.defaultServerUrl) return settings.defaultServerUrl;
  return typeof window !== 'undefined' ? window.location.origin : '';
}
