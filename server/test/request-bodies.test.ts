import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_BODIES } from '../src/schemas/index.js';
import { makeApp, type TestApp } from './helpers.js';

// The client's `post()` takes its bodies' types from REQUEST_BODIES: a route registered with a
// schema of its own (or with none listed) would let the two sides drift apart unseen.
describe('the declared request bodies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  const formRoutes = () =>
    t.routes.filter(
      (r) =>
        r.method === 'POST' &&
        !r.url.startsWith('/api/test/') &&
        // Multipart uploads carry files, not a form body.
        !r.url.startsWith('/fos/'),
    );

  it('registers every form operation with the schema listed for its path', () => {
    const declared: Record<string, unknown> = REQUEST_BODIES;
    const astray = formRoutes()
      .filter((r) => (r.schema as { body?: unknown } | undefined)?.body !== declared[r.url])
      .map((r) => r.url);
    expect(astray).toEqual([]);
  });

  it('lists no path the service does not register', () => {
    const registered = new Set(formRoutes().map((r) => r.url));
    expect(Object.keys(REQUEST_BODIES).filter((p) => !registered.has(p))).toEqual([]);
  });
});
