import type { MessageRecord } from '../../../contract/message.js';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

import { pageOf, type Page } from './pager.js';
import type { PushNote } from '../push.js';
import { nowText } from '../clock.js';

/** The messages of one user about processes: one per task handed to them, copy and outcome. */

export interface MessageInput {
  userId: number;
  orgId: string;
  procUid: string;
  /** The task the message is about; null for copies and outcomes told to the starter. */
  taskUid: string | null;
  procName: string;
  fromName: string;
  taskType: string;
  isToDo: string;
  content: string;
}

export interface NewMessage {
  userId: number;
  note: PushNote;
}

/** Push payload values cannot hold "," or "-" (they separate pairs and key from value). */
const payloadValue = (v: string): string => v.replace(/[,-]/g, '');

/**
 * The text a tap on the notification hands to the client: taskId (or "null"),
 * procInsId, contentType, taskType, isToDo and the message id.
 */
export function pushPayload(m: {
  taskUid: string | null;
  procUid: string;
  procName: string;
  taskType: string;
  isToDo: string;
  id: string;
}): string {
  return [
    ['taskId', m.taskUid ?? 'null'],
    ['procInsId', m.procUid],
    ['contentType', m.procName],
    ['taskType', m.taskType],
    ['isToDo', m.isToDo],
    ['id', m.id],
  ]
    .map(([k, v]) => `${k}-${payloadValue(v ?? '')}`)
    .join(',');
}

/** Stores a message and returns the note to push once the surrounding transaction has committed. */
export function createMessage(db: Db, m: MessageInput): NewMessage {
  const id = 'm' + randomBytes(8).toString('hex');
  const title = `${m.procName}-${m.fromName}`;
  db.prepare(
    `INSERT INTO messages (uid, user_id, org_uid, proc_uid, task_uid, title, content, from_name, content_type,
       task_type, is_todo, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    m.userId,
    m.orgId,
    m.procUid,
    m.taskUid,
    title,
    m.content,
    m.fromName,
    m.procName,
    m.taskType,
    m.isToDo,
    nowText(),
  );
  return {
    userId: m.userId,
    note: {
      title: m.procName,
      content: m.content,
      payload: pushPayload({ ...m, id }),
    },
  };
}

/**
 * The messages of a task that was decided or closed change their mark ("已办", "已结束") and count
 * as read: a notice asking for a decision already made is no longer news to anyone.
 */
export function closeTaskMessages(db: Db, taskUid: string, isToDo: string): void {
  db.prepare("UPDATE messages SET is_todo = ?, state = '已读' WHERE task_uid = ?").run(isToDo, taskUid);
}

/** Marks every message of the user in the organisation read; answers how many were unread. */
export function markAllViewed(db: Db, userId: number, orgId: string): number {
  return db
    .prepare("UPDATE messages SET state = '已读' WHERE user_id = ? AND org_uid = ? AND state = '未读'")
    .run(userId, orgId).changes;
}

interface MessageRow {
  uid: string;
  title: string;
  content: string;
  from_name: string;
  create_time: string;
  task_uid: string | null;
  proc_uid: string;
  content_type: string;
  task_type: string;
  is_todo: string;
  state: string;
}

function toRecord(r: MessageRow): MessageRecord {
  // Only a message whose task still waits hands out the task id: the client opens
  // any other by its process, as a handled or initiated one.
  const waiting = r.is_todo === '待办' || r.is_todo === '协办' || r.is_todo === '催办';
  return {
    id: r.uid,
    title: r.title,
    content: r.content,
    fromName: r.from_name,
    createTime: r.create_time,
    taskId: waiting && r.task_uid ? r.task_uid : '',
    procInsId: r.proc_uid,
    contentType: r.content_type,
    taskType: r.task_type,
    isToDo: r.is_todo,
    messageState: r.state,
  };
}

export function listMessages(
  db: Db,
  userId: number,
  orgId: string,
  state: '未读' | '已读',
  pageNum: number,
  pageSize: number,
): Page<MessageRecord> {
  const where = 'FROM messages WHERE user_id = ? AND org_uid = ? AND state = ?';
  return pageOf(
    db,
    { count: `SELECT count(*) AS n ${where}`, rows: `SELECT * ${where} ORDER BY seq DESC` },
    [userId, orgId, state],
    pageNum,
    pageSize,
    toRecord,
  );
}

export function unreadCount(db: Db, userId: number, orgId: string): number {
  return (
    db
      .prepare<[number, string], { n: number }>(
        "SELECT count(*) AS n FROM messages WHERE user_id = ? AND org_uid = ? AND state = '未读'",
      )
      .get(userId, orgId)?.n ?? 0
  );
}

/** Marks the user's own message read; false when there is no such message of theirs. */
export function markViewed(db: Db, userId: number, id: string): boolean {
  const row = db.prepare<[string], { user_id: number }>('SELECT user_id FROM messages WHERE uid = ?').get(id);
  if (!row || row.user_id !== userId) return false;
  db.prepare("UPDATE messages SET state = '已读' WHERE uid = ?").run(id);
  return true;
}
export type { MessageRecord };
