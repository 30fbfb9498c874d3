import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Every reply of the service: `code` 0 success, -1 failure, 500 server error. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail(msg: string): Envelope<null> {
  return { code: -1, msg, data: null };
}

/** The texts the service answers with in its shared failure cases. */
export const MSG = {
  notSignedIn: '用户没有登录',
  badParams: '参数格式不正确',
  badContentType: '请求格式不正确',
  tooLarge: '请求内容过大',
  notFound: '请求的接口不存在',
  badRequest: '请求无效',
  serverError: '服务器内部错误，请稍后重试',
} as const;

/**
 * Thrown by a handler (or anything it calls) to answer {code: -1, msg} with
 * HTTP 200; a transaction in progress is rolled back by the throw.
 */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A JSON schema for a form body. Form fields arrive as texts (or nested records and lists). */
export type BodySchema = Record<string, unknown>;

/** The body schema of an operation without fields: anything (or nothing) is accepted and ignored. */
export const noFields: BodySchema = { type: 'object' };

export interface RouteOptions {
  /** JSON schema of the form body; defaults to `noFields`. */
  schema?: BodySchema;
  /** Answer without a session (sign-in, registration, verification code, password change, version). */
  public?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set by `route` for operations that need no session. */
    public?: boolean;
    /** Set by `route` for every other operation: the session gate applies whatever the path. */
    requireAuth?: boolean;
  }
}

export type Handler<B> = (request: FastifyRequest<{ Body: B }>, reply: FastifyReply) => Envelope | Promise<Envelope>;

/**
 * Declares one operation: POST `path` with a form body checked against `schema`.
 * The handler returns an envelope (or throws ApiError).
 */
export function route<B = Record<string, unknown>>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions,
  handler: Handler<B>,
): void {
  app.post<{ Body: B }>(path, {
    schema: { body: options.schema ?? noFields },
    config: options.public ? { public: true } : { requireAuth: true },
    handler: async (request, reply) => handler(request, reply),
  });
}

// Small helpers for body schemas, so that route modules stay readable.
export const str = (maxLength = 255): BodySchema => ({ type: 'string', maxLength });
/** A whole number sent as form text ("1"), coerced by the validator. */
export const int = (minimum = 0, maximum = 2 ** 31 - 1): BodySchema => ({ type: 'integer', minimum, maximum });
export function obj(properties: Record<string, BodySchema>, required: string[] = []): BodySchema {
  return { type: 'object', properties, required };
}
