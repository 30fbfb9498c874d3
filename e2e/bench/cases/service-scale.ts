import type { ServiceCase } from '../harness.ts';
import { serviceScaleBench } from '../service-scale.ts';

/** A working day's calls on an organisation of 5,000 people, beside the same calls on the demo data. */
export default {
  kind: 'service',
  id: 'service-scale',
  label: 'Service at 5,000 people (no browser): p50/p99 per call, one client and 20 at once',
  run: (env) =>
    serviceScaleBench({
      demoURL: env.demoURL,
      scaleURL: env.scaleURL,
      scaleLogin: env.scale.login,
      demoLogin: 'manager',
      keyword: env.scale.keyword,
    }),
} satisfies ServiceCase;
