/*
 * Checks the HTTP surface of the server by injecting requests into an app, without a browser: the
 * client pages and their security headers, cross-origin rules, and the version answer. One app is
 * made before the tests and shared through `t`, so rows written by a test stay in its database
 * until the end. The test that needs a different configuration makes and closes an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, type TestApp } from './helpers.js';
import { CONTENT_SECURITY_POLICY } from '../src/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ OA_ORIGINS: 'http://localhost:5173, https://oa.example.com/' });
});
afterAll(async () => {
  await t.close();
});

describe('the built client', () => {
  it.each(['/', '/index.html', '/pages/index/index'])('%s is the app page, under a strict CSP', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="app">');
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // The directive has to end right after 'self': an added source such as 'unsafe-inline' would
    // fail the match. This guards the constant itself, since the line above only proves that the
    // header equals it.
    expect(CONTENT_SECURITY_POLICY).toMatch(/script-src 'self'(;|$)/);
    expect(CONTENT_SECURITY_POLICY).toContain("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers envelopes with nosniff, and a missing service path is not the app page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nowhere' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('does not serve files outside its folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/../test.db' });
    // A SQLite database file begins with this text, so its absence shows that no database was
    // sent. The status is left open.
    expect(res.body).not.toContain('SQLite format');
    const encoded = await t.app.inject({ method: 'GET', url: '/%2e%2e/test.db' });
    expect(encoded.body).not.toContain('SQLite format');
  });
});

describe('CORS', () => {
  // Browsers send the literal text `null` as the origin of opaque contexts such as sandboxed
  // frames, so it must be refused like a foreign site.
  it.each([
    ['http://localhost:5173', true],
    ['https://oa.example.com', true],
    ['https://evil.example.net', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app/getVersion',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // Another origin may not act here at all (nor read the answer): see hardening.test.ts.
    expect(res.json()).toMatchObject({ code: allowed ? 0 : -1 });
    if (allowed) {
      // With credentials allowed, browsers reject a `*` here, so the header has to repeat the
      // exact origin of the request.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBe('true');
    } else {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    }
  });

  it('answers the preflight of an allowed origin only', async () => {
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const good = await pre('http://localhost:5173');
    expect(good.statusCode).toBe(204);
    expect(good.headers['access-control-allow-methods']).toContain('POST');
    // Only the missing header is checked, not the status: without it the browser blocks the real
    // request whatever the preflight answered.
    const bad = await pre('https://evil.example.net');
    expect(bad.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the upload page of an allowed origin send its token, which a browser asks about first', async () => {
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/fos/upload',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.statusCode).toBe(204);
    // Splitting the list compares whole header names, so a longer name that merely contains
    // `authorization` would not pass.
    expect(String(pre.headers['access-control-allow-headers']).split(/,\s*/)).toContain('authorization');
  });

  it('is off when no origin is configured', async () => {
    // The shared app has origins configured, so the default needs a separate one; `finally` closes
    // it even when the expectation fails.
    const plain = await makeApp();
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/api/app/getVersion',
        headers: { origin: 'http://localhost:5173' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});

describe('getVersion', () => {
  it('answers the newest published version with the fields the update check reads', async () => {
    const res = await post(t.app, '/api/app/getVersion');
    expect(res.body.code).toBe(0);
    // This must run before the inserts below, as it describes the version a new app already has.
    // The pattern wants at least two numeric parts: `4.1` passes, `4` does not.
    expect(res.body.data).toEqual({
      version: expect.stringMatching(/^\d+(\.\d+)+$/),
      url: expect.any(String),
      compel: expect.any(Number),
      remarks: expect.any(String),
    });
    // An unpublished draft with both the higher number and the later date: it would win if the
    // `published` flag were ignored.
    t.db
      .prepare(
        'INSERT INTO app_versions (version, url, compel, remarks, published, published_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('4.1.3', 'https://x.example/a.apk', 1, '草稿', 0, '2099-01-01 00:00:00');
    t.db
      .prepare(
        'INSERT INTO app_versions (version, url, compel, remarks, published, published_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('4.1.2', 'https://x.example/b.apk', 1, '修复；优化', 1, '2098-01-01 00:00:00');
    // 4.1.2 is expected although 4.1.3 is dated a year later, because only 4.1.2 is published.
    expect((await post(t.app, '/api/app/getVersion')).body.data).toEqual({
      version: '4.1.2',
      url: 'https://x.example/b.apk',
      compel: 1,
      remarks: '修复；优化',
    });
  });
});
