import type { FormStep } from '../../../contract/proc.js';
import { writeTx, type Db } from '../db.js';
import { parseJson } from './proc-common.js';
import { now, today } from '../clock.js';

/** The forms a process is started with, their steps, and the serial numbers they hand out. */

export interface FormField {
  field: string;
  label: string;
  /**
   * Set on the fields without which an approver cannot decide: "pick" for dates, halves and
   * choices ("请选择…"), "fill" for typed amounts, counts and reasons ("请填写…").
   */
  required?: 'pick' | 'fill';
}

/** The refusal of a start lacking a required field, as the client words it too. */
export function missingFieldText(f: FormField): string {
  return `${f.required === 'pick' ? '请选择' : '请填写'}${f.label}`;
}

export interface FormDefRow {
  uid: string;
  org_uid: string | null;
  form_name: string;
  form_type: string;
  serial_prefix: string;
  fields: string;
  detail_label: string;
}

export type { FormStep };

export function formFields(def: FormDefRow | undefined): FormField[] {
  if (!def) return [];
  const list = parseJson<unknown>(def.fields, []);
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (f): f is FormField =>
        typeof f === 'object' &&
        f !== null &&
        typeof (f as FormField).field === 'string' &&
        typeof (f as FormField).label === 'string',
    )
    .map(({ field, label, required }) =>
      required === 'pick' || required === 'fill' ? { field, label, required } : { field, label },
    );
}

/** The organisation's own definition of the form, else the shared one. */
export function findFormDef(db: Db, orgId: string, formName: string, formType?: string): FormDefRow | undefined {
  const rows = db
    .prepare<[string, string], FormDefRow>(
      `SELECT * FROM form_defs WHERE form_name = ? AND (org_uid IS NULL OR org_uid = ?)
       ORDER BY org_uid IS NULL, uid`,
    )
    .all(formName, orgId);
  return rows.find((r) => formType === undefined || formType === '' || r.form_type === formType);
}

/** A definition by id, when the organisation may use it. */
export function formDefById(db: Db, orgId: string, uid: string): FormDefRow | undefined {
  return db
    .prepare<[string, string], FormDefRow>('SELECT * FROM form_defs WHERE uid = ? AND (org_uid IS NULL OR org_uid = ?)')
    .get(uid, orgId);
}

/** A definition by id whoever may use it: for reading a process that was started with it. */
export function formDefOf(db: Db, uid: string): FormDefRow | undefined {
  return db.prepare<[string], FormDefRow>('SELECT * FROM form_defs WHERE uid = ?').get(uid);
}

export function formSteps(db: Db, orgId: string, formUid: string): FormStep[] {
  if (!formUid || !formDefById(db, orgId, formUid)) return [];
  return db
    .prepare<[string], FormStep>(
      'SELECT uid, task_name AS taskName, sort FROM form_steps WHERE form_uid = ? ORDER BY sort, uid',
    )
    .all(formUid);
}

/** The next serial number of the day, e.g. "QJ20261223003"; counted per organisation and prefix. */
export function nextSerial(db: Db, orgId: string, prefix: string, d: Date | number = now()): string {
  const day = today(d).replace(/-/g, '');
  const row = db
    .prepare<[string, string, string], { last: number }>(
      `INSERT INTO form_serials (org_uid, prefix, day, last) VALUES (?, ?, ?, 1)
       ON CONFLICT (org_uid, prefix, day) DO UPDATE SET last = last + 1 RETURNING last`,
    )
    .get(orgId, prefix, day);
  // RETURNING always yields the row just written.
  return `${prefix}${day}${String(row?.last ?? 1).padStart(3, '0')}`;
}

/** A serial number handed out on its own, outside any other write. */
export function issueSerial(db: Db, orgId: string, prefix: string): string {
  return writeTx(db, () => nextSerial(db, orgId, prefix));
}

export interface FormDicResult {
  baseForm: Record<string, string>;
  formDic: Record<string, string>;
}

/** Head fields keyed by display label (definition order) and the field → label dictionary. */
export function labelledForm(def: FormDefRow | undefined, stored: Record<string, string>): FormDicResult {
  const baseForm: Record<string, string> = {};
  const formDic: Record<string, string> = {};
  for (const { field, label } of formFields(def)) {
    formDic[field] = label;
    baseForm[label] = stored[field] ?? '';
  }
  if (def?.detail_label) formDic.formDetail = def.detail_label;
  return { baseForm, formDic };
}
