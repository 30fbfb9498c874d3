import { toast } from '@/utils/common';
import { dateNumber } from './leave-days';

/** The slots of a day in their order: halves of the day and the four punch slots. */
const SLOT_ORDER: readonly (readonly string[])[] = [
  ['上午', '下午'],
  ['上午上班', '上午下班', '下午上班', '下午下班'],
];

const DATE = /^\d{4}-\d{2}-\d{2}$/;
export const RANGE_BACKWARDS = '结束时间不能早于开始时间';
export const DATE_MISSING = '请选择开始和结束时间';

function slotRank(slot: string): { order: number; rank: number } | null {
  for (let order = 0; order < SLOT_ORDER.length; order++) {
    const rank = (SLOT_ORDER[order] as readonly string[]).indexOf(slot);
    if (rank >= 0) return { order, rank };
  }
  return null;
}

/** Why a range is refused, or null when it may be submitted. Slots are empty on date-only forms. */
export function rangeProblem(startDate: string, startSlot: string, endDate: string, endSlot: string): string | null {
  if (!DATE.test(startDate) || !DATE.test(endDate)) return DATE_MISSING;
  const start = dateNumber(startDate);
  const end = dateNumber(endDate);
  if (end < start) return RANGE_BACKWARDS;
  if (end > start) return null;
  const a = slotRank(startSlot);
  const b = slotRank(endSlot);
  if (a && b && a.order === b.order && b.rank < a.rank) return RANGE_BACKWARDS;
  return null;
}

/**
 * Whether the form may go on with its submit. On no it has already told the user why, so the
 * caller only stops.
 */
export function dateCheck(startDate: string, startSlot: string, endDate: string, endSlot: string): boolean {
  const problem = rangeProblem(startDate, startSlot, endDate, endSlot);
  if (problem) toast(problem);
  return problem === null;
}

/** The payment confirmation's account period: its dates only, no halves of the day. */
export function payPeriodCheck(begin: string, end: string): boolean {
  return dateCheck(begin, '', end, '');
}
