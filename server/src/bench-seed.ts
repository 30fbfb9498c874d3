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
