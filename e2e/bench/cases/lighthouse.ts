/*
 * Hands the target to a Lighthouse run and returns its largest contentful paint as the case's
 * figure, with the other figures printed as notes. The page the bench passes in is not used.
 */
import { note, type BrowserCase } from '../harness.ts';
import { lighthouseSignIn } from '../lighthouse.ts';

/** Lighthouse's mobile run of the sign-in screen, the median of three. */
export default {
  id: 'lighthouse',
  label: 'Lighthouse, sign-in screen: LCP',
  unit: 'ms',
  on: ['app'],
  runs: 3,
  async measure(_page, target) {
    const figures = await lighthouseSignIn(target);
    // Lighthouse scores lie between 0 and 1, so 0.93 is noted as 93.
    note('lighthouse: performance score ×100', figures.performance * 100);
    note('lighthouse: accessibility score ×100', figures.accessibility * 100);
    note('lighthouse: render-blocking estimated savings', figures.renderBlockingMs);
    note('lighthouse: unused JavaScript, KiB', figures.unusedJsKiB);
    note('lighthouse: unused CSS, KiB', figures.unusedCssKiB);
    note('lighthouse: requests before the largest paint (goal ≤ 15)', figures.requestsBeforeLcp);
    note('lighthouse: requests while it loads and idles (goal ≤ 40)', figures.requests);
    return figures.lcp;
  },
} satisfies BrowserCase;
