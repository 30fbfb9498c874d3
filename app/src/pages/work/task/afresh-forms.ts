/*
 * Maps a process name to a function that imports its form component; the import starts only when
 * that function is called. A name not listed here yields undefined.
 */
import type { Component } from 'vue';

/** The application forms by process name, for the processes that are re-filled on their own form. */
export const FORM_SCREENS: Readonly<Record<string, () => Promise<{ default: Component }>>> = {
  // Each path stays a literal string, so the bundler can find the component at build time.
  请假申请: () => import('@/pages/work/hr-forms/leave.vue'),
  外勤申请: () => import('@/pages/work/hr-forms/out.vue'),
  出差申请: () => import('@/pages/work/hr-forms/away.vue'),
  补卡申请: () => import('@/pages/work/hr-forms/replacement.vue'),
  采购申请: () => import('@/pages/work/administration/purchase.vue'),
  用车申请: () => import('@/pages/work/administration/vehicle.vue'),
  请示报告: () => import('@/pages/work/administration/askReport.vue'),
  用印申请: () => import('@/pages/work/administration/seal.vue'),
  付款申请: () => import('@/pages/work/finance/payment.vue'),
  借款申请: () => import('@/pages/work/finance/loan.vue'),
  开发票: () => import('@/pages/work/finance/invoice.vue'),
  报销申请: () => import('@/pages/work/finance/reimbursement.vue'),
  // Lookup takes the whole name, so this never collides with 付款申请 above.
  付款确认申请: () => import('@/pages/work/finance/payConfirm.vue'),
};
