import fs from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import qs from 'qs';
import { databaseOf, type Config } from './config.js';
import type { AppContext } from './context.js';
import { closeDb, isPostgres, openDb, type Db } from './db.js';
import { ApiError, fail, finiteKeyword, MSG, type Envelope } from './http.js';
import { registerOriginGuard } from './origin-guard.js';
import { ownHostNames, registerHostGuard } from './host-guard.js';
import { HashQueueFull, setHashConcurrency } from './passwords.js';
import { RateLimiter, SignInThrottle } from './throttle.js';
import { accountNow } from './data/account.js';
import { DatabaseThrottleStore } from './shared-state.js';
import { GATED_PREFIXES, purgeExpiredSessions, registerSessionGate } from './session.js';
import userRoutes from './routes/user.js';
import procRoutes from './routes/proc.js';
import dictRoutes from './routes/dict.js';
import messageRoutes from './routes/message.js';
import orgRoutes from './routes/org.js';
import filesRoutes from './routes/files.js';
import newsRoutes from './routes/news.js';
import pushRoutes from './routes/push.js';
import accountRoutes from './routes/account.js';
import attendanceRoutes from './routes/attendance.js';
import { withMapHosts } from './map-policy.js';
import reportRoutes from './routes/report.js';
import teamRoutes from './routes/team.js';
import feedbackRoutes from './routes/feedback.js';
import procFlowRoutes from './routes/proc-flows.js';
import exportRoutes from './routes/export.js';
import reminderRoutes from './routes/reminders.js';
import testHookRoutes from './routes/test-hooks.js';
import procMoreRoutes from './routes/proc-more.js';
import extensionRoutes from './extensions.js';
import { clockText, setClockZone } from './clock.js';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/** The service's areas, one module each. Add a module here with one line. */
export const routeModules: RouteModule[] = [
  userRoutes,
  procRoutes,
  dictRoutes,
  messageRoutes,
  orgRoutes,
  filesRoutes,
  newsRoutes,
  pushRoutes,
  accountRoutes,
  attendanceRoutes,
  reportRoutes,
  teamRoutes,
  extensionRoutes,
  feedbackRoutes,
  procFlowRoutes,
  exportRoutes,
  reminderRoutes,
  testHookRoutes,
  procMoreRoutes,
];

/** Largest form body accepted (uploads have their own limit in their own routes). */
export const BODY_LIMIT = 1024 * 1024;

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  // Vant inlines its icon font; its remote fallback stays blocked.
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ');

export interface BuildOptions {
  /** Fastify's logger (warnings and failures), off by default. Bodies, cookies and tokens are never logged. */
  logger?: boolean;
  /** One short line per request (method, path without query, status, time); defaults to `logger`. */
  logRequests?: boolean;
  /** Where the log goes when it is on (default stdout); tests read it. */
  logStream?: NodeJS.WritableStream;
  /** The clock of the sign-in and verification throttles (tests move it instead of waiting). */
  now?: () => number;
  /** An open database to use instead of opening `config.dbFile`. */
  db?: Db;
  /** Called for every route as it is registered (tests walk the routes with it). */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

function loggerOptions(
  enabled: boolean | undefined,
  stream: NodeJS.WritableStream | undefined,
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'warn',
    ...(stream ? { stream } : {}),
    // The default serialisers log method and address only; these keep secrets out
    // should anyone log a request or reply object by hand.
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'req.body',
        '*.password',
        '*.token',
      ],
      censor: '[hidden]',
    },
  };
}

/** SQLite's answers when another connection held the write lock past the busy time-out. */
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED']);

export function isBusy(error: unknown): boolean {
  if (error instanceof HashQueueFull) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BUSY_CODES.has(code);
}

function errorEnvelope(error: FastifyError): { status: number; body: Envelope<null> } {
  if (error instanceof ApiError) return { status: 200, body: fail(error.message) };
  if (isBusy(error)) return { status: 503, body: fail(MSG.busy) };
  if (error.validation) return { status: 400, body: fail(MSG.badParams) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: fail(MSG.tooLarge) };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
    case 'FST_ERR_CTP_EMPTY_TYPE':
      return { status: 415, body: fail(MSG.badContentType) };
    default:
      break;
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) return { status, body: fail(MSG.badRequest) };
  return { status: 500, body: { code: 500, msg: MSG.serverError, data: null } };
}

