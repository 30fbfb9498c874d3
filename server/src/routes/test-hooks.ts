import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, MSG, obj, ok, str, type Schema } from '../http.js';
import { isLoopbackRequest } from '../host-guard.js';
import { offers } from '../extensions.js';
import { pushHub } from '../push.js';
import { sendClockRemindersAt } from '../data/clock-reminders.js';

/**
 * Hooks for the browser journeys (OA_TEST_HOOKS, off by default): what a journey cannot bring about
 * through the screens, such as the organisation's clock reaching the work start. Absent unless turned on,
 * and even then only for a caller on this machine that names the service by a loopback name, like the
 * development outbox.
 */
export default async function testHookRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!ctx.config.testHooks) return;
  const { db, config } = ctx;
  const hub = pushHub(ctx);

  const refuseOthers = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopbackRequest(request)) return reply.code(404).send(fail(MSG.notFound));
  };

  // How many push streams a member has open, so that a journey sends a note only once it can arrive live.
  app.post<{ Body: { login: string } }>(
    '/dev/push-streams',
    { onRequest: refuseOthers, schema: { body: obj({ login: str(64) }, ['login']) } },
    async (request) => {
      const user = db
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE login_name = ? AND deleted_at IS NULL')
        .get(request.body.login);
      return ok(user ? hub.streamCount(user.id) : 0);
    },
  );

  if (offers(config, 'clockReminders')) {
    const moment: Schema<string> = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' };
    // The reminders as the scheduler sends them when the organisation's clock reads `at`; answers the
    // login names sent to.
    app.post<{ Body: { at: string } }>(
      '/dev/clock-reminders',
      { onRequest: refuseOthers, schema: { body: obj({ at: moment }, ['at']) } },
      async (request) => {
        const [day = '', time = ''] = request.body.at.split(' ');
        const sent = sendClockRemindersAt(db, hub, { day, time });
        const names = db.prepare<[number], { login_name: string }>('SELECT login_name FROM users WHERE id = ?');
        return ok(sent.map((id) => names.get(id)?.login_name ?? ''));
      },
    );
  }
}
