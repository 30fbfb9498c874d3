import { computed, ref, watch } from 'vue';
import { hasExtension } from '@/store/extensions';
import { getLeaveBalance, type LeaveBalance } from '@/api/proc-ext';
import { toast } from '@/utils/common';

/** How a number of days is said: "5", "2.5". */
const daysText = (n: number): string => String(Math.round(n * 100) / 100);

/** The refusal of a leave longer than what is left, in the service's words; null when it fits. */
export function beyondBalance(b: LeaveBalance | null, daysTyped: string): string | null {
  if (!b || !b.hasQuota) return null;
  const asked = Number(daysTyped.normalize('NFKC').trim());
  if (!Number.isFinite(asked) || daysTyped.trim() === '') return null; // the service judges what it cannot read
  if (asked <= b.remaining) return null;
  return `${b.leaveType}剩余 ${daysText(b.remaining)} 天，本次请假 ${daysText(asked)} 天，超出剩余额度`;
}

/**
 * The leave form's balance of the chosen type in the year of its start ("年假剩余 5 天"), where the
 * service keeps balances. A type without a quota shows nothing; a failed question shows nothing
 * either and leaves the service to judge the request.
 */
export function useLeaveBalance(source: () => { leaveType: string; startDate: string }) {
  const balance = ref<LeaveBalance | null>(null);
  const on = computed(() => hasExtension('leaveBalance'));
  let asked = 0;
  watch(
    [on, () => source().leaveType, () => source().startDate.slice(0, 4)],
    () => {
      const { leaveType, startDate } = source();
      const mine = ++asked;
      balance.value = null;
      if (!on.value || !leaveType) return;
      getLeaveBalance({ leaveType, startDate }).then(
        (res) => {
          if (mine === asked) balance.value = res.data;
        },
        () => undefined, // nothing shown; the service still refuses a leave beyond the balance
      );
    },
    { immediate: true },
  );
  return {
    balance,
    /** "年假剩余 5 天" for a type with a quota, else ''. */
    text: computed(() =>
      balance.value?.hasQuota ? `${balance.value.leaveType}剩余 ${daysText(balance.value.remaining)} 天` : '',
    ),
    /** False, with the reason told, when the days typed are more than are left. */
    allows(daysTyped: string): boolean {
      const why = beyondBalance(balance.value, daysTyped);
      if (why) toast(why);
      return why === null;
    },
  };
}

/** The most days of one leave type a year can hold. */
export const MAX_QUOTA_DAYS = 365;

/** What is wrong with a quota as typed ("" is no quota), in the service's words; null when it may be saved. */
export function quotaProblem(leaveType: string, typed: string): string | null {
  const t = typed.trim();
  if (t === '') return null;
  const days = /^\d{1,3}(\.\d{1,2})?$/.test(t) ? Number(t) : NaN;
  if (Number.isInteger(days * 2) && days <= MAX_QUOTA_DAYS) return null;
  return `${leaveType}：额度须为 0 到 ${MAX_QUOTA_DAYS} 天，以半天为单位`;
}
