import { defineComponent, h, type Component } from 'vue';
import { mount, type MountingOptions } from '@vue/test-utils';
import { installPlatform, PLATFORM, type Platform } from '@/platform';
import { createMemoryStorage } from '@/platform/storage';
import { createMemoryCredentials } from '@/platform/credentials';
import { createNavigator, type ScreenEntry } from '@/platform/screens';
import { createFakeUi, type FakeUi } from '@/platform/ui';
import { createEventBus } from '@/platform/events';
import { createFakePush, type FakePush } from '@/platform/push';
import { createPermissions } from '@/platform/permissions';
import { createFakeDevice } from '@/platform/device';
import { createWebRuntime } from '@/platform/runtime';
import { createFakePhone, type FakePhone } from '@/platform/phone';
import { createFakeFiles, type FakeFiles } from '@/platform/files';
import { createFakeMedia, type FakeMedia } from '@/platform/media';
import { createFakeHtml, type Html } from '@/platform/html';
import { createFakeBridge, type FakeBridge } from '@/platform/bridge';
import { createFakeSignature, type FakeSignature } from '@/platform/signature';
import { SCREEN } from '@/platform/screen-context';
import { createFakeLocation, type FakeLocation } from '@/platform/location';
import { createFakeMap, type FakeMap } from '@/platform/map';
import { buildRoutes, ROUTE_ROWS } from '@/routes';
import { LATER_ROUTE_ROWS } from '@/screen-code';
import { post, setTransport, type Envelope, type RequestDescription } from '@/utils/request';
import type { Transport, TransportRequest } from '@/utils/http';
import qs from 'qs';
import { useSession, type SessionRecord } from '@/store/session';

export interface TestPlatform extends Platform {
  ui: FakeUi;
  push: FakePush;
  phone: FakePhone;
  storage: ReturnType<typeof createMemoryStorage>;
  files: FakeFiles;
  media: FakeMedia;
  html: Html;
  bridge: FakeBridge;
  signature: FakeSignature;
  location: FakeLocation;
  map: FakeMap;
}

/** A platform made of test doubles; installed as the app's platform. */
export function createTestPlatform(
  init: { stored?: Record<string, unknown>; secrets?: Record<string, string> } = {},
): TestPlatform {
  const p: TestPlatform = {
    storage: createMemoryStorage(init.stored ?? {}),
    credentials: createMemoryCredentials(init.secrets ?? {}),
    // Every route at once: the screens under test open the later ones without waiting for their table.
    screens: createNavigator({ routes: buildRoutes([...ROUTE_ROWS, ...LATER_ROUTE_ROWS]) }),
    ui: createFakeUi(),
    events: createEventBus(),
    push: createFakePush(),
    permissions: createPermissions(),
    device: createFakeDevice(),
    consent: { agreed: () => true, agree: () => undefined, quit: () => undefined },
    runtime: createWebRuntime('4.1.1', 411),
    phone: createFakePhone(),
    files: createFakeFiles(),
    media: createFakeMedia(),
    html: createFakeHtml(),
    bridge: createFakeBridge(),
    signature: createFakeSignature(),
    location: createFakeLocation(),
    map: createFakeMap(),
  };
  installPlatform(p);
  return p;
}

/** A field of the member's record as the device keeps it; the empty text when nobody is signed in. */
export function sessionField(p: TestPlatform, field: keyof SessionRecord): unknown {
  // A device seeded with the keys of an older build holds the record once the store has read them.
  useSession();
  const r = p.storage.get('session');
  return typeof r === 'object' && r !== null ? ((r as Record<string, unknown>)[field] ?? '') : '';
}

export interface SentRequest extends TransportRequest {
  path: string;
  /** The form body parsed back into a record. */
  form: Record<string, unknown>;
}

type Responder = (req: SentRequest) => unknown;

/**
 * A fake service: answers each request by path with the envelope (or `{ status, body }`) its
 * responder returns. Replies arrive through a timer, as real ones do.
 */
export function fakeService(responders: Record<string, Responder | object>, delay = 1) {
  const sent: SentRequest[] = [];
  const transport: Transport = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '');
    const record: SentRequest = { ...req, path, form: req.body ? (qs.parse(req.body) as Record<string, unknown>) : {} };
    sent.push(record);
    const key = path.split('?')[0] as string;
    const r = responders[key];
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (r === undefined)
          return resolve({ status: 404, body: JSON.stringify({ code: -1, msg: '请求的接口不存在' }) });
        try {
          const out = typeof r === 'function' ? (r as Responder)(record) : r;
          if (out && typeof out === 'object' && 'errMsg' in out) return reject(out);
          if (out && typeof out === 'object' && 'status' in out && 'body' in out)
            return resolve(out as { status: number; body: string });
          resolve({ status: 200, body: typeof out === 'string' ? out : JSON.stringify(out) });
        } catch (err) {
          reject(err);
        }
      }, delay),
    );
  };
  setTransport(transport);
  return { sent, calls: (path: string) => sent.filter((s) => s.path.split('?')[0] === path) };
}

/**
 * Mounts a screen component as the navigator would: inside a stack entry for `route`, with its
 * route parameters as `query`.
 */
export function mountScreen(
  p: Platform,
  component: Component,
  route: string,
  query: Record<string, string> = {},
  options: { global?: MountingOptions<object>['global']; attachTo?: Element | string } = {},
) {
  p.screens.navigateTo(route, query);
  const entry = p.screens.current() as ScreenEntry;
  const Host = defineComponent({
    setup() {
      return () => h(component as never, { query: entry.params });
    },
  });
  const wrapper = mount(Host, {
    attachTo: options.attachTo,
    global: {
      ...(options.global ?? {}),
      provide: { ...(options.global?.provide ?? {}), [PLATFORM as symbol]: p, [SCREEN as symbol]: entry },
    },
  });
  return { wrapper, entry };
}

export const ok = (data: unknown = null, msg = '') => ({ code: 0, msg, data });
export const failure = (msg: string) => ({ code: -1, msg, data: null });

/** Lets pending timers and promises run. */
export const flush = (ms = 5) => new Promise((r) => setTimeout(r, ms));

/**
 * `post` for a path or body the contract does not declare: the request layer's own tests, whose
 * paths are made up (or an upload's), and which look at what the layer does with any reply.
 */
export const postUnchecked = post as unknown as (
  url: string,
  data?: object,
  extra?: Partial<RequestDescription>,
) => Promise<Envelope<unknown>>;
