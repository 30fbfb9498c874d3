import { usePlatform } from '@/platform';
import { clientExtensionChosen, defaultServerUrl } from '@/settings';
import { tansParams, toast } from './common';
import { fetchTransport } from './fetch-transport';
import type { Transport, TransportFailure } from './http';
import type { RequestBodies, RequestPath } from '@contract/requests';
import { isKept, networkDown, recall, remember } from './offline';

/** The reply of every service operation. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface RequestDescription {
  url: string;
  method?: string;
  data?: Record<string, unknown>;
  params?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
  /**
   * A request whose failure is the caller's to handle quietly (a probe for optional features): nothing is
   * toasted and "not signed in" does not send the user to the sign-in screen.
   */
  silent?: boolean;
}

/** A reply body read as JSON, before anything in it is checked. */
export type RawEnvelope = { [K in keyof Envelope]?: unknown } & Record<string, unknown>;

export const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' } as const;

const UNKNOWN_ERROR = '未知错误，请反馈给管理员';
const OFFLINE = '网络连接异常，请联网后再试';
const NOT_SIGNED_IN = '用户没有登录';
/** The service's answer to a session whose account has been deleted. */
export const ACCOUNT_GONE = '该账号已注销';
// Its own refusal of a deleted name is the sign-in's answer, not a session's: nothing to clear there.
const SIGN_IN_PATH = '/api/login';

// What clears the device when the account is gone: the sign-out of the store layer, which hands
// itself over here (this layer may not reach up to it).
let accountGone: () => void = () => undefined;
export function setAccountGoneHandler(handler: () => void): void {
  accountGone = handler;
}
export const LOGIN_ROUTE = 'pages/loginHome/login';

let baseUrl = '';
let transport: Transport = fetchTransport;

/** Replaces the service root address in memory. */
export function setBaseUrl(url: string): void {
  baseUrl = url;
}

export function getBaseUrl(): string {
  return baseUrl;
}

/** At start: the stored address, else the built-in default. */
export function initBaseUrl(stored: string): void {
  baseUrl = stored || defaultServerUrl();
}

/** The HTTP transport in use, for a request that must not go through the envelope handling (a server probe). */
export function getTransport(): Transport {
  return transport;
}

/** Swaps the HTTP transport (tests, a native shell). */
export function setTransport(t: Transport): void {
  transport = t;
}

function encodePairs(prefix: string, value: unknown, out: string[]): void {
  if (value === undefined || value === null) {
    out.push(`${prefix}=`);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => encodePairs(`${prefix}[${i}]`, v, out));
  } else if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value as object)) encodePairs(`${prefix}[${encodeURIComponent(k)}]`, v, out);
  } else {
    out.push(`${prefix}=${encodeURIComponent(String(value))}`);
  }
}

/**
 * The form body for `data`: flat fields as ordinary pairs, nested records and lists in bracket
 * notation (`handler[handlerId]=…`, `copyToList[0][handlerName]=…`), which the service parses with
 * qs; a field without value is sent empty so the service sees that it was named. Written here
 * rather than taken from qs, whose dependencies would double the code of the first screen.
 */
export function buildData(data?: Record<string, unknown>): string | undefined {
  if (data === undefined) return undefined;
  const out: string[] = [];
  for (const [k, v] of Object.entries(data)) encodePairs(encodeURIComponent(k), v, out);
  return out.join('&');
}

/**
 * The envelope of a reply body, its fields unchecked; null when the body is not JSON at all (an
 * error page of a proxy, say), an empty record when it is JSON but no record. Requests and
 * uploads read their replies through it alike.
 */
export function parseEnvelope(body: string): RawEnvelope | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as RawEnvelope) : {};
  } catch {
    // Not JSON: told apart from an envelope without code.
    return null;
  }
}

/** What the user is told of a reply that is no service reply at all. */
export function notJsonMessage(status: number): string {
  return `服务返回了无法识别的内容（HTTP ${status}），请稍后再试`;
}

