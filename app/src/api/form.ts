import { post, type Envelope } from '@/utils/request';
import { isRecord, listOf, mapped, nothing, num, text } from './guards';
import type { AttachmentRecord, PersonRef, ProcForm } from './proc';
import type * as Reply from '@contract/proc';

export interface FormInfo extends Pick<Reply.FormDefInfo, 'serialNo'> {
  /** Absent when the service has no definition of that form; the serial number still comes. */
  wfFormDef?: (Partial<Reply.FormDefRef> & Pick<Reply.FormDefRef, 'uid'>) | null;
}

function formInfo(v: unknown): FormInfo {
  const data = isRecord(v) ? v : {};
  const def = isRecord(data.wfFormDef) ? data.wfFormDef : null;
  const uid = def ? text(def.uid) : '';
  return { serialNo: text(data.serialNo), wfFormDef: def && uid !== '' ? { ...def, uid } : null };
}

export interface StepList {
  total: number;
  list: Pick<Reply.FormStep, 'taskName'>[];
}

/** What the initiation screen sends to start a process, in the order the service lists it. */
export interface StartPayload {
  baseForm: Record<string, unknown>;
  procForm: ProcForm;
  /** Detail lines; the empty text on forms without them. */
  formDetail: Record<string, unknown>[] | '';
  /** The application's attachments; the empty text before any image was uploaded. */
  attachmentList: AttachmentRecord[] | '';
  /** Related processes joined with ","; the empty text when there are none. */
  refProcinstId: string;
  coordType: string;
  notice: string;
  handler: PersonRef;
  coordinatorList: PersonRef[];
  copyToList: PersonRef[];
  taskName: string;
  opinion: string;
}

function stepList(v: unknown): StepList {
  const data = isRecord(v) ? v : {};
  return { total: num(data.total), list: listOf(data.list, (r) => ({ taskName: text(r.taskName) })) };
}

export const getInfo = (data: { formName: string; formType: string }): Promise<Envelope<FormInfo>> =>
  mapped(post('/api/proc/getFormDefId', data), formInfo);

export const getTaskList = (data: { formId: string }): Promise<Envelope<StepList>> =>
  mapped(post('/api/proc/dictTasklist', data), stepList);

export const startProc = (data: StartPayload): Promise<Envelope<null>> =>
  mapped(post('/api/proc/startProc', data), nothing);

/** The step names that may follow: a reply without rows stands for the single step "审核". */
export function stepNames(reply: StepList | null | undefined): string[] {
  if (!reply || !reply.total || !Array.isArray(reply.list) || reply.list.length === 0) return ['审核'];
  return reply.list.map((row) => row.taskName);
}
