import type { Db } from '../db.js';
import { ApiError } from '../http.js';
import { formFields, missingFieldText, type FormDefRow } from './form-defs.js';
import { mayReadProcess } from './proc-access.js';
import { checkHead, checkLines } from './field-formats.js';
import { asList, isRecord, text, type Caller } from './proc-common.js';
import { checkOvertime, OVERTIME_FORM } from './overtime.js';

/*
 * What a start or a decision takes from its body: the head fields a form names, its detail lines,
 * related processes, and the people it names, each checked and reduced to what is stored.
 * Anything that cannot be stored as sent is refused whole rather than cut.
 */

export interface Person {
  userId: number;
  uid: string;
  name: string;
}

const DETAIL_KEYS = [
  'itemName',
  'itemNumber',
  'itemModel',
  'itemRemark',
  'itemType',
  'itemPrice',
  'itemMoney',
  'brand',
];

/** Longest head field, detail cell and detail list a start takes; longer ones are refused, not cut. */
export const FIELD_MAX = 20000;
export const DETAIL_FIELD_MAX = 2000;
export const DETAIL_MAX = 200;
export const TOO_LONG = '填写内容过长，请精简后再提交';
export const BAD_DETAIL = '明细格式不正确';
export const BAD_FORM = '申请内容格式不正确';

/**
 * A typed value as stored: texts as typed (any characters), numbers as their digits; a value
 * that no form field can type (a nested record) is stored empty.
 */
export function fieldText(v: unknown, max: number): string {
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') return '';
  if (v.length > max) throw new ApiError(TOO_LONG);
  return v;
}

/**
 * The detail lines of a start: nothing ('' or absent), or a list of records. Anything else is
 * refused whole rather than stored with the lines that happened to be records.
 */
export function cleanDetail(v: unknown): Record<string, string>[] {
  if (v === undefined || v === null || v === '') return [];
  if (typeof v !== 'object') throw new ApiError(BAD_DETAIL);
  const list = asList(v);
  if (!Array.isArray(v) && list.length !== Object.keys(v).length) throw new ApiError(BAD_DETAIL);
  if (list.length > DETAIL_MAX) throw new ApiError(`明细最多${DETAIL_MAX}条`);
  return list.map((line) => {
    if (!isRecord(line)) throw new ApiError(BAD_DETAIL);
    return Object.fromEntries(
      DETAIL_KEYS.filter((k) => k in line).map((k) => [k, fieldText(line[k], DETAIL_FIELD_MAX)]),
    );
  });
}

/**
 * Resolves person references ({handlerId: user uid, handlerName}) to members of the
 * organisation, in order and each once. Anyone outside it refuses the whole request.
 */
export function resolvePeople(db: Db, orgId: string, refs: unknown[], role: string): Person[] {
  const find = db.prepare<[string, string], Person>(
    `SELECT u.id AS userId, u.uid, u.name FROM users u JOIN members m ON m.user_id = u.id
     WHERE u.uid = ? AND m.org_uid = ? AND u.deleted_at IS NULL`,
  );
  const seen = new Set<number>();
  const out: Person[] = [];
  for (const ref of refs) {
    const id = isRecord(ref) ? text(ref.handlerId, 64) : '';
    if (!id) continue;
    const p = find.get(id, orgId);
    if (!p) throw new ApiError(`${role}不是本团队成员`);
    if (seen.has(p.userId)) continue;
    seen.add(p.userId);
    out.push(p);
  }
  return out;
}

export function resolveHandler(db: Db, orgId: string, ref: unknown): Person {
  const id = isRecord(ref) ? text(ref.handlerId, 64) : '';
  if (!id) throw new ApiError('请选择处理人');
  const [p] = resolvePeople(db, orgId, [ref], '处理人');
  if (!p) throw new ApiError('请选择处理人');
  return p;
}

export const SELF_HANDLER = '不能选择自己作为处理人';

/** The next handler of a start, re-submission or pass-on: nobody approves their own application. */
export function resolveNextHandler(db: Db, caller: Caller, ref: unknown): Person {
  const p = resolveHandler(db, caller.orgId, ref);
  if (p.userId === caller.userId) throw new ApiError(SELF_HANDLER);
  return p;
}

function deptName(db: Db, deptId: string | undefined): string {
  if (!deptId) return '';
  const row = db.prepare<[string], { name: string }>('SELECT name FROM departments WHERE uid = ?').get(deptId);
  return row?.name ?? '';
}

/**
 * The head fields of a start or re-submission. `requireFilled` is the announced rule that an approver's
 * fields must be filled; an organisation's own service takes a form with empty ones.
 */
export function cleanBaseForm(
  db: Db,
  caller: Caller,
  def: FormDefRow,
  v: unknown,
  requireFilled = true,
): Record<string, string> {
  if (v !== undefined && v !== '' && !isRecord(v)) throw new ApiError(BAD_FORM);
  const sent = isRecord(v) ? v : {};
  const out: Record<string, string> = {};
  for (const { field } of formFields(def)) {
    if (field in sent) out[field] = fieldText(sent[field], FIELD_MAX);
  }
  // The applicant is whoever is signed in, whatever the form says.
  out.realName = caller.name;
  out.department = deptName(db, caller.deptId);
  if (requireFilled) requireFields(def, out);
  const labels = new Map(formFields(def).map((f) => [f.field, f.label]));
  checkHead(db, def.form_name, out, (field) => labels.get(field) ?? field);
  if (def.form_name === OVERTIME_FORM) checkOvertime(out);
  return out;
}

/**
 * The lines a process of this form keeps: none when its form has no lines, else checked. Whether one
 * line must carry the amount follows the announced required-fields rule, as every "must be filled".
 */
export function formLines(
  def: FormDefRow,
  detail: Record<string, string>[],
  requireFilled = true,
): Record<string, string>[] {
  if (!def.detail_label) return [];
  checkLines(def.form_name, detail, requireFilled);
  return detail;
}

/** What an approver needs to decide: the first required field left empty refuses the start. */
function requireFields(def: FormDefRow, head: Record<string, string>): void {
  const missing = formFields(def).find((f) => f.required && !(head[f.field] ?? '').trim());
  if (missing) throw new ApiError(missingFieldText(missing));
}

export function cleanRefs(db: Db, caller: Caller, v: unknown): string {
  const ids = [
    ...new Set(
      text(v, 4000)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ];
  for (const id of ids) {
    if (!mayReadProcess(db, caller.userId, caller.orgId, id)) throw new ApiError('关联流程不存在或无权查看');
  }
  return ids.join(',');
}

export const choice = (v: unknown, allowed: string[], fallback: string): string => {
  const s = text(v, 8);
  return allowed.includes(s) ? s : fallback;
};
