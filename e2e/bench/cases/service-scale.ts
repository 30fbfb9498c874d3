import { WORKLOAD_LOGIN, type ServiceCase } from '../harness.ts';
import { serviceScaleBench } from '../service-scale.ts';

/** A working day's calls on an organisation of 5,000 people, beside the same calls on the demo data and workload. */
export default {
  kind: 'service',
  id: 'service-scale',
  label: 'Service at 5,000 people (no browser): p50/p99 per call, one client and 20 at once',
  run: (env) =>
    serviceScaleBench({
      // The demo data with the bench workload: 李娜 holds a full to-do list and real tasks there.
      demoURL: env.workloadURL,
      scaleURL: env.scaleURL,
      scaleLogin: env.scale.login,
      demoLogin: 'manager',
      demoTaskLogin: WORKLOAD_LOGIN,
      keyword: env.scale.keyword,
    }),
} satisfies ServiceCase;
