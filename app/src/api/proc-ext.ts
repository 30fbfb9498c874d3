import { post, type Envelope } from '@/utils/request';
import { mapped, nothing } from './guards';
import type { PersonRef } from './proc';

/*
 * Approval operations beyond the common contract. Each belongs to a service extension: a screen
 * calls one only when the service has announced it (`hasExtension` of `store/extensions`).
 */

/** The search of the four task lists (extension `taskSearch`): every part optional, '' for none. */
export interface TaskSearch {
  /** Words of the process name, the applicant's name or the serial number. */
  keyword: string;
  /** "人事", "财务", "行政", or '' for every type. */
  formType: string;
  /** Start days, "YYYY-MM-DD". */
  startDate: string;
  endDate: string;
}

export const NO_TASK_SEARCH: TaskSearch = { keyword: '', formType: '', startDate: '', endDate: '' };

/** 撤回 (extension `withdraw`): the applicant pulls back their running process. */
export const withdrawProc = (data: { procInsId: string }): Promise<Envelope<null>> =>
  mapped(post('/api/proc/withdraw', data), nothing);

/** 催办 (extension `urge`): the applicant nudges the process's current handler. */
export const urgeProc = (data: { procInsId: string }): Promise<Envelope<null>> =>
  mapped(post('/api/proc/urge', data), nothing);

/** 转交 (extension `transfer`): the handler hands their task to another member, with the reason. */
export const transferTask = (data: { taskId: string; handler: PersonRef; opinion: string }): Promise<Envelope<null>> =>
  mapped(post('/api/proc/transfer', data), nothing);
