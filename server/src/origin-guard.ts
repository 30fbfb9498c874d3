import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from './http.js';

export const CROSS_SITE_REFUSED = '不允许从其他网站发起此操作';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The host (name and port) an origin names, or null for an opaque or malformed one. */
function hostOf(origin: string): string | null {
  if (origin === 'null') return null;
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Whether a state-changing request may go ahead. A browser says where a request comes
 * from with `Origin` (and, on newer browsers, `Sec-Fetch-Site`); the session cookie
 * travels with same-site requests whatever page sent them, so a page on another port
 * of the same host could otherwise act as the signed-in user. The own origin is judged
 * by the host the request was sent to, which holds behind a TLS proxy as well.
 * A caller that sends neither header is no browser: the cookie is not at stake.
 */
export function mayChangeState(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (typeof origin === 'string') {
    if (allowed.has(origin)) return true;
    const host = hostOf(origin);
    return host !== null && host === request.headers.host?.toLowerCase();
  }
  if (typeof site === 'string') return site === 'same-origin' || site === 'none';
  return true;
}

/** Refuses cross-site state changes before the session is read or the body parsed, so nothing changes. */
export function registerOriginGuard(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    if (mayChangeState(request, allowed)) return;
    return reply.code(403).header('Cache-Control', 'no-store').send(fail(CROSS_SITE_REFUSED));
  });
}
