/*
 * One call's time of the service's heaviest lists, on the demo data and on the demo organisation
 * grown to a real company's size (benchSeedOrganisation): the median and the slowest of repeated
 * single calls through the service's own request handling (no network), one caller at a time.
 *
 *   npm run bench-queries -w server            # both sizes
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import qs from 'qs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { benchSeedOrganisation, ORGANISATION_VOLUMES } from './bench-seed.js';
import { loadConfig } from './config.js';

/**
 * Goes into the configuration as the demo password and into each sign-in, so both uses have to
 * share this one value.
 */
const PASSWORD = 'Bench#Queries2026';
/**
 * With an even count there is no single middle value: of 40 sorted times, index 20 is taken, the
 * 21st smallest.
 */
const RUNS = 40;

/**
 * The label is also the key of the result map, so two calls with the same label would overwrite
 * each other. The login has to be a demo account, because the people added by
 * benchSeedOrganisation have no usable password.
 */
interface Call {
  label: string;
  login: string;
  path: string;
  body: Record<string, unknown>;
}

/**
 * Early and deep pages of the same list stand side by side to show what paging costs. The deep
 * ones need the grown data: with the default volumes lisi holds 1000 open tasks there, so page 50
 * at 10 rows lies well inside the list.
 */
const CALLS: Call[] = [
  {
    label: 'clock statistics, 研发部, page 1',
    login: 'manager',
    path: '/api/aisAttendanceRecord/signByDateName',
    body: { deptId: 'dept-rd', pageNum: 1, pageSize: 10 },
  },
  {
    label: 'clock statistics, 研发部, page 20',
    login: 'manager',
    path: '/api/aisAttendanceRecord/signByDateName',
    body: { deptId: 'dept-rd', pageNum: 20, pageSize: 10 },
  },
  {
    label: 'clock statistics, 研发部, name 王',
    login: 'manager',
    path: '/api/aisAttendanceRecord/signByDateName',
    body: { deptId: 'dept-rd', pageNum: 1, pageSize: 10, name: '王' },
  },
  {
    label: 'sign-in statistics, 测试部, page 1',
    login: 'manager',
    path: '/api/aisAttendanceSign/signByDateName',
    body: { deptId: 'dept-qa', pageNum: 1, pageSize: 10 },
  },
  {
    label: 'phonebook search, empty, page 2',
    login: 'lisi',
    path: '/api/addressBook/page/deptList',
    body: { name: '', pageNum: 2 },
  },
  {
    label: 'phonebook search 张',
    login: 'lisi',
    path: '/api/addressBook/page/deptList',
    body: { name: '张', pageNum: 1 },
  },
  {
    label: 'phonebook search 李娜',
    login: 'lisi',
    path: '/api/addressBook/page/deptList',
    body: { name: '李娜', pageNum: 1 },
  },
  {
    label: 'phonebook search 1501234',
    login: 'lisi',
    path: '/api/addressBook/page/deptList',
    body: { name: '1501234', pageNum: 1 },
  },
  {
    label: 'phonebook search zhangsan',
    login: 'lisi',
    path: '/api/addressBook/page/deptList',
    body: { name: 'zhangsan', pageNum: 1 },
  },
  {
    label: 'to-do list, page 1',
    login: 'lisi',
    path: '/api/proc/page/wfRuTaskList',
    body: { pageNum: 1, pageSize: 10 },
  },
  {
    label: 'month report, 研发部, page 1',
    login: 'manager',
    path: '/api/aisAttendanceRecord/monthReport',
    body: { deptId: 'dept-rd', StartDate: '2026-01-01', EndDate: '2026-01-31', pageNum: 1, pageSize: 10 },
  },
  {
    label: 'month report, 研发部, page 20',
    login: 'manager',
    path: '/api/aisAttendanceRecord/monthReport',
    body: { deptId: 'dept-rd', StartDate: '2026-01-01', EndDate: '2026-01-31', pageNum: 20, pageSize: 10 },
  },
  {
    label: 'not clocked in today, 研发部, page 1',
    login: 'manager',
    path: '/api/aisAttendanceRecord/notClocked',
    body: { deptId: 'dept-rd', pageNum: 1, pageSize: 10 },
  },
  {
    label: 'to-do list, page 50',
    login: 'lisi',
    path: '/api/proc/page/wfRuTaskList',
    body: { pageNum: 50, pageSize: 10 },
  },
];

