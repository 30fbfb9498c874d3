/** Facts about the device the client runs on. */
export interface DeviceInfo {
  deviceId: string;
  model: string;
  /** As the system reports it: "android", "ios", or another name. */
  platform: string;
}

export interface SystemInfo {
  appVersion: string;
  windowWidth: number;
  windowHeight: number;
}

export interface Device {
  info(): DeviceInfo;
  systemInfo(): Promise<SystemInfo>;
}

const DEVICE_ID_KEY = 'kestrova.deviceId';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWebDevice(appVersion: string, backing: Storage = window.localStorage): Device {
  // Kept outside the user's keys: clearing them at sign-out must not change the device.
  let deviceId = backing.getItem(DEVICE_ID_KEY);
  if (!deviceId) {
    deviceId = randomId();
    backing.setItem(DEVICE_ID_KEY, deviceId);
  }
  const ua = navigator.userAgent;
  const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web';
  const model = /iphone/i.test(ua) ? 'iPhone' : /android/i.test(ua) ? 'Android' : 'Browser';
  const id = deviceId;
  return {
    info: () => ({ deviceId: id, model, platform }),
    systemInfo: () => Promise.resolve({ appVersion, windowWidth: window.innerWidth, windowHeight: window.innerHeight }),
  };
}

export function createFakeDevice(info: Partial<DeviceInfo> = {}, appVersion = '4.1.1'): Device {
  const full: DeviceInfo = { deviceId: 'test-device', model: 'Test', platform: 'android', ...info };
  return {
    info: () => full,
    systemInfo: () => Promise.resolve({ appVersion, windowWidth: 390, windowHeight: 844 }),
  };
}
