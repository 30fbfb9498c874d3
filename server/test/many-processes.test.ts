/*
 * Checks that processes sharing a database act as one service: sessions, tasks, pushes and failed
 * sign-ins that go through one of them count on the others, and acknowledged writes outlive a
 * killed process. The setup hook seeds the database, starts the child processes and waits until
 * each has printed its address. Tests then pick a process with `at` and talk to it over HTTP. The
 * suite is skipped when the tests do not run on PostgreSQL. The test that kills the first process
 * has to stay last, since the others use that process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';
import { closeDb, openDb } from '../src/db.js';
import { TOO_MANY_TRIES } from '../src/throttle.js';
import { makeTestDatabase, onPostgres, TEST_PASSWORD } from './helpers.js';

/*
 * Three service processes on one PostgreSQL database, as behind a proxy: any of them answers any
 * request. Each is the service as `npm start` runs it, reached over HTTP on the loopback address.
 */

interface Service {
  child: ChildProcess;
  /**
   * Kept without a trailing slash, because the paths added to it begin with one.
   */
  base: string;
}

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

const LISI = { handlerId: 'u-lisi', handlerName: '李娜' };

/**
 * The settings written after `...env` win over those of the caller. Port 0 lets several processes
 * run on one machine without a clash, so the real port is known only from the line the service
 * prints.
 */
function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', OA_LOG: '', OA_DEV_OUTBOX: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Kestrova is running: open (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, base: (m[1] as string).replace('localhost', '127.0.0.1').replace(/\/$/, '') });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    // Matters only before the address is printed. Once the promise has resolved, the rejection
    // caused by a later kill has no effect.
    child.on('exit', (code) => reject(new Error(`service exited ${code} before listening: ${err}`)));
  });
}

