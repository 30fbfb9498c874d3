/**
 * The service at the size of a large organisation: the calls a working day is made of, one client after another
 * and 20 clients at once, on the seeded organisation of 5,000 people beside the same calls on the demo data.
 * No browser: the figures are the service's own (request written → reply read, over kept-alive connections).
 */
import http from 'node:http';
import { DEMO_PASSWORD } from '../service.ts';
import { percentile } from './harness.ts';

interface Reply {
  status: number;
  env: { code?: number; msg?: string; data?: unknown };
  cookie?: string;
}

export function call(
  agent: http.Agent,
  baseURL: string,
  path: string,
  form: Record<string, string | number>,
  cookie = '',
): Promise<Reply> {
  const url = new URL(path, baseURL);
  const payload = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        method: 'POST',
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(payload),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let env: Reply['env'] = {};
          try {
            env = JSON.parse(text) as Reply['env'];
          } catch {
            // not the envelope: reported by its status
          }
          resolve({ status: res.statusCode ?? 0, env, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export interface Operation {
  label: string;
  path: string;
  body: Record<string, string | number>;
  /** The session it is called with, when not the subject's own (the task calls of a person with tasks). */
  cookie?: string;
}

/**
 * What one dataset's calls need: who signs in (a manager, for the department calls) and, when the manager holds
 * no tasks there, who is signed in for the task calls (a person with a full to-do list and a real task).
 */
export interface Subject {
  baseURL: string;
  login: string;
  taskLogin?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The calls, with the department, the task and the month read from the service as a client would. */
export async function operationsOf(
  agent: http.Agent,
  s: Subject,
  cookie: string,
  keyword: string,
  taskCookie = cookie,
): Promise<Operation[]> {
  const depts = await call(agent, s.baseURL, '/api/orgAssignDept/getAssignDept', {}, cookie);
  const list = ((depts.env.data as { list?: { deptUid: string }[] } | undefined)?.list ?? []) as { deptUid: string }[];
  const deptId = list[0]?.deptUid ?? '';
  const todo = await call(agent, s.baseURL, '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 10 }, taskCookie);
  const todoRows = ((todo.env.data as { list?: { id?: string }[] } | undefined)?.list ?? []) as { id?: string }[];
  // The last row of the first page: a process like the others (the newest one may be a bench's special one).
  const firstTask = todoRows.at(-1)?.id ?? '';
  if (todoRows.length < 10 || !firstTask) {
    throw new Error(`${s.taskLogin ?? s.login} holds ${todoRows.length} tasks: the task calls need a full first page`);
  }
  // The chain is read of a to-do that follows a flow on both data sets: a task outside any flow answers at once.
  const batch = await call(agent, s.baseURL, '/api/proc/batch/list', { pageNum: 1, pageSize: 100 }, taskCookie);
  const flowed =
    ((batch.env.data as { list?: { taskId?: string; kind?: string }[] } | undefined)?.list ?? []).find(
      (r) => r.kind === '同意',
    )?.taskId ?? '';
  const today = new Date(Date.now() + 8 * 3_600_000);
  const y = today.getUTCFullYear();
  const m = today.getUTCMonth() + 1;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const month = { start: `${y}-${pad(m)}-01`, end: `${y}-${pad(m)}-${pad(last)}` };
  const stats = { deptId, pageNum: 1, pageSize: 10, startDate: month.start, endDate: month.end };
  return [
    {
      label: 'to-do list, page 1',
      path: '/api/proc/page/wfRuTaskList',
      body: { pageNum: 1, pageSize: 10 },
      cookie: taskCookie,
    },
    {
      label: 'to-do list, page 50',
      path: '/api/proc/page/wfRuTaskList',
      body: { pageNum: 50, pageSize: 10 },
      cookie: taskCookie,
    },
    {
      label: `to-do search "${keyword}"`,
      path: '/api/proc/page/wfRuTaskList',
      body: { pageNum: 1, pageSize: 10, keyword },
      cookie: taskCookie,
    },
    { label: 'task detail', path: '/api/proc/toProcDetailByTaskId', body: { taskId: firstTask }, cookie: taskCookie },
    { label: 'phonebook department', path: '/api/org/getDeptAndUser', body: { ParentId: deptId } },
    {
      label: 'phonebook search "王"',
      path: '/api/addressBook/page/deptList',
      body: { name: '王', pageNum: 1, pageSize: 20 },
    },
    {
      label: 'messages (unread)',
      path: '/api/domainsMessage/page/list',
      body: { messageState: '未读', pageNum: 1, pageSize: 10 },
    },
    {
      label: 'attendance month',
      path: '/api/aisAttendanceRecord/personal/AisAttendList',
      body: { StartDate: month.start, EndDate: month.end },
    },
    { label: 'attendance statistics', path: '/api/aisAttendanceRecord/signByDateName', body: stats },
    { label: 'sign-in statistics', path: '/api/aisAttendanceSign/signByDateName', body: stats },
    {
      label: 'month report',
      path: '/api/aisAttendanceRecord/monthReport',
      body: { deptId, pageNum: 1, pageSize: 10, StartDate: month.start, EndDate: month.end },
    },
    {
      label: 'not clocked in today',
      path: '/api/aisAttendanceRecord/notClocked',
      body: { deptId, pageNum: 1, pageSize: 10 },
    },
    { label: 'news list', path: '/api/news/page/list', body: { category: '2', pageNum: 1, pageSize: 10 } },
    // Pages of ten, as the to-do list's: page 1 against page 50 of the same person's to-dos.
    {
      label: 'batch list, page 1',
      path: '/api/proc/batch/list',
      body: { pageNum: 1, pageSize: 10 },
      cookie: taskCookie,
    },
    {
      label: 'batch list, page 50',
      path: '/api/proc/batch/list',
      body: { pageNum: 50, pageSize: 10 },
      cookie: taskCookie,
    },
    {
      label: 'approval chain of a flowed task',
      path: '/api/proc/flow/chain',
      body: { taskId: flowed },
      cookie: taskCookie,
    },
    {
      label: 'comment list, page 1',
      path: '/api/proc/comment/list',
      body: { procInsId: firstTask, pageNum: 1, pageSize: 20 },
      cookie: taskCookie,
    },
    {
      label: 'comment list, page 50',
      path: '/api/proc/comment/list',
      body: { procInsId: firstTask, pageNum: 50, pageSize: 20 },
      cookie: taskCookie,
    },
  ];
}

interface Figures {
  one: { p50: number; p99: number; calls: number };
  twenty: { p50: number; p99: number; perSecond: number; calls: number };
  total?: number;
  failed?: string;
}

/** Calls taken per figure: a 99th percentile of fewer than 100 calls would be their slowest. */
const ONE_CALLS = 300;
const TWENTY_CALLS = 2000;

/** `clients` loops calling `op` until `calls` are done or `withinMs` ran out; every reply must be a success. */
export async function load(
  agent: http.Agent,
  s: Subject,
  cookie: string,
  op: Operation,
  clients: number,
  calls: number,
  withinMs: number,
) {
  const times: number[] = [];
  let issued = 0;
  const deadline = performance.now() + withinMs;
  const started = performance.now();
  const client = async () => {
    while (issued < calls && performance.now() < deadline) {
      issued++;
      const t = performance.now();
      const reply = await call(agent, s.baseURL, op.path, op.body, op.cookie ?? cookie);
      if (reply.status !== 200 || reply.env.code !== 0) {
        throw new Error(`${reply.status} ${reply.env.msg ?? ''}`.trim());
      }
      times.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return { times, seconds: (performance.now() - started) / 1000 };
}

async function signedIn(agent: http.Agent, s: Subject, login: string): Promise<string> {
  const reply = await call(agent, s.baseURL, '/api/login', { loginName: login, password: DEMO_PASSWORD });
  const cookie = reply.cookie ?? '';
  if (reply.env.code !== 0 || !cookie) throw new Error(`sign-in of ${login} refused: ${reply.env.msg ?? ''}`);
  return cookie;
}

async function measure(s: Subject, keyword: string): Promise<Map<string, Figures>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
  try {
    const cookie = await signedIn(agent, s, s.login);
    const taskCookie = s.taskLogin ? await signedIn(agent, s, s.taskLogin) : cookie;
    const out = new Map<string, Figures>();
    for (const op of await operationsOf(agent, s, cookie, keyword, taskCookie)) {
      try {
        // Warm: the first call of a statement prepares it.
        const first = await call(agent, s.baseURL, op.path, op.body, op.cookie ?? cookie);
        if (first.status !== 200 || first.env.code !== 0)
          throw new Error(`${first.status} ${first.env.msg ?? ''}`.trim());
        const total = (first.env.data as { total?: unknown } | null)?.total;
        const one = await load(agent, s, cookie, op, 1, ONE_CALLS, 6_000);
        const twenty = await load(agent, s, cookie, op, 20, TWENTY_CALLS, 10_000);
        out.set(op.label, {
          one: { p50: percentile(one.times, 50), p99: percentile(one.times, 99), calls: one.times.length },
          twenty: {
            p50: percentile(twenty.times, 50),
            p99: percentile(twenty.times, 99),
            perSecond: twenty.times.length / twenty.seconds,
            calls: twenty.times.length,
          },
          total: typeof total === 'number' ? total : Number(total) || undefined,
        });
      } catch (err) {
        out.set(op.label, {
          one: { p50: NaN, p99: NaN, calls: 0 },
          twenty: { p50: NaN, p99: NaN, perSecond: NaN, calls: 0 },
          failed: (err as Error).message,
        });
      }
    }
    return out;
  } finally {
    agent.destroy();
  }
}

/**
 * The scale table: per call, p50/p99 at one client and at 20, requests per second at 20, on the scale data and
 * on the demo data (with the bench workload: `demoTaskLogin` holds a full to-do list there, so both sides read a
 * full page and a real task), and the growth of the p99 from the demo data, at one client and at 20. Goal: no
 * call above 20 ms p99 at 20 clients, none growing more than 5×. A p99 is taken of at least 100 calls; one of
 * fewer is printed as the slowest ("max").
 */
export async function serviceScaleBench(o: {
  demoURL: string;
  scaleURL: string;
  scaleLogin: string;
  demoLogin: string;
  demoTaskLogin?: string;
  keyword: string;
}): Promise<string[]> {
  const scale = await measure({ baseURL: o.scaleURL, login: o.scaleLogin }, o.keyword);
  const demo = await measure({ baseURL: o.demoURL, login: o.demoLogin, taskLogin: o.demoTaskLogin }, o.keyword);
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—');
  const tail = (f: { p50: number; p99: number; calls: number }) =>
    `${ms(f.p50)} / ${ms(f.p99)} ms${f.calls > 0 && f.calls < 100 ? ` (max of ${f.calls})` : ''}`;
  const growth = (a: number, b: number | undefined) =>
    b !== undefined && Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(1)}×` : '—';
  const rows = [
    [
      'call',
      'scale 1 client p50/p99',
      'scale 20 clients p50/p99',
      'scale req/s',
      'demo 1 client p50/p99',
      'demo 20 clients p50/p99',
      'demo req/s',
      'p99 growth 1 / 20 clients',
    ],
  ];
  const lines: string[] = [];
  for (const [label, f] of scale) {
    const d = demo.get(label);
    rows.push([
      label,
      tail(f.one),
      tail(f.twenty),
      Number.isFinite(f.twenty.perSecond) ? f.twenty.perSecond.toFixed(0) : '—',
      d ? tail(d.one) : '—',
      d ? tail(d.twenty) : '—',
      d && Number.isFinite(d.twenty.perSecond) ? d.twenty.perSecond.toFixed(0) : '—',
      `${growth(f.one.p99, d?.one.p99)} / ${growth(f.twenty.p99, d?.twenty.p99)}`,
    ]);
    if (f.failed) lines.push(`${label} on the scale data: not measured (${f.failed})`);
    if (d?.failed) lines.push(`${label} on the demo data: not measured (${d.failed})`);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)));
  const line = (r: string[]) => r.map((cell, i) => cell + ' '.repeat((widths[i] ?? 0) - [...cell].length)).join('  ');
  const table = [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)];
  const page1 = scale.get('to-do list, page 1')?.total;
  const searched = scale.get(`to-do search "${o.keyword}"`)?.total;
  if (page1 !== undefined && searched !== undefined) {
    table.push(
      searched < page1
        ? `to-do search: ${searched} of ${page1} tasks match "${o.keyword}"`
        : `to-do search: the reply holds all ${page1} tasks, the service does not filter by keyword yet`,
    );
  }
  return [...table, ...lines];
}
