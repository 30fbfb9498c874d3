import { usePlatform } from '@/platform';

/** Standard URI component encoding over UTF-8, which keeps - _ . ! ~ * ' ( ) as they are. */
const enc = encodeURIComponent;

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/**
 * Appends `params` to `path` as a query string. Record (and list) values are expanded one level as
 * `key[member]`, the brackets encoded with the name.
 */
export function tansParams(path: string, params?: Record<string, unknown> | null): string {
  if (!params) return path;
  const pairs: string[] = [];
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (isEmpty(value)) continue;
    if (typeof value === 'object') {
      for (const member of Object.keys(value as object)) {
        const mv = (value as Record<string, unknown>)[member];
        if (isEmpty(mv)) continue;
        pairs.push(`${enc(`${key}[${member}]`)}=${enc(String(mv))}`);
      }
    } else {
      pairs.push(`${enc(key)}=${enc(String(value))}`);
    }
  }
  return `${path}?${pairs.join('&')}`;
}

/** Shows `text` in a short toast without icon. */
export function toast(text: string, duration?: number): void {
  usePlatform().ui.toast(text, duration === undefined ? undefined : { duration });
}

/** 11 ASCII digits, the first 1 and the second 3 to 9. */
export function vertifyPhoneNo(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

export interface DateAndWeek {
  date: string;
  today: string;
  week: string;
}

export function getDateAndWeek(now: Date = new Date()): DateAndWeek {
  const p2 = (n: number) => String(n).padStart(2, '0');
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${p2(now.getMonth() + 1)}-${p2(now.getDate())}`;
  const time = `${p2(now.getHours())}:${p2(now.getMinutes())}:${p2(now.getSeconds())}`;
  return { date, today: `${date}\u00a0${time}`, week: WEEKDAYS[now.getDay()] as string };
}

/** One label of a host name: letters, digits and inner hyphens (intranet names without a dot included). */
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;
const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * A server address: "http://" or "https://", a host (a name such as `oa`, `localhost` or `oa.example.com`, an
 * IPv4 address, or an IPv6 address in brackets), an optional port and an optional path. Everything a request
 * address is built from must be there as typed: no user name or password, no query, no fragment, no spaces.
 */
export function isValidUrl(text: string): boolean {
  const m = /^https?:\/\/(\[[0-9a-f:.]+\]|[^/:?#[\]@\s]+)(?::(\d{1,5}))?(\/[^?#\s<>"]*)?$/i.exec(text);
  if (!m || !/^https?:/.test(text)) return false;
  const [, host = '', port] = m;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  if (host.startsWith('[')) return isIpv6(host);
  if (/^[\d.]+$/.test(host)) return IPV4.test(host);
  return host.length <= 253 && host.split('.').every((label) => HOST_LABEL.test(label));
}

/** An IPv6 address in brackets, as the browser's own address parser reads one. */
function isIpv6(bracketed: string): boolean {
  try {
    return new URL(`http://${bracketed}/`).hostname.startsWith('[');
  } catch {
    // Malformed: the parser refuses it.
    return false;
  }
}
