import { isRecord, listOf, num, records, text } from '@/api/guards';
import type { AssociateProcess } from '@/api/proc';
import { getStored, setStored } from '@/utils/keys';
import type { Attachment } from '@/api/upload';
import { useSession } from '@/store/session';

/** What a form keeps of an application that was filled in but not started. */
export interface FormDraft {
  /** The member who filled it: another member signed in on the same device is not offered it. */
  owner: string;
  fields: Record<string, string>;
  /** Chosen positions of the choice fields. */
  choices: Record<string, number>;
  formDetail: Record<string, string>[] | '';
  related: AssociateProcess[];
  /** Only images that reached the service; one still uploading when the form closed is lost. */
  files: Attachment[];
}

function stringMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (isRecord(v)) for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

/** A stored draft read back; damaged parts read as empty rather than reaching a form. */
export function draftOf(v: unknown): FormDraft | null {
  if (!isRecord(v) || !isRecord(v.fields)) return null;
  const choices: Record<string, number> = {};
  if (isRecord(v.choices)) for (const [k, x] of Object.entries(v.choices)) choices[k] = num(x, 0);
  return {
    owner: text(v.owner),
    fields: stringMap(v.fields),
    choices,
    formDetail: Array.isArray(v.formDetail) ? records(v.formDetail).map(stringMap) : '',
    related: listOf(v.related, (r) => ({
      procName: text(r.procName),
      startTime: text(r.startTime),
      procId: text(r.procId),
      procState: text(r.procState),
      urgentState: text(r.urgentState),
      operation: text(r.operation),
      starterName: text(r.starterName),
    })),
    files: listOf(v.files, (r) => ({
      url: text(r.url),
      status: 'success' as const,
      message: '',
      name: text(r.name),
      filurl: text(r.filurl),
      fileName: text(r.fileName),
      fileId: text(r.fileId),
    })).filter((f) => f.filurl !== ''),
  };
}

function all(): Record<string, unknown> {
  const v: unknown = getStored('formDrafts');
  return isRecord(v) ? { ...v } : {};
}

/** The signed-in member's draft of a form, or null. */
export function readDraft(formName: string): FormDraft | null {
  const d = draftOf(all()[formName]);
  return d && d.owner === useSession().record.memberUid ? d : null;
}

export function saveDraft(formName: string, draft: Omit<FormDraft, 'owner'>): void {
  const next = { ...all(), [formName]: { ...draft, owner: useSession().record.memberUid } };
  setStored('formDrafts', next);
}

export function clearDraft(formName: string): void {
  const drafts = all();
  if (!(formName in drafts)) return;
  delete drafts[formName];
  setStored('formDrafts', drafts);
}
