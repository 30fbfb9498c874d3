import { getBaseUrl } from '@/utils/request';

/** A file address from a reply: relative ones stand under the service root address. */
export function resolveFileUrl(url: string): string {
  if (/^(https?:|blob:|data:)/i.test(url)) return url;
  return getBaseUrl() + (url.startsWith('/') ? url : `/${url}`);
}