/**
 * Faults of a connection before any request could be routed (a stalled request, oversized headers,
 * bytes that are no HTTP): answered with the envelope like every other refusal, then the connection goes.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MSG.timeout]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MSG.tooLarge]
        : [400, MSG.badRequest];
  const body = JSON.stringify(fail(msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** One line per answered request, for a person watching the service run. */
function logRequestLines(app: FastifyInstance, out: NodeJS.WritableStream): void {
  app.addHook('onResponse', async (request, reply) => {
    const time = clockText();
    const path = request.url.split('?')[0] ?? '/';
    out.write(`${time} ${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms\n`);
  });
}

function isGatedPath(url: string): boolean {
  return GATED_PREFIXES.some((p) => url.startsWith(p)) || url.startsWith('/logout');
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  setHashConcurrency(config.hashConcurrency);
  setClockZone(config.timeZone);
  const db =
    options.db ??
    (await openDb(databaseOf(config), {
      demoPassword: config.demoPassword,
      busyTimeoutMs: config.busyTimeoutMs,
      timeZone: config.timeZone,
      demoApprovals: config.demoApprovals,
    }));
  purgeExpiredSessions(db);
  const clock = options.now ? { now: options.now } : {};
  // Several processes on one PostgreSQL database count the tries together.
  const shared = (scope: string) => (isPostgres(db) ? { store: new DatabaseThrottleStore(db, scope) } : {});
  // The verification operations keep the codes' clock unless the caller gives one.
  const ctx: AppContext = {
    db,
    config,
    signIns: new SignInThrottle({ ...clock, ...shared('sign-in') }),
    verifications: new RateLimiter({ now: options.now ?? accountNow, ...shared('verify') }),
  };
  const pagePolicy = withMapHosts(CONTENT_SECURITY_POLICY, config.mapKeySet);

  const app = Fastify({
    logger: loggerOptions(options.logger, options.logStream),
    bodyLimit: BODY_LIMIT,
    // A request whose headers or body stall is cut off instead of holding its connection for ever.
    requestTimeout: config.requestTimeoutMs,
    clientErrorHandler,
    // Requests that arrive while the service stops get the envelope from the hook below, not Fastify's own body.
    return503OnClosing: false,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node looks for stalled requests only this often (30 s by default): often enough to keep the time-outs.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
    },
    // Report schema violations through the error handler as one envelope.
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false },
      plugins: [finiteKeyword],
    },
  });
  app.decorate('ctx', ctx);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  if (!options.db) app.addHook('onClose', async () => closeDb(db));
  if (options.logRequests ?? options.logger) logRequestLines(app, options.logStream ?? process.stdout);

  // Every operation is a form POST: no JSON, no plain text, nothing else is parsed.
  app.removeAllContentTypeParsers();
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, {
    bodyLimit: BODY_LIMIT,
    parser: (body: string) => qs.parse(body, { depth: 5, arrayLimit: 50, parameterLimit: 2000 }),
  });

  // CORS only for the configured origins; any other origin gets no CORS headers at all.
  const origins = new Set(config.origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !origins.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
      // The upload page sends its sign-in token as Authorization (Bearer) from wherever it is served.
      reply.header('Access-Control-Allow-Headers', 'content-type, authorization');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return reply.code(503).header('Connection', 'close').send(fail(MSG.busy));
  });

  registerHostGuard(app, ownHostNames(config.host, config.hosts));
  registerOriginGuard(app, config.origins);
  registerSessionGate(app, db, config);

  // A request without a body (logout, getVersion) is validated as an empty form.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', pagePolicy);
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, body } = errorEnvelope(error);
    // Server errors are logged without the request body; the caller sees no detail.
    if (status >= 500) request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
    return reply.code(status).send(body);
  });

  const clientDir =
    fs.existsSync(config.clientDir) && fs.statSync(config.clientDir).isDirectory() ? config.clientDir : null;

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    // The client routes by path: any page address the browser reloads gets the app itself.
    if (
      clientDir !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isGatedPath(url) &&
      fs.existsSync(`${clientDir}/index.html`)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(fail(MSG.notFound));
  });

  if (clientDir !== null) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // The build leaves .br and .gz copies beside the client's files.
      preCompressed: true,
    });
  }

  for (const mod of routeModules) {
    await app.register(async (scope) => mod(scope, ctx));
  }
  return app;
}
