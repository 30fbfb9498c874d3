/** The badge of a process returned to its applicant: it still runs, but waits on them. */
export const RETURNED_BADGE = '已退回';

/** Orange, from the theme: the warning tone on the card (on a tint of itself its small text falls below 4.5:1). */
export const RETURNED_STYLE = {
  color: 'var(--oa-warning)',
  background: 'var(--oa-card-bg)',
  borderColor: 'color-mix(in srgb, var(--oa-warning) 25%, var(--oa-card-bg))',
} as const;

/** Whether a process is back with its applicant for correction. */
export const isReturned = (p: { currentStep?: unknown; completeBackStatus?: unknown }): boolean =>
  p.currentStep === RETURNED_BADGE && p.completeBackStatus === '1';
