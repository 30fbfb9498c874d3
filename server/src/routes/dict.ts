import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, route } from '../http.js';
import { dictBody } from '../schemas/app.js';
import { authOf } from '../session.js';
import { dictByType } from '../data/dict.js';

export default async function dictRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // An unknown type answers an empty list: the forms then offer no choice.
  route(app, '/api/app/getDataDictByType', { schema: dictBody }, (request) => {
    authOf(request);
    return ok(dictByType(db, request.body.dictType));
  });
}
