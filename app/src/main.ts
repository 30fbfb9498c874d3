import { createApp } from 'vue';
import { createPinia } from 'pinia';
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
import { createWebRuntime, registerShellWorker } from '@/platform/runtime';
import { createWebPhone } from '@/platform/phone';
import { createWebFiles } from '@/platform/files';
import { createWebMedia } from '@/platform/media';
import { createWebHtml } from '@/platform/html';
import { createWebBridge } from '@/platform/bridge';
import { createWebSignature } from '@/platform/signature';
import { createWebLocation } from '@/platform/location';
import { createWebMap } from '@/platform/map';
import { createWebNetwork } from '@/platform/network';
import { createWebOfflineStore } from '@/platform/offline-store';
import { watchNetwork } from '@/utils/offline';
import { getBaseUrl } from '@/utils/request';
import { buildRoutes, prefetchScreens } from '@/routes';
import { initBaseUrl } from '@/utils/request';
import { settings } from '@/settings';
import { applyTheme, readTheme } from '@/styles/theme';

function main() {
  const credentials = createWebCredentials();
  // Decrypting the stored secrets runs alongside the first render: the sign-in screen waits for them itself.
  void credentials.ready();
  const storage = createWebStorage();
  applyTheme(readTheme(storage));
  const permissions = createPermissions();
  const map = createWebMap(settings.mapKey);
  const routes = buildRoutes();
  const platform: Platform = {
    storage,
    credentials,
    screens: createNavigator({ routes, history: browserHistory() }),
    ui: createWebUi(),
    events: createEventBus(),
    push: createWebPush(),
    permissions,
    device: createWebDevice(settings.versionName),
    consent: createWebConsent(),
    runtime: createWebRuntime(settings.versionName, settings.versionCode),
    phone: createWebPhone(),
    files: createWebFiles({ baseUrl: getBaseUrl }),
    media: createWebMedia(),
    html: createWebHtml(),
    bridge: createWebBridge(),
    signature: createWebSignature(),
    location: createWebLocation({ permissions, geocode: map.geocode }),
    map,
    network: createWebNetwork(),
    offline: createWebOfflineStore(),
  };
  const stored = storage.get('baseUrl');
  initBaseUrl(typeof stored === 'string' ? stored : '');
  // Waits for the page to have loaded; a built client only.
  if (import.meta.env.PROD) registerShellWorker();
  const app = createApp(App);
  app.use(createPinia());
  installPlatform(platform, app);
  app.mount('#app');
  watchNetwork();
  prefetchScreens(routes);
}

main();
