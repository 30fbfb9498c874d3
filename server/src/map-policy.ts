/**
 * The map provider's hosts, admitted by the page's policy only when the client was built with a
 * map key. Its script runs in the client's sandboxed map frame, never in the app's own origin; the
 * frame is served by this service with the same policy as every page.
 */
export const MAP_HOSTS = [
  'https://api.map.baidu.com',
  'https://*.map.baidu.com',
  'https://*.bdimg.com',
  'https://*.bdstatic.com',
];

const ADMITTING = new Set(['script-src', 'style-src', 'img-src', 'connect-src']);

export function withMapHosts(policy: string, enabled: boolean): string {
  if (!enabled) return policy;
  const hosts = MAP_HOSTS.join(' ');
  const directives = policy.split('; ').map((d) => (ADMITTING.has(d.split(' ')[0] ?? '') ? `${d} ${hosts}` : d));
  // The provider's GL map draws with workers made from blobs.
  directives.push("worker-src 'self' blob:");
  return directives.join('; ');
}
