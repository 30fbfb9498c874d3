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
import { createWebRuntime } from '@/platform/runtime';
import { createWebPhone } from '@/platform/phone';
import { createWebFiles } from '@/platform/files';
import { createWebMedia } from '@/platform/media';
import { createWebBridge } from '@/platform/bridge';
import { getBaseUrl } from '@/utils/request';
import { buildRoutes, prefetchScreens } from '@/routes';
import { initBaseUrl } from '@/utils/request';
import { settings } from '@/settings';

function main() {
  const credentials = createWebCredentials();
  // Decrypting the stored secrets runs alongside the first render: the sign-in screen waits for them itself.
  void credentials.ready();
  const storage = createWebStorage();
  const routes = buildRoutes();
  const platform: Platform = {
    storage,
    credentials,
    screens: createNavigator({ routes, history: browserHistory() }),
    ui: createWebUi(),
    events: createEventBus(),
    push: createWebPush(),
    permissions: createPermissions(),
    device: createWebDevice(settings.versionName),
    consent: createWebConsent(),
    runtime: createWebRuntime(settings.versionName, settings.versionCode),
    phone: createWebPhone(),
    files: createWebFiles({ baseUrl: getBaseUrl }),
    media: createWebMedia(),
    bridge: createWebBridge(),
  };
  const stored = storage.get('baseUrl');
  initBaseUrl(typeof stored === 'string' ? stored : '');
  const app = createApp(App);
  app.use(createPinia());
  installPlatform(platform, app);
  app.mount('#app');
  prefetchScreens(routes);
}

main();
