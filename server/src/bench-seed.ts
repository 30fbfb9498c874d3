import { writeTx, type Db } from './sqlite.js';
import { fileUrl } from './file-urls.js';
import { nowText, TASK_MAIN, wfUid } from './data/proc-common.js';
import { createMessage } from './data/messages.js';
import { benchNews, type BenchNews } from './data/news.js';

export interface BenchSeedOptions {
  /** Organisation of every process (default the demo's first). */
  orgId?: string;
  /** users.id of the starter (default 张晓峰). */
  starterId?: number;
  /** users.id of the person with the to-do tasks (default 李娜). */
  userId?: number;
  /** Other handlers taking turns in the long history (default 刘伟, 王磊). */
  otherIds?: number[];
  history?: number;
  attachments?: number;
  todo?: number;
}

export interface BenchSeed extends BenchNews {
  /** The process with the long history and many attachments. */
  procUid: string;
  /** Its open task, held by `userId`. */
  taskUid: string;
  userId: number;
  orgId: string;
  /** Entries in the big process's history, files attached to it, open tasks of `userId`. */
  history: number;
  attachments: number;
  todo: number;
}

interface Person {
  id: number;
  name: string;
  photo: string;
}

/**
 * Fills a migrated, seeded database with a large workload: one leave process with
 * a long history (every fifth entry carrying an attachment) and many attached files,
 * and enough further processes that `userId` has `todo` open tasks (the big one
 * included, as the newest), each with its to-do message.
 */
/** The seeds write tasks in bulk without their organisation: each takes its process's, as the engine writes it. */
function stampTaskOrgs(db: Db): void {
  db.prepare(
    "UPDATE tasks SET org_uid = COALESCE((SELECT p.org_uid FROM processes p WHERE p.uid = tasks.proc_uid), '') WHERE org_uid = ''",
  ).run();
}

