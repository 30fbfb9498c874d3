import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from './http.js';

export const UNKNOWN_HOST = '不允许通过该地址访问此服务';

export const LOOPBACK_NAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** The name part of a Host header, lower case, without port or trailing dot ("[::1]" keeps its brackets). */
export function hostName(host: string | undefined): string | null {
  if (host === undefined) return null;
  const h = host.trim().toLowerCase();
  const name = h.startsWith('[') ? h.slice(0, h.indexOf(']') + 1) : (h.split(':')[0] ?? '');
  return name.replace(/\.$/, '');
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
 * Answers only requests addressed to one of the service's own names. A page of any site whose name
 * has been pointed at this machine (DNS rebinding) sends its own name as Host, and is refused before
 * anything is read or changed; so is a stray proxy that does not say which site it serves.
 * A request without Host (HTTP/1.0, no browser) is not addressed by name and passes.
 */
export function registerHostGuard(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const name = hostName(request.headers.host);
    if (name === null || allowed.has(name)) return;
    return reply.code(403).header('Cache-Control', 'no-store').send(fail(UNKNOWN_HOST));
  });
}

/** A request from this machine, addressed to it by a loopback name. */
export function isLoopbackRequest(request: FastifyRequest): boolean {
  const peer = request.ip;
  const loopbackPeer = peer === '127.0.0.1' || peer === '::1' || peer === '::ffff:127.0.0.1';
  const name = hostName(request.headers.host);
  return loopbackPeer && name !== null && LOOPBACK_NAMES.includes(name);
}
