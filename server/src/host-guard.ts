import net from 'node:net';
import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from './http.js';

export const UNKNOWN_HOST = '不允许通过该地址访问此服务';

export const LOOPBACK_NAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The name part of a Host header (or a request line's authority) as a URL authority reads it: lower
 * case, without port or trailing dot ("[::1]" keeps its brackets). Null when it is no authority at
 * all: a user part ("a@b"), a port of anything but digits, a second colon outside brackets, an
 * IPv6 address not closed by its bracket or followed by anything but a port, characters no host
 * name has. Such a header is refused whole rather than read up to its first colon.
 */
export function hostName(host: string | undefined): string | null {
  if (host === undefined) return null;
  const h = host.trim().toLowerCase();
  let name: string;
  let rest: string;
  if (h.startsWith('[')) {
    const close = h.indexOf(']');
    if (close < 0) return null;
    name = h.slice(0, close + 1);
    rest = h.slice(close + 1);
    if (!net.isIPv6(name.slice(1, -1))) return null;
  } else {
    const colon = h.indexOf(':');
    name = colon < 0 ? h : h.slice(0, colon);
    rest = colon < 0 ? '' : h.slice(colon);
    name = name.replace(/\.$/, '');
    if (!/^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/.test(name)) return null;
  }
  if (rest !== '' && !(/^:[0-9]{1,5}$/.test(rest) && Number(rest.slice(1)) <= 65535)) return null;
  return name;
}

/** The authority of a request line in absolute form ("GET http://host/path"), undefined for a path. */
function requestLineAuthority(url: string): string | null | undefined {
  if (url.startsWith('/') || url === '*') return undefined;
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  return m?.[1] ?? null;
}

/** How many Host headers the request carried (Node keeps only the first). */
function hostHeaderCount(request: FastifyRequest): number {
  const raw = request.raw.rawHeaders;
  let n = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') n++;
  return n;
}

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The names this service answers to: the loopback names, the address it listens on (every interface's
 * address when it listens on all of them, and the machine's name), and the names of `OA_HOSTS`.
 */
export function ownHostNames(listenHost: string, extra: readonly string[]): Set<string> {
  const names = new Set<string>(LOOPBACK_NAMES);
  const listen = listenHost.trim().toLowerCase();
  if (listen === '0.0.0.0' || listen === '::' || listen === '') {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) names.add(bracketed(a.address.toLowerCase().split('%')[0] ?? ''));
    }
    names.add(os.hostname().toLowerCase());
  } else {
    names.add(bracketed(listen.replace(/^\[|\]$/g, '')));
  }
  for (const name of extra) {
    const n = hostName(name);
    if (n) names.add(n);
  }
  return names;
}

/**
 * Whether the request is addressed, unambiguously, to one of `allowed`: exactly one Host header that
 * is a plain authority naming an own name, and, when the request line names a host itself (absolute
 * form, which HTTP lets win over Host), that one too.
 */
export function addressedToUs(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  if (hostHeaderCount(request) !== 1) return false;
  const name = hostName(request.headers.host);
  if (name === null || !allowed.has(name)) return false;
  const lineAuthority = requestLineAuthority(request.raw.url ?? '/');
  if (lineAuthority === undefined) return true;
  const lineName = lineAuthority === null ? null : hostName(lineAuthority);
  return lineName !== null && allowed.has(lineName);
}

/**
 * Answers only requests addressed to one of the service's own names. A page of any site whose name
 * has been pointed at this machine (DNS rebinding) sends its own name as Host, and is refused before
 * anything is read or changed; so is a stray proxy that does not say which site it serves, a request
 * without Host (HTTP/1.0: it names no site, so it cannot be told from one addressed elsewhere), and
 * a Host a URL parser and this guard could read differently.
 */
export function registerHostGuard(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (addressedToUs(request, allowed)) return;
    return reply.code(403).header('Cache-Control', 'no-store').send(fail(UNKNOWN_HOST));
  });
}

/** A request from this machine, addressed to it by a loopback name. */
export function isLoopbackRequest(request: FastifyRequest): boolean {
  const peer = request.ip;
  const loopbackPeer = peer === '127.0.0.1' || peer === '::1' || peer === '::ffff:127.0.0.1';
  const name = hostName(request.headers.host);
  return loopbackPeer && name !== null && LOOPBACK_NAMES.includes(name) && hostHeaderCount(request) === 1;
}
