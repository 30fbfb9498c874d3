/** The badge of a process returned to its applicant: it still runs, but waits on them. */
export const RETURNED_BADGE = '已退回';

/**
 * Orange, from the theme: the warning tone on a light tint of itself, its text a shade darker (the tone itself
 * is 4.2:1 on the tint, under the 4.5:1 small text needs).
 */
export const RETURNED_STYLE = {
  color: 'color-mix(in srgb, var(--oa-warning) 85%, black)',
  background: 'color-mix(in srgb, var(--oa-warning) 8%, var(--oa-card-bg))',
  borderColor: 'color-mix(in srgb, var(--oa-warning) 25%, var(--oa-card-bg))',
} as const;

/** Whether a process is back with its applicant for correction. */
export const isReturned = (p: { currentStep?: unknown; completeBackStatus?: unknown }): boolean =>
  p.currentStep === RETURNED_BADGE && p.completeBackStatus === '1';
