import { writeTx, type Db } from '../db.js';
import { ApiError } from '../http.js';
import type { PushHub } from '../push.js';
import { createMessage } from './messages.js';
import { PAGE_HERE, pageOf, type Page } from './pager.js';
import { mayReadProcess } from './proc-access.js';
import { asList, isRecord, nowText, parseJson, TASK_MAIN, text, wfUid, type Caller } from './proc-common.js';
import { findTask, loadProc } from './proc-queries.js';
import { Outbox } from './proc-steps.js';

/*
 * 评论: anyone who may read a process may say something on it, naming colleagues with @. A comment
 * never decides anything and never moves the process; the people named are told, and each of them
 * must already be able to read the process: a mention never widens who may read it.
 */

export const COMMENT_MAX = 500;
export const MENTIONS_MAX = 20;
/** The mark of a mention's message: it opens the process like a copy does. */
export const MENTION_MARK = '提及';

export interface CommentRow {
  commentId: string;
  userName: string;
  /** The commenter's users.uid. */
  userId: string;
  content: string;
  mentions: { handlerId: string; handlerName: string }[];
  createTime: string;
}

/** The process a process id or one of its task ids names, when the caller may read it. */
export function readableProcess(db: Db, caller: Caller, id: string): string {
  const procUid = findTask(db, id)?.proc_uid ?? id;
  if (procUid && mayReadProcess(db, caller.userId, caller.orgId, procUid)) return procUid;
  const exists = procUid !== '' && loadProc(db, procUid) !== undefined;
  throw new ApiError(exists ? '无权查看该流程' : '流程不存在');
}

export function addComment(
  db: Db,
  hub: PushHub,
  caller: Caller,
  input: { procInsId: string; content: string; mentions?: unknown },
): CommentRow {
  const out = new Outbox();
  const row = writeTx(db, () => {
    const procUid = readableProcess(db, caller, input.procInsId);
    const proc = loadProc(db, procUid);
    if (!proc) throw new ApiError('流程不存在');
    const content = input.content.trim();
    if (!content) throw new ApiError('请输入评论内容');
    // Counted as people count characters: an emoji is one, not the two halves it is stored as.
    if ([...content].length > COMMENT_MAX) throw new ApiError(`评论最多${COMMENT_MAX}字`);
    const refs = input.mentions === '' || input.mentions === undefined ? [] : asList(input.mentions);
    if (refs.length > MENTIONS_MAX) throw new ApiError(`一次最多提到${MENTIONS_MAX}人`);
    const member = db.prepare<[string, string], { id: number; uid: string; name: string }>(
      `SELECT u.id, u.uid, u.name FROM users u JOIN members m ON m.user_id = u.id
       WHERE u.uid = ? AND m.org_uid = ? AND u.deleted_at IS NULL`,
    );
    const named = new Map<number, { id: number; uid: string; name: string }>();
    for (const ref of refs) {
      const id = isRecord(ref) ? text(ref.handlerId, 64) : text(ref, 64);
      if (!id) continue;
      const p = member.get(id, caller.orgId);
      if (!p) throw new ApiError('提到的人不是本团队成员');
      if (!mayReadProcess(db, p.id, caller.orgId, procUid)) throw new ApiError(`${p.name}无权查看此流程，不能提到TA`);
      named.set(p.id, p);
    }
    const mentions = [...named.values()].map((p) => ({ handlerId: p.uid, handlerName: p.name }));
    const uid = wfUid('c');
    const at = nowText();
    db.prepare(
      `INSERT INTO proc_comments (uid, proc_uid, user_id, user_name, content, mentions, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(uid, procUid, caller.userId, caller.name, content, JSON.stringify(mentions), at);
    for (const p of named.values()) {
      if (p.id === caller.userId) continue;
      out.add(
        createMessage(db, {
          userId: p.id,
          orgId: proc.org_uid,
          procUid,
          taskUid: null,
          procName: proc.proc_name,
          fromName: caller.name,
          taskType: TASK_MAIN,
          isToDo: MENTION_MARK,
          content: `${caller.name}在「${proc.proc_name}」中提到了你`,
        }),
      );
    }
    const self = db.prepare<[number], { uid: string }>('SELECT uid FROM users WHERE id = ?').get(caller.userId);
    return { commentId: uid, userName: caller.name, userId: self?.uid ?? '', content, mentions, createTime: at };
  });
  out.flush(hub);
  return row;
}

/** A process's comments, oldest first, page by page. */
export function commentList(
  db: Db,
  caller: Caller,
  procInsId: string,
  pageNum: number,
  pageSize: number,
): Page<CommentRow> {
  const procUid = readableProcess(db, caller, procInsId);
  return pageOf<
    { uid: string; user_name: string; user_uid: string; content: string; mentions: string; create_time: string },
    CommentRow
  >(
    db,
    {
      count: 'SELECT count(*) AS n FROM proc_comments WHERE proc_uid = ?',
      // The page is picked from the process's index first: a deep page joins its own 20 writers, not all before it.
      rows: `SELECT c.uid, c.user_name, COALESCE(u.uid, '') AS user_uid, c.content, c.mentions, c.create_time
        FROM (SELECT seq FROM proc_comments WHERE proc_uid = ? ORDER BY seq ${PAGE_HERE}) page
        CROSS JOIN proc_comments c ON c.seq = page.seq LEFT JOIN users u ON u.id = c.user_id ORDER BY page.seq`,
    },
    [procUid],
    pageNum,
    pageSize,
    (r) => ({
      commentId: r.uid,
      userName: r.user_name,
      userId: r.user_uid,
      content: r.content,
      mentions: parseJson<CommentRow['mentions']>(r.mentions, []),
      createTime: r.create_time,
    }),
  );
}
