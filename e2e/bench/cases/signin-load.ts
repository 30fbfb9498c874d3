import type { ServiceCase } from '../harness.ts';
import { serviceLoadBench } from '../service-load.ts';

/** The demo service under wrong sign-ins, and a right sign-in from another address during a burst of them. */
export default {
  kind: 'service',
  id: 'signin-load',
  label: 'Service under wrong sign-ins (no browser)',
  run: (env) => serviceLoadBench(env.demoURL),
} satisfies ServiceCase;