async function post<T = unknown>(
  s: Service,
  url: string,
  body: Record<string, unknown>,
  cookie?: string,
): Promise<{ body: Envelope<T>; cookie?: string }> {
  const res = await fetch(`${s.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: qs.stringify(body),
  });
  const set = res.headers.get('set-cookie');
  // Keeps the name and value of the cookie and drops its attributes: `a=1; Path=/` becomes `a=1`,
  // the form a request sends back.
  return { body: (await res.json()) as Envelope<T>, ...(set ? { cookie: set.split(';')[0] } : {}) };
}

describe.skipIf(!onPostgres)('three service processes on one PostgreSQL database', () => {
  // The empty list and the no-op `drop` let `afterAll` run even if the setup failed before they
  // were set.
  let services: Service[] = [];
  let drop: () => Promise<void> = async () => {};
  let dir = '';
  const at = (i: number): Service => services[i] as Service;

  beforeAll(async () => {
    const made = await makeTestDatabase();
    // Stored before anything else can fail, so the database is dropped even if a process does not
    // start.
    drop = made.drop;
    // Created and seeded once, as an operator does before starting the processes behind the proxy.
    closeDb(await openDb(made.url, { demoPassword: TEST_PASSWORD, demoApprovals: false }));
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-many-'));
    fs.mkdirSync(path.join(dir, 'client'));
    fs.writeFileSync(path.join(dir, 'client', 'index.html'), '<!doctype html><title>Kestrova</title>');
    // The processes share this environment, and with it the database and the files directory. They
    // differ only in the port each is given.
    const env = {
      OA_DATABASE_URL: made.url,
      OA_FILES_DIR: path.join(dir, 'files'),
      OA_CLIENT_DIR: path.join(dir, 'client'),
      OA_SKIP_BUILD: '1',
      // The leaves here are routed by hand, as on a service whose forms have no approval flow.
      OA_DEMO_APPROVALS: '0',
    };
    services = await Promise.all([startService(env), startService(env), startService(env)]);
  }, 60_000);

  afterAll(async () => {
    // The processes are stopped before the database goes, since PostgreSQL refuses an ordinary
    // drop while sessions are open. Killing the one that a test has already ended does no harm.
    for (const s of services) s.child.kill('SIGKILL');
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `cid` names the device of the session. The push test opens its stream with the same value.
  async function signIn(s: Service, loginName: string, cid = ''): Promise<string> {
    const res = await post(s, '/api/login', { loginName, password: TEST_PASSWORD, cid });
    if (res.body.code !== 0 || !res.cookie) throw new Error(`sign-in of ${loginName} failed: ${res.body.msg}`);
    return res.cookie;
  }

  /** Starts a leave application of zhangsan's for lisi to decide; answers its uid once acknowledged. */
  async function startLeave(s: Service, cookie: string, reason: string): Promise<string> {
    // The form's uid and the serial number come from this reply and are sent back in `procForm`
    // when the leave starts.
    const info = await post<{ wfFormDef: { uid: string }; serialNo: string }>(
      s,
      '/api/proc/getFormDefId',
      { formName: '请假申请', formType: '人事' },
      cookie,
    );
    expect(info.body.code, info.body.msg).toBe(0);
    const res = await post<{ procUid: string }>(
      s,
      '/api/proc/startProc',
      {
        baseForm: {
          leaveType: '年假',
          startDate: '2026-12-24',
          startTime: '上午',
          endWorkDate: '2026-12-25',
          endTime: '下午',
          qingjiaDays: '2',
          leaveReason: reason,
        },
        procForm: {
          procName: '请假申请',
          urgentState: '一般',
          serialNo: info.body.data.serialNo,
          refFormId: info.body.data.wfFormDef.uid,
        },
        formDetail: '',
        refProcinstId: '',
        coordType: '2',
        notice: '1',
        handler: LISI,
        taskName: '部门审批',
        opinion: '请批准',
      },
      cookie,
    );
    expect(res.body.code, res.body.msg).toBe(0);
    return res.body.data.procUid;
  }

  // Answers each row as JSON text, so a test can search for a uid without caring which field holds
  // it.
  const todoOf = async (s: Service, cookie: string): Promise<string[]> =>
    (
      await post<{ list: { procUid?: string; procInsId?: string; id?: string }[] }>(
        s,
        '/api/proc/page/wfRuTaskList',
        { pageNum: 1, pageSize: 50 },
        cookie,
      )
    ).body.data.list.map((r) => JSON.stringify(r));

  it('reads on each what was written on another, under a session any of them knows', async () => {
    const zhangsan = await signIn(at(0), 'zhangsan');
    const procUid = await startLeave(at(1), zhangsan, '在第二个进程提交');
    const lisi = await signIn(at(2), 'lisi');
    // Signed in on the first process, submitted through the second, and the handler signed in on
    // the third: each of them must know both the session and the task.
    for (const s of services) expect((await todoOf(s, lisi)).some((row) => row.includes(procUid))).toBe(true);
  });

  it("hands a member's push to their stream whichever process it was sent through", async () => {
    // Sign-in, stream and submission each use a different process, so the push has to cross from
    // the sender to the process that holds the stream.
    const lisi = await signIn(at(0), 'lisi', 'device-lisi-many');
    const controller = new AbortController();
    const stream = await fetch(`${at(1).base}/push/stream?cid=device-lisi-many`, {
      headers: { cookie: lisi },
      signal: controller.signal,
    });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // The stream is open once its first line has come.
    while (!text.includes(': connected')) text += decoder.decode((await reader.read()).value, { stream: true });
    const zhangsan = await signIn(at(2), 'zhangsan');
    await startLeave(at(2), zhangsan, '推送经第三个进程');
    // `stream: true` keeps a character whose bytes are split over two chunks intact, which matters
    // for the Chinese text.
    while (!text.includes('data: ')) text += decoder.decode((await reader.read()).value, { stream: true });
    // Ends the streaming request, which would otherwise stay open during the tests that follow.
    controller.abort();
    expect(text).toMatch(/data: \{"title":"[^"]+","content":"[^"]*张晓峰/);
  });

  it('counts wrong passwords for one name across the processes', async () => {
    const wrong = { loginName: 'wangwu', password: 'wrong-password', cid: '' };
    // One wrong try on each process. A counter kept per process would stand at 1 everywhere and
    // let the next try through.
    for (const i of [0, 1, 2]) expect((await post(at(i), '/api/login', wrong)).body.msg).not.toBe(TOO_MANY_TRIES);
    // The free tries are used up on the three together: the next is refused on any of them.
    expect((await post(at(0), '/api/login', wrong)).body.msg).toBe(TOO_MANY_TRIES);
    // Even the right password is refused now, so later tests cannot sign in under this name.
    expect((await post(at(1), '/api/login', { ...wrong, password: TEST_PASSWORD })).body.msg).toBe(TOO_MANY_TRIES);
  });

  it('loses no acknowledged write when one process is killed', async () => {
    const victim = at(0);
    const zhangsan = await signIn(victim, 'zhangsan');
    const acknowledged: string[] = [];
    // `startLeave` returns only after a reply with code 0, so each uid collected here belongs to
    // an acknowledged write.
    for (let i = 0; i < 5; i++) acknowledged.push(await startLeave(victim, zhangsan, `确认后被终止 ${i}`));
    // SIGKILL cannot be caught, so the process gets no chance to write out anything it still holds
    // in memory.
    victim.child.kill('SIGKILL');
    // The listener is attached in the same turn as the kill, so the event cannot slip by. Waiting
    // for it makes sure that the reads below happen after the process is gone.
    await new Promise((resolve) => victim.child.once('exit', resolve));
    const lisi = await signIn(at(1), 'lisi');
    const rows = await todoOf(at(2), lisi);
    for (const procUid of acknowledged) expect(rows.some((row) => row.includes(procUid))).toBe(true);
  });
});
