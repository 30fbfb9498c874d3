import type { Infer } from '../http.js';
import { ACCOUNT_BODIES } from './account.js';
import { APP_BODIES } from './app.js';
import { ATTENDANCE_BODIES } from './attendance.js';
import { FLOW_BODIES } from './flows.js';
import { MESSAGE_BODIES } from './message.js';
import { NEWS_BODIES } from './news.js';
import { ORG_BODIES } from './org.js';
import { PROC_BODIES } from './proc.js';
import { REPORT_BODIES } from './report.js';
import { TEAM_BODIES } from './team.js';

/**
 * Every form-body operation's schema, by path: the routes register with these schemas (a test
 * holds each registered route to the one listed here), and the client's `post()` takes the type
 * each admits. A new operation declares its body in its family's file and lists it there.
 */
export const REQUEST_BODIES = {
  ...ACCOUNT_BODIES,
  ...APP_BODIES,
  ...ATTENDANCE_BODIES,
  ...FLOW_BODIES,
  ...MESSAGE_BODIES,
  ...NEWS_BODIES,
  ...ORG_BODIES,
  ...PROC_BODIES,
  ...REPORT_BODIES,
  ...TEAM_BODIES,
};

type BodiesOf<M> = { [P in keyof M]: Infer<M[P]> };

/** What the client may send, by path. */
export type RequestBodies = BodiesOf<typeof REQUEST_BODIES>;

export type RequestPath = keyof RequestBodies;