/**
 * Posts one form-encoded request inside the process and hands back the parsed answer with any
 * session cookie. Sign-in calls it without a cookie; the measured calls pass the one they got.
 */
async function inject(app: FastifyInstance, url: string, body: Record<string, unknown>, cookie?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: qs.stringify(body),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
  const envelope = res.json<{ code: number; msg: string; data: { total?: number } }>();
  // A refusal is reported in the envelope's code, so it has to stop the run here; otherwise a
  // quickly rejected call would count as a fast one.
  if (envelope.code !== 0) throw new Error(`${url}: ${envelope.msg}`);
  const setCookie = res.headers['set-cookie'];
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  // Keeps only the name=value pair: "sid=abc; Path=/" becomes "sid=abc", the form a Cookie request
  // header takes.
  return { envelope, cookie: first?.split(';')[0] };
}

/**
 * Each call works on its own temporary database, so the grown rows never reach the demo figures.
 */
async function measure(label: string, grow: boolean): Promise<Map<string, string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-queries-'));
  const config = loadConfig({
    OA_DB_FILE: path.join(dir, 'bench.db'),
    OA_FILES_DIR: path.join(dir, 'files'),
    OA_DEMO_PASSWORD: PASSWORD,
    OA_CLIENT_DIR: path.join(dir, 'no-client'),
    PORT: '0',
  });
  const app = await buildApp(config);
  const out = new Map<string, string>();
  try {
    if (grow) {
      const started = performance.now();
      // Has to follow buildApp, since the seeding throws when the demo user lisi is absent.
      const seeded = benchSeedOrganisation(app.ctx.db);
      console.log(
        `${label}: seeded ${seeded.people} people, ${seeded.processes} processes in ${Math.round(performance.now() - started)} ms` +
          ` (李娜 ${seeded.todo} to-dos, 刘伟 manages ${seeded.managed} people)`,
      );
    }
    const cookies = new Map<string, string>();
    // The set reduces the calls to their distinct logins, so each account signs in once, outside
    // the timed part.
    for (const login of new Set(CALLS.map((c) => c.login))) {
      const { cookie } = await inject(app, '/api/login', { loginName: login, password: PASSWORD, cid: '' });
      if (!cookie) throw new Error(`sign-in of ${login} failed`);
      cookies.set(login, cookie);
    }
    for (const call of CALLS) {
      const cookie = cookies.get(call.login);
      const times: number[] = [];
      let total: number | undefined;
      // Each request is awaited before the next starts, so none queues behind another. There is no
      // warm-up: a slow first run shows in the maximum and hardly moves the median.
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        const { envelope } = await inject(app, call.path, call.body, cookie);
        times.push(performance.now() - started);
        total = envelope.data.total;
      }
      // The comparator is needed because the default sort compares as text and would put 10.2
      // before 9.5.
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)] ?? NaN;
      const slowest = times[times.length - 1] ?? NaN;
      out.set(call.label, `${median.toFixed(2)} ms (max ${slowest.toFixed(1)}, total ${total ?? '-'})`);
    }
  } finally {
    // The app closes before its directory is deleted, so that the database is no longer in use;
    // both happen even when a call throws.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

const demo = await measure('demo', false);
/**
 * Starts only after the demo run has finished, so the two do not compete for the processor.
 */
const grown = await measure(`${ORGANISATION_VOLUMES.people} people`, true);
console.log(`\none call, median of ${RUNS} | demo data | ${ORGANISATION_VOLUMES.people} people`);
for (const call of CALLS) console.log(`${call.label} | ${demo.get(call.label)} | ${grown.get(call.label)}`);