function transportMessage(failure: TransportFailure): string {
  const errMsg = failure.errMsg;
  if (!errMsg) return '连接异常，请重试';
  if (errMsg.includes('timeout')) return '请求超时，请重试';
  return '连接异常，请检查网络配置';
}

/**
 * Sends one service operation. Completes with the whole envelope when `code` is the number 0;
 * otherwise shows the failure as a toast and fails with its reason. The `data` of the envelope is
 * as the service sent it: the api module that asked maps it with its guards (`api/guards.ts`).
 */
export async function request(desc: RequestDescription): Promise<Envelope<unknown>> {
  const method = (desc.method ?? 'GET').toUpperCase();
  let path = desc.url;
  if (method === 'GET') path = tansParams(path, desc.params);
  const say = desc.silent ? () => undefined : toast;
  const body = method === 'GET' ? undefined : buildData(desc.data);
  let reply;
  try {
    reply = await transport({
      url: baseUrl + path,
      method,
      headers: { ...(desc.header ?? {}) },
      body,
      timeout: desc.timeout ?? 6000,
    });
  } catch (err) {
    const failure: TransportFailure =
      typeof err === 'object' && err !== null ? (err as TransportFailure) : { errMsg: String(err) };
    // Without the service, a screen that can shows what it last fetched (and says so); nothing is sent later.
    const kept = isKept(path) ? await recall(path, body) : undefined;
    const keptEnv = kept ? parseEnvelope(kept.body) : null;
    if (keptEnv && keptEnv.code === 0) return keptEnv as Envelope<unknown>;
    say(networkDown() && clientExtensionChosen('offline') ? OFFLINE : transportMessage(failure));
    throw failure;
  }
  const env = parseEnvelope(reply.body);
  if (env === null) {
    // The common client reads a body that is not JSON as an envelope without code or message.
    const text = clientExtensionChosen('replyWords') ? notJsonMessage(reply.status) : UNKNOWN_ERROR;
    say(text);
    throw text;
  }
  const code = env.code;
  const msg = typeof env.msg === 'string' && env.msg !== '' ? env.msg : UNKNOWN_ERROR;
  // A success is handed on as the service sent it; the api module that asked checks its `data`.
  if (code === 0) {
    if (isKept(path)) remember(path, body, reply.body);
    return env as Envelope<unknown>;
  }
  if (code === -1) {
    if (msg === ACCOUNT_GONE && !path.startsWith(SIGN_IN_PATH)) {
      // The account was deleted (from another phone): nothing of it may stay here, offline copies
      // included, exactly as at sign-out; the sign-in screen follows the notice.
      say(msg);
      accountGone();
      setTimeout(() => usePlatform().screens.reLaunch(LOGIN_ROUTE), 500);
    } else if (msg === NOT_SIGNED_IN && !desc.silent) {
      // The message toast would replace this one at once, so with `replyWords` the expiry notice is the one
      // shown; the common client goes on to the message as for every other refusal.
      say('登录过期，即将重新登陆');
      setTimeout(() => usePlatform().screens.reLaunch(LOGIN_ROUTE), 500);
      if (!clientExtensionChosen('replyWords')) say(msg);
    } else if (msg.includes('SQL') || msg.includes('异常')) {
      say('数据异常');
    } else {
      say(msg);
    }
    throw msg;
  }
  say(msg);
  if (code === 500) throw '500';
  throw msg;
}

/** The body a path takes: the service's declared fields for a path of the contract, else any record. */
export type BodyOf<P extends string> = P extends RequestPath ? RequestBodies[P] : object;

/**
 * The shape every service-interface operation sends; its reply's `data` is still unchecked. For a
 * path of the contract the body is the service's declared type, so a field it does not declare is
 * refused by the compiler.
 */
export function post<P extends string>(
  url: P,
  data?: BodyOf<P>,
  extra: Partial<RequestDescription> = {},
): Promise<Envelope<unknown>> {
  return request({
    url,
    method: 'POST',
    header: { ...FORM_HEADER },
    data: data as Record<string, unknown>,
    ...extra,
  });
}
