/*
 * Assembles the application and starts it in the browser. `main` creates the web implementations
 * of the ports, gathers them in one `Platform` object, installs it on the Vue app and mounts the
 * root component. Ports needed early are created directly; the rest are wrapped so that a dynamic
 * import fetches their code later. The server address and the theme are both read from the same
 * storage and set before the mount, since screens may rely on them from their first render.
 */
import { createApp } from 'vue';
import App from './App.vue';
import './styles/tokens.css';
import './styles/base.css';
import { installPlatform, type Platform } from '@/platform';
import { createWebStorage } from '@/platform/storage';
import { createWebCredentials } from '@/platform/credentials';
import { browserHistory, createNavigator } from '@/platform/screens';
import { createWebUi } from '@/platform/ui';
import { createEventBus } from '@/platform/events';
import { createWebPush } from '@/platform/web-push';
import { createPermissions } from '@/platform/permissions';
import { createWebDevice } from '@/platform/device';
import { createWebConsent } from '@/platform/consent';
import { createWebRuntime } from '@/platform/runtime';
import type { Phone } from '@/platform/phone';
import { createWebBridge } from '@/platform/bridge';
import { lazyMap, lazyPort } from '@/platform/lazy';
import type { Files } from '@/platform/files';
import type { Media } from '@/platform/media';
import type { Html } from '@/platform/html';
import type { SignaturePort } from '@/platform/signature';
import type { Location } from '@/platform/location';
import { createWebNetwork } from '@/platform/network';
import type { OfflineStore } from '@/platform/offline-store';
import { getBaseUrl } from '@/utils/request';
import { buildRoutes, laterRoutes, prefetchScreens } from '@/routes';
import { initBaseUrl } from '@/utils/request';
// Hands the request layer its sign-out for a deleted account's refused session.
import '@/store/signout';
import { settings } from '@/settings';
import { applyTheme, readTheme } from '@/styles/theme';

/**
 * Runs straight through without awaiting anything, so neither the credentials nor a lazily
 * imported port can hold up the mount.
 */
function main() {
  const credentials = createWebCredentials();
  // Decrypting the stored secrets runs alongside the first render: the sign-in screen waits for them itself.
  void credentials.ready();
  const storage = createWebStorage();
  // Done before the mount so that the first render already has the stored theme.
  applyTheme(readTheme(storage));
  // One instance serves both `platform.permissions` and the location port: `onLaunch` registers
  // its notice handlers on the former, and location must ask through the same object.
  const permissions = createPermissions();
  // The ports no first screen uses arrive with their first use (the sign-in screen paints without their code).
  const map = lazyMap(settings.mapKey, () => import('@/platform/map').then((m) => m.createWebMap(settings.mapKey)));
  // `getBaseUrl` is passed uncalled because `initBaseUrl` runs further down; calling it here would
  // read the address too early.
  const files = lazyPort<Files>(
    () => import('@/platform/files').then((m) => m.createWebFiles({ baseUrl: getBaseUrl })),
    ['download', 'save', 'open'],
  );
  const media = lazyPort<Media>(
    () => import('@/platform/media').then((m) => m.createWebMedia()),
    ['pickImages', 'previewImages', 'saveImage'],
  );
  const html = lazyPort<Html>(() => import('@/platform/html').then((m) => m.createWebHtml()), ['sanitize']);
  const signature = lazyPort<SignaturePort>(
    () => import('@/platform/signature').then((m) => m.createWebSignature()),
    ['attach'],
  );
  // `map.geocode` is handed over detached from `map`, so it has to work without `map` as its
  // `this`.
  const location = lazyPort<Location>(
    () => import('@/platform/location').then((m) => m.createWebLocation({ permissions, geocode: map.geocode })),
    ['locate'],
  );
  const routes = buildRoutes();
  // The annotation turns a forgotten required port into a type error here.
  const platform: Platform = {
    storage,
    credentials,
    screens: createNavigator({ routes, later: laterRoutes, history: browserHistory() }),
    ui: createWebUi(),
    events: createEventBus(),
    push: createWebPush(),
    permissions,
    device: createWebDevice(settings.versionName),
    consent: createWebConsent(),
    runtime: createWebRuntime(settings.versionName, settings.versionCode),
    // Asked for only by screens later on (the phonebook, feedback); its code comes with the shell's.
    phone: {
      needsCallPermission: false,
      ...lazyPort<Omit<Phone, 'needsCallPermission'>>(
        () => import('@/platform/phone').then((m) => m.createWebPhone()),
        ['requestCallPermission', 'dial', 'copy', 'composeMail'],
      ),
    },
    files,
    media,
    html,
    bridge: createWebBridge(),
    signature,
    location,
    map,
    network: createWebNetwork(),
    offline: lazyPort<OfflineStore>(
      () => import('@/platform/offline-store').then((m) => m.createWebOfflineStore()),
      ['get', 'put', 'clear'],
    ),
  };
  // A value that is not a string, such as a missing one, is passed on as ''.
  const stored = storage.get('baseUrl');
  initBaseUrl(typeof stored === 'string' ? stored : '');
  const app = createApp(App);
  // Must precede the mount, during which component setup code may already call `usePlatform()`.
  installPlatform(platform, app);
  app.mount('#app');
  // The mount renders synchronously, so prefetching begins only after the first render.
  prefetchScreens(platform.screens);
}

main();
