import { getCurrentInstance, inject, type App, type InjectionKey } from 'vue';
import type { KeyValueStore } from './storage';
import type { CredentialStore } from './credentials';
import type { Screens } from './screens';
import type { Ui } from './ui';
import type { EventBus } from './events';
import type { Push } from './push';
import type { Permissions } from './permissions';
import type { Device } from './device';
import type { Consent } from './consent';
import type { Runtime } from './runtime';
import type { Phone } from './phone';
import type { Files } from './files';
import type { Media } from './media';
import type { Html } from './html';
import type { Bridge } from './bridge';
import type { SignaturePort } from './signature';
import type { Location } from './location';
import type { MapPort } from './map';
import type { Network } from './network';
import type { OfflineStore } from './offline-store';

/** Every way the client reaches the phone. Chosen once at start; tests and a native shell swap them. */
export interface Platform {
  storage: KeyValueStore;
  credentials: CredentialStore;
  screens: Screens;
  ui: Ui;
  events: EventBus;
  push: Push;
  permissions: Permissions;
  device: Device;
  consent: Consent;
  runtime: Runtime;
  phone: Phone;
  files?: Files;
  media?: Media;
  html?: Html;
  bridge?: Bridge;
  signature?: SignaturePort;
  location?: Location;
  map?: MapPort;
  network?: Network;
  /** Replies kept for reading without a network. */
  offline?: OfflineStore;
}

export const PLATFORM: InjectionKey<Platform> = Symbol('platform');

let current: Platform | null = null;

/** Makes `p` the platform of the app (and of the modules that run outside components). */
export function installPlatform(p: Platform, app?: App): void {
  current = p;
  app?.provide(PLATFORM, p);
}

/** The platform: injected inside components, the installed one elsewhere. */
export function usePlatform(): Platform {
  const injected = getCurrentInstance() ? inject(PLATFORM, null) : null;
  const p = injected ?? current;
  if (!p) throw new Error('platform not installed');
  return p;
}
