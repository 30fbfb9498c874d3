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
  busy: '服务繁忙，请稍后重试',
  timeout: '请求超时，请检查网络后重试',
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

/** Any JSON schema, whatever value it admits. */
export interface SchemaLike {
  readonly [keyword: string]: unknown;
}

/**
 * A JSON schema that also carries, for the compiler only, the type of the value it
 * admits: a route's body type is read off its schema, so the two cannot drift apart.
 * The marker is a function property (checked both ways), so a schema stands only for
 * exactly the type it admits: a body type declared beside it that says more, less or
 * other does not compile. The validator never sees the marker.
 */
export interface Schema<T> extends SchemaLike {
  readonly __admits?: (value: T) => T;
}

/** The type a schema admits. */
export type Infer<S> = S extends Schema<infer T> ? T : never;

/** The body schema of an operation without fields: anything (or nothing) is accepted and ignored. */
export const noFields: Schema<Record<string, unknown>> = { type: 'object' };
/**
 * The body of an operation the contract declares without fields: the client may send none, and
 * whatever arrives is ignored (the handler has nothing to read).
 */
export const none: Schema<Record<string, never>> = { type: 'object' };

export interface RouteOptions<S extends SchemaLike> {
  /** JSON schema of the form body, built with `obj` and friends; defaults to `noFields`. */
  schema?: S;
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
 * The handler's body type is the schema's, and only the schema's; the handler
 * returns an envelope (or throws ApiError).
 */
export function route<S extends SchemaLike = typeof noFields>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S>,
  handler: Handler<Infer<S>>,
): void {
  app.post<{ Body: Infer<S> }>(path, {
    schema: { body: options.schema ?? noFields },
    config: options.public ? { public: true } : { requireAuth: true },
    handler: async (request, reply) => handler(request, reply),
  });
}

// Small helpers for body schemas, so that route modules stay readable.
export const str = (maxLength = 255): Schema<string> => ({ type: 'string', maxLength });
/**
 * A text a list is searched or filtered by. Control characters (NUL above all) are refused: SQLite
 * reads a pattern only up to its NUL, so "%\0%" would match everyone, and the full-text index fails
 * on one. Nobody types them into a search field.
 */
export const searchText = (maxLength = 64): Schema<string> => ({
  type: 'string',
  maxLength,
  pattern: '^[^\\u0000-\\u001f\\u007f]*$',
});
/**
 * A whole number sent as form text ("1"), coerced by the validator. `finite` because coercion reads
 * "Infinity" and "1e400" as numbers that pass the integer check and no bound refuses.
 */
export const int = (minimum = 0, maximum = 2 ** 31 - 1): Schema<number> => ({
  type: 'integer',
  minimum,
  maximum,
  finite: true,
});
/** A finite number within the bounds (coordinates, amounts). */
export const num = (minimum: number, maximum: number): Schema<number> => ({
  type: 'number',
  minimum,
  maximum,
  finite: true,
});

/**
 * The validator's keyword behind `finite: true`; installed once for every route by the app, so that no
 * numeric field can take a non-finite value through whatever route declares it.
 */
interface FiniteKeyword {
  keyword: 'finite';
  schemaType: 'boolean';
  errors: false;
  validate: (wanted: boolean, data: unknown) => boolean;
}

export function finiteKeyword<A extends { addKeyword(definition: FiniteKeyword): A }>(ajv: A): A {
  return ajv.addKeyword({
    keyword: 'finite',
    // Not restricted to numbers: the validator guards number keywords with isFinite itself, so a keyword
    // of that type would never see the very values it is for.
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  });
}
/** One of the given texts. */
export function oneOf<const T extends string>(...values: T[]): Schema<T> {
  return { type: 'string', enum: values };
}
/** A nested record as qs gives it, read further by the data module. */
const record: Schema<unknown> = { type: 'object' };
/** A nested list as qs gives it, read further by the data module. */
const list: Schema<unknown> = { type: 'array' };
/** Any of the given schemas: the value is of the type one of them admits. */
export function anyOf<const S extends readonly SchemaLike[]>(...schemas: S): Schema<Infer<S[number]>> {
  return { anyOf: schemas };
}
/** A nested record or list as qs gives it (or '' when empty): read further by the data module. */
export const nested = (maxLength = 20000): Schema<unknown> => anyOf(record, list, str(maxLength));

type Flat<T> = { [K in keyof T]: T[K] };
type Props = Record<string, SchemaLike>;
/** The record a property list admits: the required keys present, the others optional. */
export type ObjOf<P extends Props, R extends keyof P> = Flat<
  { [K in R]: Infer<P[K]> } & { [K in Exclude<keyof P, R>]?: Infer<P[K]> }
>;

export function obj<P extends Props, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): Schema<ObjOf<P, R>> {
  return { type: 'object', properties, required: [...required] };
}
