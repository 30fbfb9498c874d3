import type { AttachmentRecord, ProcDetail, ProcForm } from '@/api/proc';
import type { Attachment } from '@/api/upload';

/** Head-field labels under which the forms keep their free-text reason. */
export const REASON_LABELS: readonly string[] = [
  '事由',
  '采购原因',
  '请示描述',
  '用印事由及份数',
  '请假事由',
  '缺卡原因',
  '出差事由',
  '申请事由',
  '借款原因',
  '申请原因',
];

/** Head fields that come from the applicant's profile and are not corrected by hand. */
export const READONLY_LABELS: readonly string[] = ['所属部门', '申请人'];

/** The last reason label among the head-field labels, or the empty text. */
export function reasonLabelOf(keys: readonly string[]): string {
  let found = '';
  for (const k of keys) if (REASON_LABELS.includes(k)) found = k;
  return found;
}

/** The head-field labels shown as single rows: every one that is not a reason label. */
export function rowLabelsOf(keys: readonly string[]): string[] {
  return keys.filter((k) => !REASON_LABELS.includes(k));
}

/**
 * Turns the label-keyed head fields back into the field names the form definition expects: each
 * field of the dictionary (in its order) whose label is among the head fields gets that label's
 * current value. The dictionary's `formDetail` entry names the detail lines, not a head field.
 * Head fields the dictionary does not name are left out.
 */
export function fieldKeyedHead(
  formDic: Readonly<Record<string, string>>,
  baseForm: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field, label] of Object.entries(formDic)) {
    if (field === 'formDetail') continue;
    if (Object.prototype.hasOwnProperty.call(baseForm, label)) out[field] = baseForm[label] ?? '';
  }
  return out;
}

/** The screen's state after a successful detail load. */
export interface AfreshState {
  baseForm: Record<string, string>;
  baseFormKeys: string[];
  formDic: Record<string, string>;
  formDetail: Record<string, unknown>[];
  /** The stored files, until images are uploaded on the screen: then only those. */
  attachmentList: (AttachmentRecord | Attachment)[];
  refFormId: string;
  procForm: ProcForm;
}

/**
 * Reads a process detail into the screen's state; null when the reply held nothing. The parts a
 * detail left out read as empty.
 */
export function stateFromDetail(data: Partial<ProcDetail> | null | undefined): AfreshState | null {
  if (!data || Object.keys(data).length === 0) return null;
  const baseForm = { ...data.baseForm };
  return {
    baseForm,
    baseFormKeys: Object.keys(baseForm),
    formDic: { ...data.formDic },
    formDetail: (data.formDetail ?? []).map((line) => ({ ...line })),
    attachmentList: data.files ?? [],
    refFormId: data.refFormId ?? '',
    // The service's own process record names the process again; its fields win over the id.
    procForm: { procUid: data.procUid ?? '', ...data.procForm },
  };
}

/** The application record handed to the initiation screen to start the process again. */
export interface ResubmissionRecord {
  baseForm: Record<string, string>;
  formDetail: Record<string, unknown>[];
  procForm: ProcForm;
  files: (AttachmentRecord | Attachment)[];
  mark: '任务';
}

export function resubmissionRecord(state: AfreshState): ResubmissionRecord {
  return {
    baseForm: fieldKeyedHead(state.formDic, state.baseForm),
    formDetail: state.formDetail,
    procForm: state.procForm,
    files: state.attachmentList,
    mark: '任务',
  };
}
