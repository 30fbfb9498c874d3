import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { obj, ok, route, str } from '../http.js';
import { authOf } from '../session.js';

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
}

export default async function dictRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const byType = db.prepare(
    'SELECT dict_label AS dictLabel, dict_value AS dictValue FROM dict_data WHERE dict_type = ? ORDER BY sort, id',
  );

  // An unknown type answers an empty list: the forms then offer no choice.
  route<{ dictType: string }>(
    app,
    '/api/app/getDataDictByType',
    { schema: obj({ dictType: str(100) }, ['dictType']) },
    (request) => {
      authOf(request);
      return ok(byType.all(request.body.dictType) as DictEntry[]);
    },
  );
}
