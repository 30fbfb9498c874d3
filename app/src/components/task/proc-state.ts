/** The badge of a process returned to its applicant: it still runs, but waits on them. */
export const RETURNED_BADGE = '已退回';

/** Orange, from the theme: the warning tone on a light tint of itself. */
export const RETURNED_STYLE = {
  color: 'var(--oa-warning)',
  background: 'color-mix(in srgb, var(--oa-warning) 8%, var(--oa-card-bg))',
  borderColor: 'color-mix(in srgb, var(--oa-warning) 25%, var(--oa-card-bg))',
} as const;

/** Whether a process is back with its applicant for correction. */
export const isReturned = (p: { currentStep?: unknown; completeBackStatus?: unknown }): boolean =>
  p.currentStep === RETURNED_BADGE && p.completeBackStatus === '1';
