import type { FastifyInstance } from 'fastify';
import { EXTENSION_IDS, type ExtensionId } from '../../contract/extensions.js';
import { none, ok, route } from './http.js';

// The ids are the contract's, shared with the client.
export { EXTENSION_IDS, type ExtensionId };

/** What of the settings this module reads (the settings module reads its ids from here). */
export interface Offering {
  extensions: ReadonlySet<ExtensionId>;
}

function isExtensionId(value: string): value is ExtensionId {
  return (EXTENSION_IDS as readonly string[]).includes(value);
}

/**
 * OA_EXTENSIONS: unset or "all" announces every extension, "none" announces none (the service then
 * answers exactly the common contract), otherwise a comma-separated list of ids.
 */
export function parseExtensions(value: string | undefined): ReadonlySet<ExtensionId> {
  const v = value?.trim() ?? '';
  if (v === '' || v.toLowerCase() === 'all') return new Set(EXTENSION_IDS);
  if (v.toLowerCase() === 'none') return new Set();
  const ids = v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const unknown = ids.filter((id) => !isExtensionId(id));
  if (unknown.length > 0) {
    throw new Error(
      `OA_EXTENSIONS names unknown extensions: ${unknown.join(', ')} (known: ${EXTENSION_IDS.join(', ')})`,
    );
  }
  return new Set(ids.filter(isExtensionId));
}

export function offers(config: Offering, id: ExtensionId): boolean {
  return config.extensions.has(id);
}

/**
 * `route` when the service offers the extension, else a registration that does nothing: the path is
 * then as unknown here as on a service that never had it. Returning `route` itself keeps its typing,
 * the body type read off the schema included:
 * `extensionRoute(ctx.config, 'withdraw')(app, '/api/proc/withdraw', { schema }, handler)`.
 */
export function extensionRoute(config: Offering, id: ExtensionId): typeof route {
  return offers(config, id) ? route : () => undefined;
}

/** The announcement itself, for signed-in callers; the ids keep their declared order so replies are stable. */
export default async function extensionRoutes(app: FastifyInstance, ctx: { config: Offering }): Promise<void> {
  route(app, '/api/app/extensions', { schema: none }, () =>
    ok({ extensions: EXTENSION_IDS.filter((id) => ctx.config.extensions.has(id)) }),
  );
}
