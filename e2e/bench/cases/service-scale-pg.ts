import type { ServiceCase } from '../harness.ts';
import { serviceScalePgBench } from '../service-scale-pg.ts';

/** The organisation of 5,000 on PostgreSQL, one process and three, beside SQLite, at 20 and 60 clients. */
export default {
  kind: 'service',
  id: 'service-scale-pg',
  label: 'Service at 5,000 people on PostgreSQL (no browser): 1 and 3 processes beside SQLite, 20 and 60 clients',
  run: (env) =>
    serviceScalePgBench({
      sqliteURL: env.scaleURL,
      scaleFile: env.scaleFile,
      login: env.scale.login,
      keyword: env.scale.keyword,
    }),
} satisfies ServiceCase;