export function benchSeed(db: Db, options: BenchSeedOptions = {}): BenchSeed {
  const orgId = options.orgId ?? 'org-valdrin';
  const historyCount = options.history ?? 50;
  const attachmentCount = options.attachments ?? 20;
  const todo = options.todo ?? 500;
  const personOf = db.prepare('SELECT id, name, photo FROM users WHERE id = ?');
  const get = (id: number): Person => {
    const p = personOf.get(id) as Person | undefined;
    if (!p) throw new Error(`bench seed: no user ${id}`);
    return p;
  };
  const starter = get(options.starterId ?? 3);
  const user = get(options.userId ?? 4);
  const others = (options.otherIds ?? [2, 5]).map(get);
  const form = db.prepare("SELECT uid FROM form_defs WHERE form_name = '请假申请' ORDER BY uid LIMIT 1").get() as
    { uid: string } | undefined;

  const insertProc = db.prepare(
    `INSERT INTO processes (uid, org_uid, form_uid, proc_name, form_type, serial_no, starter_id, starter_name,
       base_form, files, current_step, start_time)
     VALUES (?, ?, ?, '请假申请', '人事', ?, ?, ?, ?, ?, '部门审批', ?)`,
  );
  const insertTask = db.prepare(
    `INSERT INTO tasks (uid, proc_uid, task_type, task_name, handler_id, handler_name, state, operation, opinion,
       create_time, handle_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertHistory = db.prepare(
    `INSERT INTO proc_history (proc_uid, task_uid, user_id, handler_name, operation, opinion, current_state,
       attachment, handle_time)
     VALUES (?, ?, ?, ?, '提交', ?, ?, ?, ?)`,
  );
  const link = db.prepare('INSERT OR IGNORE INTO proc_files (proc_uid, file_uid) VALUES (?, ?)');

  const baseForm = JSON.stringify({
    realName: starter.name,
    department: '前端组',
    leaveType: '年假',
    startDate: '2026-12-24',
    startTime: '上午',
    endWorkDate: '2026-12-31',
    endTime: '下午',
    qingjiaDays: '6',
    leaveReason: '年底休假，回老家探亲。',
  });

  return writeTx(db, (): BenchSeed => {
    const now = nowText();
    const procUid = wfUid('p');
    const files = Array.from({ length: attachmentCount }, (_, i) => {
      const uid = `bench${String(i).padStart(12, '0')}`;
      return { fileName: `附件${i + 1}.png`, fileUrl: fileUrl(uid), fileId: uid };
    });
    insertProc.run(
      procUid,
      orgId,
      form?.uid ?? null,
      'QJ-BENCH-0',
      starter.id,
      starter.name,
      baseForm,
      JSON.stringify(files),
      now,
    );
    for (const f of files) link.run(procUid, f.fileId);

    const chain = [user, ...others];
    for (let i = 0; i < historyCount; i++) {
      const who = i === 0 ? starter : (chain[i % chain.length] as Person);
      const taskUid = i === 0 ? null : wfUid('t');
      if (taskUid)
        insertTask.run(taskUid, procUid, TASK_MAIN, `第${i}步`, who.id, who.name, '已办', '提交', '同意', now, now);
      const attached = i % 5 === 0 ? JSON.stringify([files[(i / 5) % files.length]]) : '';
      insertHistory.run(
        procUid,
        taskUid,
        who.id,
        who.name,
        `第${i + 1}条意见`,
        i === 0 ? '发起' : `第${i}步`,
        attached,
        now,
      );
    }

    const tell = (proc: string, task: string): void => {
      createMessage(db, {
        userId: user.id,
        orgId,
        procUid: proc,
        taskUid: task,
        procName: '请假申请',
        fromName: starter.name,
        taskType: TASK_MAIN,
        isToDo: '待办',
        content: `${starter.name}发起的请假申请等待您办理（部门审批）`,
      });
    };
    for (let i = 1; i < todo; i++) {
      const p = wfUid('p');
      const tk = wfUid('t');
      insertProc.run(p, orgId, form?.uid ?? null, `QJ-BENCH-${i}`, starter.id, starter.name, baseForm, '[]', now);
      insertTask.run(tk, p, TASK_MAIN, '部门审批', user.id, user.name, '待办', '', '', now, '');
      tell(p, tk);
    }

    // The big process's open task comes last, so that it is the newest: the first row of the to-do list.
    const taskUid = wfUid('t');
    insertTask.run(taskUid, procUid, TASK_MAIN, '总经理审批', user.id, user.name, '待办', '', '', now, '');
    tell(procUid, taskUid);
    stampTaskOrgs(db);
    return {
      procUid,
      taskUid,
      userId: user.id,
      orgId,
      history: historyCount,
      attachments: attachmentCount,
      todo,
      ...benchNews(db, orgId),
    };
  });
}

/**
 * Field sign-ins of one member (default 孙丽 of 测试部, a department 刘伟 manages), spread over the
 * last days before today, for the sign-in statistics' scrolling.
 */
export function benchSeedSignIns(db: Db, options: { memberUid?: string; orgId?: string; count?: number } = {}): number {
  const memberUid = options.memberUid ?? 'm-sunli';
  const orgId = options.orgId ?? 'org-valdrin';
  const count = options.count ?? 1000;
  const insert = db.prepare(
    `INSERT INTO attendance_signs (uid, org_uid, member_uid, at, day, sign_time, longitude, latitude, address, remarks, photos)
     VALUES (?, ?, ?, ?, ?, ?, 120.13, 30.26, ?, ?, '[]')`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Ten a day, an hour apart, in the organisation's zone (UTC+8).
      const at = now - (Math.floor(i / 10) + 1) * 86_400_000 - (i % 10) * 3_600_000;
      const local = new Date(at + 8 * 3_600_000).toISOString();
      insert.run(
        `sign-bench-${i}`,
        orgId,
        memberUid,
        at,
        local.slice(0, 10),
        local.slice(11, 19),
        `浙江省杭州市西湖区古墩路${i + 1}号`,
        `外勤拜访 ${i + 1}`,
      );
    }
  })();
  return count;
}

export interface BenchReports {
  /** Login of the person with the reports and the unread messages. */
  login: string;
  reports: number;
  unread: number;
}

/**
 * The report and message workload: `reports` daily reports of 王磊 (one a day, ending yesterday) and
 * `unread` unread messages for him about the big process of `seed`.
 */
export function benchSeedReports(db: Db, seed: BenchSeed, reports = 300, unread = 200): BenchReports {
  const insertReport = db.prepare(
    `INSERT INTO daily_reports (uid, org_uid, member_uid, work_date, work_day, work_content, work_problem, work_plan)
     VALUES (?, ?, 'm-wangwu', ?, ?, ?, '', '明天继续')`,
  );
  const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
  db.transaction(() => {
    const day = new Date();
    for (let i = 0; i < reports; i++) {
      day.setUTCDate(day.getUTCDate() - 1);
      const date = day.toISOString().slice(0, 10);
      insertReport.run(
        wfUid('dr'),
        seed.orgId,
        date,
        weekdays[day.getUTCDay()],
        `第${reports - i}天：核对报销单据并登记台账`,
      );
    }
    for (let i = 0; i < unread; i++) {
      createMessage(db, {
        userId: 5,
        orgId: seed.orgId,
        procUid: seed.procUid,
        taskUid: seed.taskUid,
        procName: '请假申请',
        fromName: '张晓峰',
        taskType: TASK_MAIN,
        isToDo: '待办',
        content: `第${i + 1}条：张晓峰发起的请假申请等待处理`,
      });
    }
  })();
  return { login: 'wangwu', reports, unread };
}

/** How big the seeded organisation is. */
export interface OrganisationVolumes {
  people: number;
  departments: number;
  processes: number;
  /** History entries in all, spread evenly over the processes (at least one each: the start). */
  history: number;
  messages: number;
  clocks: number;
  signs: number;
  /** Daily reports, one a day per person, the newest days first. */
  reports: number;
}

/** The organisation of a real company: the figures the service is measured at. */
export const ORGANISATION_VOLUMES: OrganisationVolumes = {
  people: 5000,
  departments: 100,
  processes: 20_000,
  history: 100_000,
  messages: 10_000,
  clocks: 50_000,
  signs: 10_000,
  reports: 20_000,
};

export interface SeededOrganisation extends OrganisationVolumes {
  orgId: string;
  /** Open tasks of 李娜 (lisi) among the processes: the to-do list measured. */
  todo: number;
  /** People in the departments 刘伟 (manager) looks after: what his statistics cover. */
  managed: number;
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN =
  '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉萍红娥玲芬芳燕彩春菊兰凤洁梅琳素云莲真环雪荣爱妹霞香月莺媛艳瑞凡佳嘉琼勤珍贞莉桂娣叶璧璐娅琦晶妍茜秋珊莎锦黛青倩婷姣婉娴瑾颖露瑶怡婵雁蓓纨仪荷丹蓉眉君琴蕊薇菁梦岚苑婕馨瑗琰韵融园艺咏卿聪澜纯毓悦昭冰爽琬茗羽希宁欣飘育滢馥筠柔竹霭凝晓欢霄枫芸菲寒伊亚宜可姬舒影荔枝丽阳妮宝贝初程梵罡恒鸿桦骅剑娇纪宽苛灵玛媚琪晴容睿烁堂唯威韦雯苇萱阅彦宇雨洋忠宗曼紫逸贤蝶菡绿蓝儿翠烟';
const DIVISIONS = ['研发', '测试', '产品', '运营', '市场', '销售', '客服', '财务', '法务', '采购', '物流', '仓储'];

/**
 * Grows the demo organisation (default Valdrin) to the size of a real company: `people` members
 * with users (no password opens them) in `departments` new departments — a fifth of them below
 * 研发部 and a tenth below 测试部, the departments 刘伟 looks after, the rest in divisions at the
 * top — and `processes` approval processes with their history, tasks and copies, `messages`
 * messages, `clocks` clock-ins, `signs` field sign-ins and `reports` daily reports, spread over the new people and the
 * demo accounts. Every twentieth process waits for 李娜, so that her to-do list is long too.
 * Deterministic: the same volumes give the same rows.
 */
export function benchSeedOrganisation(
  db: Db,
  volumes: OrganisationVolumes = ORGANISATION_VOLUMES,
  orgId = 'org-valdrin',
): SeededOrganisation {
  const v = volumes;
  const form = db
    .prepare<[], { uid: string }>("SELECT uid FROM form_defs WHERE form_name = '请假申请' ORDER BY uid LIMIT 1")
    .get();
  const lisi = db.prepare<[], Person>("SELECT id, name, photo FROM users WHERE login_name = 'lisi'").get();
  if (!lisi) throw new Error('bench seed: the demo data is missing');
  const insertDept = db.prepare(
    'INSERT INTO departments (uid, org_uid, parent_uid, name, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const insertUser = db.prepare<[string, string, string, string]>(
    `INSERT INTO users (uid, login_name, name, mobile, password_hash) VALUES (?, ?, ?, ?, '!')`,
  );
  const insertMember = db.prepare(
    'INSERT INTO members (uid, user_id, org_uid, dept_uid, position_uid, type, is_current) VALUES (?, ?, ?, ?, ?, 0, 1)',
  );
  const insertProc = db.prepare(
    `INSERT INTO processes (uid, org_uid, form_uid, proc_name, form_type, serial_no, starter_id, starter_name,
       base_form, proc_state, current_step, start_time, end_time)
     VALUES (?, ?, ?, '请假申请', '人事', ?, ?, ?, '{}', ?, ?, ?, ?)`,
  );
  const insertTask = db.prepare(
    `INSERT INTO tasks (uid, proc_uid, task_type, task_name, handler_id, handler_name, state, operation, opinion,
       create_time, handle_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertHistory = db.prepare(
    `INSERT INTO proc_history (proc_uid, task_uid, user_id, handler_name, operation, opinion, current_state, handle_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCopy = db.prepare('INSERT OR IGNORE INTO proc_copies (proc_uid, user_id, create_time) VALUES (?, ?, ?)');
  const insertMessage = db.prepare(
    `INSERT INTO messages (uid, user_id, org_uid, proc_uid, task_uid, title, content, from_name, content_type,
       task_type, is_todo, state, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '请假申请', ?, ?, ?, ?)`,
  );
  const insertClock = db.prepare(
    `INSERT INTO attendance_clocks (org_uid, member_uid, at, day, clock_time, longitude, latitude, address)
     VALUES (?, ?, ?, ?, ?, 120.13, 30.26, '浙江省杭州市西湖区东信大厦')`,
  );
  const insertRights = db.prepare('INSERT INTO attendance_rights (member_uid, may_clock, may_sign) VALUES (?, 1, 1)');
  const insertSign = db.prepare(
    `INSERT INTO attendance_signs (uid, org_uid, member_uid, at, day, sign_time, longitude, latitude, address, remarks, photos)
     VALUES (?, ?, ?, ?, ?, ?, 120.13, 30.26, ?, '外勤拜访', '[]')`,
  );
  const insertReport = db.prepare(
    `INSERT INTO daily_reports (uid, org_uid, member_uid, work_date, work_day, work_content, work_plan)
     VALUES (?, ?, ?, ?, '', '整理需求并评审', '明天继续')`,
  );
  const positions = db
    .prepare<[string], { uid: string }>('SELECT uid FROM positions WHERE org_uid = ? ORDER BY sort')
    .all(orgId)
    .map((p) => p.uid);

  return writeTx(db, (): SeededOrganisation => {
    // Departments: a fifth below 研发部 (groups of five under four teams), a tenth below 测试部, the rest in divisions.
    const depts: { uid: string; managed: boolean }[] = [];
    const rdCount = Math.max(1, Math.floor(v.departments / 5));
    const qaCount = Math.max(1, Math.floor(v.departments / 10));
    let rdTeam = '';
    let division = '';
    for (let i = 0; i < v.departments; i++) {
      const uid = `dept-s${i}`;
      if (i < rdCount) {
        const head = i % 5 === 0;
        if (head) rdTeam = uid;
        insertDept.run(uid, orgId, head ? 'dept-rd' : rdTeam, head ? `研发${i / 5 + 1}组` : `研发小组${i}`, i);
        depts.push({ uid, managed: true });
      } else if (i < rdCount + qaCount) {
        insertDept.run(uid, orgId, 'dept-qa', `测试${i - rdCount + 1}组`, i);
        depts.push({ uid, managed: true });
      } else {
        const k = i - rdCount - qaCount;
        const head = k % 10 === 0;
        const name = `${DIVISIONS[Math.floor(k / 10) % DIVISIONS.length]}${head ? '中心' : `${k % 10}部`}`;
        if (head) division = uid;
        insertDept.run(uid, orgId, head ? null : division, name, 10 + i);
        depts.push({ uid, managed: false });
      }
    }

    // People, in the departments in turn.
    const people: { id: number; name: string; memberUid: string }[] = [];
    let managed = 0;
    for (let i = 0; i < v.people; i++) {
      const surname = SURNAMES[i % SURNAMES.length] ?? '王';
      const given =
        (GIVEN[(i * 7) % GIVEN.length] ?? '伟') + (i % 3 === 0 ? '' : (GIVEN[(i * 13) % GIVEN.length] ?? ''));
      const name = surname + given;
      const id = Number(
        insertUser.run(`u-s${i}`, `staff${String(i).padStart(5, '0')}`, name, `177${String(i).padStart(8, '0')}`)
          .lastInsertRowid,
      );
      const dept = depts[i % depts.length];
      const memberUid = `m-s${i}`;
      insertMember.run(memberUid, id, orgId, dept?.uid ?? null, positions[i % Math.max(1, positions.length)] ?? null);
      // Everyone clocks, as in most companies: the month report and the reminders count them all.
      insertRights.run(memberUid);
      if (dept?.managed) managed++;
      people.push({ id, name, memberUid });
    }
    const person = (i: number) => people[i % people.length] as { id: number; name: string; memberUid: string };

    // Processes: the start, then decisions; most still running with one open task.
    const perProc = Math.max(1, Math.floor(v.history / Math.max(1, v.processes)));
    let todo = 0;
    const day0 = Date.UTC(2026, 0, 5, 1, 0, 0);
    const text = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    const openTasks: { proc: string; task: string; userId: number }[] = [];
    for (let p = 0; p < v.processes; p++) {
      const uid = `pbench${String(p).padStart(12, '0')}`;
      const starter = person(p * 31);
      const at = day0 + p * 60_000;
      const running = p % 4 !== 0;
      insertProc.run(
        uid,
        orgId,
        form?.uid ?? null,
        `QJ-ORG-${p}`,
        starter.id,
        starter.name,
        running ? '流转中' : '正常办结',
        running ? '部门审批' : '办结',
        text(at),
        running ? '' : text(at + 3_600_000),
      );
      insertHistory.run(uid, null, starter.id, starter.name, '提交', '请审批', '发起', text(at));
      for (let h = 1; h < perProc; h++) {
        const who = person(p * 17 + h);
        const task = `tbench${String(p).padStart(8, '0')}${h}`;
        insertTask.run(task, uid, TASK_MAIN, `第${h}步`, who.id, who.name, '已办', '提交', '同意', text(at), text(at));
        insertHistory.run(uid, task, who.id, who.name, '提交', '同意', `第${h}步`, text(at + h * 60_000));
      }
      if (running) {
        const handler = p % 20 === 1 ? { id: lisi.id, name: lisi.name } : person(p * 7 + 3);
        const task = `tbench${String(p).padStart(8, '0')}o`;
        insertTask.run(task, uid, TASK_MAIN, '部门审批', handler.id, handler.name, '待办', '', '', text(at), '');
        if (handler.id === lisi.id) todo++;
        openTasks.push({ proc: uid, task, userId: handler.id });
      }
      const copy = person(p * 11 + 5);
      insertCopy.run(uid, copy.id, text(at));
    }

    // Messages: to-do notes of the open tasks first, then notes to the starters.
    for (let i = 0; i < v.messages; i++) {
      const open = openTasks[i % Math.max(1, openTasks.length)];
      const procUid = open?.proc ?? `pbench${String(i % Math.max(1, v.processes)).padStart(12, '0')}`;
      const toTask = open !== undefined && i < openTasks.length;
      const userId = toTask ? open.userId : person(i * 31).id;
      insertMessage.run(
        `mbench${String(i).padStart(10, '0')}`,
        userId,
        orgId,
        procUid,
        toTask ? open.task : null,
        '请假申请-同事',
        toTask ? '请假申请等待您办理（部门审批）' : '您发起的请假申请已办结',
        '同事',
        TASK_MAIN,
        toTask ? '待办' : '办结',
        i % 3 === 0 ? '已读' : '未读',
        text(day0 + i * 60_000),
      );
    }

    // Clock-ins: two a working day per person, the newest days first; sign-ins likewise, one a day.
    const clockDay = (n: number) => day0 + Math.floor(n / people.length) * 86_400_000;
    for (let i = 0; i < v.clocks; i++) {
      const who = person(Math.floor(i / 2));
      const at = clockDay(Math.floor(i / 2)) + (i % 2 === 0 ? 0 : 9 * 3_600_000) + (i % 600) * 1000;
      const local = text(at);
      insertClock.run(orgId, who.memberUid, at, local.slice(0, 10), local.slice(11, 19));
    }
    for (let i = 0; i < v.signs; i++) {
      const who = person(i);
      const at = clockDay(i) + 5 * 3_600_000 + (i % 600) * 1000;
      const local = text(at);
      insertSign.run(
        `sign-org-${i}`,
        orgId,
        who.memberUid,
        at,
        local.slice(0, 10),
        local.slice(11, 19),
        `杭州市西湖区文三路${(i % 500) + 1}号`,
      );
    }
    for (let i = 0; i < v.reports; i++) {
      const who = person(i);
      insertReport.run(`dr-org-${i}`, orgId, who.memberUid, text(clockDay(i)).slice(0, 10));
    }
    stampTaskOrgs(db);
    return { ...v, orgId, todo, managed };
  });
}

/** Bumped whenever `benchSeedScale` makes something else, so that a cached copy of an older one is not reused. */
export const SCALE_SEED_VERSION = 4;

/** The comments on each of the bench person's newest to-dos: enough for the comment list's 50th page of 20. */
export const SCALE_DISCUSSION = 1200;

export interface BenchScale {
  orgId: string;
  /** The person signed in by the scale bench: an administrator managing every department, holding `todo` tasks. */
  login: string;
  /** A department with sub-departments (its statistics cover them) and the people placed in it. */
  deptId: string;
  people: number;
  departments: number;
  processes: number;
  history: number;
  messages: number;
  clocks: number;
  signs: number;
  todo: number;
  /** Words of the to-do processes' names, for the search case: one form name of five. */
  keyword: string;
}

const SCALE_FORMS = [
  ['请假申请', '人事'],
  ['出差申请', '行政'],
  ['报销申请', '财务'],
  ['采购申请', '行政'],
  ['用印申请', '行政'],
] as const;

/**
 * A whole organisation at the size of a large one, for the service's scale bench: `people` members in
 * `departments` departments (ten at the top, the rest below them), `processes` processes with `history`
 * history rows between them, `messages` messages, `clocks` clock records and one field sign-in per person.
 * The bench person (`scale-boss`) holds `todo` of the processes' open tasks and a fifth of the messages.
 * Everyone shares the password hash of the demo's first account (hashing 5,000 passwords would take minutes).
 */
export function benchSeedScale(
  db: Db,
  o: {
    people?: number;
    departments?: number;
    processes?: number;
    history?: number;
    messages?: number;
    clocks?: number;
    todo?: number;
  } = {},
): BenchScale {
  const people = o.people ?? 5000;
  const departments = o.departments ?? 100;
  const processes = o.processes ?? 20_000;
  const history = o.history ?? 100_000;
  const messages = o.messages ?? 10_000;
  const clocks = o.clocks ?? 50_000;
  const todo = o.todo ?? 5000;
  const orgId = 'org-scale';
  const hash = (db.prepare('SELECT password_hash FROM users ORDER BY id LIMIT 1').get() as { password_hash: string })
    .password_hash;
  const formUid = new Map<string, string | null>();
  for (const [name] of SCALE_FORMS) {
    const row = db.prepare('SELECT uid FROM form_defs WHERE form_name = ? ORDER BY uid LIMIT 1').get(name) as
      { uid: string } | undefined;
    formUid.set(name, row?.uid ?? null);
  }
  const tops = Math.min(10, departments);
  const deptUid = (i: number) => `dept-scale-${i}`;
  const nameOf = (i: number) =>
    `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}${
      i >= SURNAMES.length * GIVEN.length ? GIVEN[Math.floor(i / (SURNAMES.length * GIVEN.length)) % GIVEN.length] : ''
    }`;
  const dayText = (at: number) => new Date(at + 8 * 3_600_000).toISOString().slice(0, 10);

  const result = writeTx(db, (): BenchScale => {
    db.prepare("INSERT INTO organisations (uid, name, founder) VALUES (?, '规模测试集团', '规模管理员')").run(orgId);
    const dept = db.prepare('INSERT INTO departments (uid, org_uid, parent_uid, name, sort) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < departments; i++) {
      const parent = i < tops ? null : deptUid((i - tops) % tops);
      dept.run(deptUid(i), orgId, parent, i < tops ? `事业部${i + 1}` : `业务${i + 1}组`, i);
    }
    const user = db.prepare(
      'INSERT INTO users (uid, login_name, name, mobile, password_hash) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    const member = db.prepare(
      'INSERT INTO members (uid, user_id, org_uid, dept_uid, type, is_current) VALUES (?, ?, ?, ?, ?, 1)',
    );
    const rights = db.prepare('INSERT INTO attendance_rights (member_uid, may_clock, may_sign) VALUES (?, 1, 1)');
    const ids: number[] = [];
    const members: string[] = [];
    for (let i = 0; i < people; i++) {
      const boss = i === 0;
      const login = boss ? 'scale-boss' : `scale${String(i).padStart(4, '0')}`;
      const { id } = user.get(
        `u-scale-${i}`,
        login,
        boss ? '规模管理员' : nameOf(i),
        `199${String(i).padStart(8, '0')}`,
        hash,
      ) as {
        id: number;
      };
      const m = `m-scale-${i}`;
      member.run(m, id, orgId, deptUid(i % departments), boss ? 2 : 0);
      rights.run(m);
      ids.push(id);
      members.push(m);
    }
    const assign = db.prepare('INSERT INTO member_assign_depts (member_uid, dept_uid) VALUES (?, ?)');
    for (let i = 0; i < tops; i++) assign.run(members[0], deptUid(i));

    const proc = db.prepare(
      `INSERT INTO processes (uid, org_uid, form_uid, proc_name, form_type, serial_no, starter_id, starter_name,
         base_form, current_step, start_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '部门审批', ?)`,
    );
    const task = db.prepare(
      `INSERT INTO tasks (uid, proc_uid, task_type, task_name, handler_id, handler_name, state, create_time)
       VALUES (?, ?, ?, '部门审批', ?, ?, '待办', ?)`,
    );
    const hist = db.prepare(
      `INSERT INTO proc_history (proc_uid, task_uid, user_id, handler_name, operation, opinion, current_state, handle_time)
       VALUES (?, ?, ?, ?, '提交', '同意', ?, ?)`,
    );
    const message = db.prepare(
      `INSERT INTO messages (uid, user_id, org_uid, proc_uid, task_uid, title, content, from_name, content_type,
         task_type, is_todo, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '待办', ?)`,
    );
    const started = Date.now();
    const perProc = Math.floor(history / processes);
    let historyLeft = history;
    const procs: { uid: string; task: string; name: string; starter: number; handler: number; time: string }[] = [];
    for (let i = 0; i < processes; i++) {
      const [name, type] = SCALE_FORMS[i % SCALE_FORMS.length] as (typeof SCALE_FORMS)[number];
      const starter = 1 + (i % (people - 1));
      const handler = i < todo ? 0 : 1 + ((i * 7) % (people - 1));
      // Oldest first, one every ten minutes back from now: the to-do list's newest rows are the last ones.
      const time = nowText(new Date(started - (processes - i) * 600_000));
      const uid = `p-scale-${i}`;
      const t = `t-scale-${i}`;
      const starterName = nameOf(starter);
      proc.run(
        uid,
        orgId,
        formUid.get(name) ?? null,
        name,
        type,
        `SC-${i}`,
        ids[starter],
        starterName,
        JSON.stringify({ realName: starterName, leaveReason: `第${i}号申请` }),
        time,
      );
      task.run(t, uid, TASK_MAIN, ids[handler], handler === 0 ? '规模管理员' : nameOf(handler), time);
      // The bench person's leave applications follow an approval flow; the other forms are routed by hand.
      if (handler === 0 && name === '请假申请') {
        benchFlowChain(
          db,
          uid,
          t,
          { userId: ids[0] as number, uid: 'u-scale-0', name: '规模管理员' },
          { userId: ids[1] as number, uid: 'u-scale-1', name: nameOf(1) },
        );
      }
      const rows = i === processes - 1 ? historyLeft : Math.min(perProc, historyLeft);
      for (let h = 0; h < rows; h++) {
        const who = h === 0 ? starter : 1 + ((i + h * 13) % (people - 1));
        hist.run(uid, null, ids[who], nameOf(who), h === 0 ? '发起' : `第${h}步`, time);
      }
      historyLeft -= rows;
      procs.push({ uid, task: t, name, starter, handler, time });
    }
    for (let i = 0; i < messages; i++) {
      // A fifth to the bench person, about the newest of his tasks; the rest spread over everyone.
      const p = procs[
        i % 5 === 0 ? Math.max(0, todo - 1 - Math.floor(i / 5)) % processes : (i * 3) % processes
      ] as (typeof procs)[number];
      const to = i % 5 === 0 ? 0 : 1 + (i % (people - 1));
      const from = nameOf(p.starter);
      message.run(
        `msg-scale-${i}`,
        ids[to],
        orgId,
        p.uid,
        p.task,
        `${p.name}-${from}`,
        `${from}发起的${p.name}等待您办理（部门审批）`,
        from,
        p.name,
        TASK_MAIN,
        p.time,
      );
    }
    // 评论: one on every process, and a long discussion on each of the bench person's ten newest to-dos
    // (the scale bench reads the last row of the first to-do page).
    const comment = db.prepare(
      `INSERT INTO proc_comments (uid, proc_uid, user_id, user_name, content, mentions, create_time)
       VALUES (?, ?, ?, ?, ?, '[]', ?)`,
    );
    for (const [i, p] of procs.entries()) {
      const long = i < todo && i >= todo - 10 ? SCALE_DISCUSSION : 1;
      for (let c = 0; c < long; c++) {
        const who = 1 + ((i + c * 17) % (people - 1));
        comment.run(`c-scale-${i}-${c}`, p.uid, ids[who], nameOf(who), `第${c + 1}条评论：请核对${p.name}`, p.time);
      }
    }
    const clock = db.prepare(
      `INSERT INTO attendance_clocks (org_uid, member_uid, at, day, clock_time, longitude, latitude, address)
       VALUES (?, ?, ?, ?, ?, 120.13, 30.26, '浙江省杭州市西湖区')`,
    );
    const perPerson = Math.max(1, Math.floor(clocks / people));
    for (let i = 0; i < clocks; i++) {
      const who = Math.floor(i / perPerson) % people;
      const n = i % perPerson;
      // Two a day (arriving, leaving) over the last days before today.
      const at = started - (Math.floor(n / 2) + 1) * 86_400_000 - (n % 2 ? 0 : 9 * 3_600_000);
      clock.run(orgId, members[who], at, dayText(at), new Date(at + 8 * 3_600_000).toISOString().slice(11, 19));
    }
    const sign = db.prepare(
      `INSERT INTO attendance_signs (uid, org_uid, member_uid, at, day, sign_time, longitude, latitude, address, remarks, photos)
       VALUES (?, ?, ?, ?, ?, ?, 120.13, 30.26, '浙江省杭州市西湖区古墩路', '外勤拜访', '[]')`,
    );
    for (let i = 0; i < people; i++) {
      const at = started - (1 + (i % 20)) * 86_400_000;
      sign.run(
        `sign-scale-${i}`,
        orgId,
        members[i],
        at,
        dayText(at),
        new Date(at + 8 * 3_600_000).toISOString().slice(11, 19),
      );
    }
    stampTaskOrgs(db);
    return {
      orgId,
      login: 'scale-boss',
      deptId: deptUid(0),
      people,
      departments,
      processes,
      history,
      messages,
      clocks,
      signs: people,
      todo,
      keyword: SCALE_FORMS[0][0].slice(0, 2),
    };
  });
  benchNews(db, orgId);
  return result;
}

/** A person as a process's chain stores them. */
interface FlowPerson {
  userId: number;
  uid: string;
  name: string;
}

/**
 * Puts an open handler task on a two-step approval chain, as a start along a flow would have: the task's holder
 * decides the first step (进行中), `next` waits for the second. The chain and batch cases then read a task that
 * really follows a flow, on each data set alike.
 */
export function benchFlowChain(db: Db, procUid: string, taskUid: string, holder: FlowPerson, next: FlowPerson): void {
  const step = db.prepare(
    'INSERT INTO proc_flow_steps (proc_uid, sort, name, mode, people, state) VALUES (?, ?, ?, ?, ?, ?)',
  );
  step.run(procUid, 1, '部门主管', '或签', JSON.stringify([holder]), '进行中');
  step.run(procUid, 2, '总经理', '或签', JSON.stringify([next]), '等待');
  db.prepare('INSERT INTO proc_flow_tasks (task_uid, proc_uid, sort) VALUES (?, ?, 1)').run(taskUid, procUid);
}

/**
 * The workload's share of flowed work: the newest `count` of the to-dos of `seed` (the big process's task left
 * alone) follow the demo's leave chain (部门主管 → 总经理), so that the batch list and the chain are asked of
 * real flow steps here as on the organisation of 5,000. The list keeps its rows and order.
 */
export function benchSeedFlowed(db: Db, seed: BenchSeed, count = 10): number {
  const person = db.prepare<[number], { userId: number; uid: string; name: string }>(
    'SELECT id AS userId, uid, name FROM users WHERE id = ?',
  );
  const holder = person.get(seed.userId);
  const next = db
    .prepare<[], { userId: number; uid: string; name: string }>(
      "SELECT id AS userId, uid, name FROM users WHERE login_name = 'zhoujianguo'",
    )
    .get();
  if (!holder || !next) throw new Error('bench seed: the flow people are missing');
  const tasks = db
    .prepare<[number, string, string], { uid: string; proc_uid: string }>(
      `SELECT uid, proc_uid FROM tasks WHERE handler_id = ? AND state = '待办' AND task_type = ? AND uid <> ?
       ORDER BY seq DESC LIMIT ${Math.max(0, Math.floor(count))}`,
    )
    .all(seed.userId, TASK_MAIN, seed.taskUid);
  writeTx(db, () => {
    for (const t of tasks) benchFlowChain(db, t.proc_uid, t.uid, holder, next);
  });
  return tasks.length;
}
