import gcoord from 'gcoord';
import type { Permissions } from './permissions';

/** One position fix in GCJ-02, as a phone's location service gives it, with its address. */
export interface Fix {
  longitude: number;
  latitude: number;
  address: string;
}

/** Why a fix failed: no position could be had (no signal, timed out) or the user refused it. */
export type LocationFailureKind = 'unavailable' | 'denied';

export class LocationError extends Error {
  constructor(readonly kind: LocationFailureKind) {
    super(kind);
    this.name = 'LocationError';
  }
}

export interface Location {
  /** One precise fix; rejects with a LocationError. */
  locate(): Promise<Fix>;
}

/** What the user is told when a fix fails. */
export function locationErrorText(err: unknown): string {
  return err instanceof LocationError && err.kind === 'unavailable' ? '定位失败,请检查您的网络配置' : '定位失败';
}

/** GCJ-02 → BD-09, as [longitude, latitude]: every position the screens draw or send is BD-09. */
export function gcj02tobd09(longitude: number, latitude: number): [number, number] {
  const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.BD09);
  return [lon, lat];
}

/** The browser gives WGS-84; the screens expect what a phone's service gives, GCJ-02. */
export function wgs84togcj02(longitude: number, latitude: number): [number, number] {
  const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return [lon, lat];
}

/** The position in words, for when no geocoder can be asked: "北纬30.2741° 东经120.1551°". */
export function positionInWords(longitude: number, latitude: number): string {
  const lat = `${latitude < 0 ? '南纬' : '北纬'}${Math.abs(latitude).toFixed(4)}°`;
  const lon = `${longitude < 0 ? '西经' : '东经'}${Math.abs(longitude).toFixed(4)}°`;
  return `${lat} ${lon}`;
}

/** Turns a GCJ-02 position into an address; resolves with the empty text when it cannot. */
export type ReverseGeocoder = (longitude: number, latitude: number) => Promise<string>;

export const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
] as const;

/** How long a precise fix may take before it counts as unavailable. */
export const FIX_TIMEOUT_MS = 3500;

async function alreadyGranted(nav: Navigator): Promise<boolean> {
  try {
    const status = await nav.permissions?.query({ name: 'geolocation' });
    return status?.state === 'granted';
  } catch {
    // a browser that cannot tell: ask with the notice
    return false;
  }
}

/**
 * The browser's geolocation. The permission notice is shown only while the browser may actually
 * ask; a geocoder (the map provider's, with a key) names the place, else the position in words.
 */
export function createWebLocation(options: {
  permissions: Permissions;
  geocode?: ReverseGeocoder;
  nav?: Navigator;
}): Location {
  const nav = options.nav ?? navigator;
  const once = () =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!nav.geolocation) {
        reject(new LocationError('unavailable'));
        return;
      }
      nav.geolocation.getCurrentPosition(
        resolve,
        (e) => reject(new LocationError(e.code === 1 ? 'denied' : 'unavailable')),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  return {
    async locate() {
      const position = (await alreadyGranted(nav))
        ? await once()
        : await options.permissions.request([...LOCATION_PERMISSIONS], once);
      const [longitude, latitude] = wgs84togcj02(position.coords.longitude, position.coords.latitude);
      let address = '';
      if (options.geocode) {
        try {
          address = await options.geocode(longitude, latitude);
        } catch {
          // the position in words still says where
        }
      }
      return { longitude, latitude, address: address || positionInWords(longitude, latitude) };
    },
  };
}

export interface FakeLocation extends Location {
  /** The next fixes, in order; the last one repeats. */
  fixes: (Fix | LocationError)[];
  calls: number;
  /** Fixes held back until `release` is called (to test a fix that is overtaken). */
  hold: boolean;
  release(): void;
}

export function createFakeLocation(fixes: (Fix | LocationError)[] = []): FakeLocation {
  const waiting: (() => void)[] = [];
  const loc: FakeLocation = {
    fixes,
    calls: 0,
    hold: false,
    release() {
      for (const w of waiting.splice(0)) w();
    },
    locate() {
      loc.calls++;
      const next = loc.fixes.length > 1 ? loc.fixes.shift() : loc.fixes[0];
      return new Promise((resolve, reject) => {
        const settle = () => {
          if (!next) reject(new LocationError('unavailable'));
          else if (next instanceof LocationError) reject(next);
          else resolve({ ...next });
        };
        if (loc.hold) waiting.push(settle);
        else setTimeout(settle, 1);
      });
    },
  };
  return loc;
}
