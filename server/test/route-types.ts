/*
 * Compile-time checks of `route()`: the body a handler reads is the one its schema admits, so a
 * schema changed without its handler (a renamed or removed property, a field made optional) fails
 * `npm run typecheck -w server`. Never run, only type-checked: each `@ts-expect-error` below must
 * stay an error, or the check itself fails.
 */
import type { FastifyInstance } from 'fastify';
import { int, nested, obj, ok, oneOf, route, str, type Infer, type Schema } from '../src/http.js';

declare const app: FastifyInstance;

// The daily report's schema as it is, and the same with `workContent` renamed.
const daily = obj({ workContent: str(5000), workDate: str(10), attachment: nested() }, ['workDate']);
const renamed = obj({ content: str(5000), workDate: str(10), attachment: nested() }, ['workDate']);

route(app, '/api/types/daily', { schema: daily }, (request) => {
  const content: string | undefined = request.body.workContent;
  // Required in the schema, so present in the body.
  const day: string = request.body.workDate;
  return ok({ content, day });
});

route(app, '/api/types/renamed', { schema: renamed }, (request) => {
  // @ts-expect-error the schema no longer has workContent: the handler's compile breaks
  const content: unknown = request.body.workContent;
  return ok(content);
});

route(app, '/api/types/optional', { schema: daily }, (request) => {
  // @ts-expect-error workContent is optional in the schema, so the body may lack it
  const content: string = request.body.workContent;
  return ok(content);
});

// A body type declared beside the schema cannot stand in for it, whether it says more or other.
interface DeclaredDaily {
  workContent: string;
  workDate: string;
}
// @ts-expect-error a declared body type is not the schema's type
route<Schema<DeclaredDaily>>(app, '/api/types/declared', { schema: daily }, (request) => ok(request.body.workContent));

// Numbers, choices and the record `Infer` names.
const paged = obj({ pageNum: int(1), state: oneOf('未读', '已读') }, ['state']);
type Paged = Infer<typeof paged>;
const sample: Paged = { state: '已读' };
// @ts-expect-error a text outside the choice
const wrongChoice: Paged = { state: '全部' };
// @ts-expect-error the page number is a number, not its text
const wrongNumber: Paged = { state: '未读', pageNum: '1' };

route(app, '/api/types/paged', { schema: paged }, (request) => {
  const page: number = request.body.pageNum ?? 1;
  return ok({ page, state: request.body.state, sample, wrongChoice, wrongNumber });
});

// Without a schema the body is an open record of unknown values.
route(app, '/api/types/none', {}, (request) => {
  // @ts-expect-error an unknown value is not text
  const anything: string = request.body.whatever;
  return ok(anything);
});
