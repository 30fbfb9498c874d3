/*
 * Lets members read and switch their own clock reminders, and runs the timer that sends due ones
 * through the push hub. With the extension off, neither the routes nor the timer exist. The timer
 * runs from server ready to server close.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { obj, ok, route, str } from '../http.js';
import { memberOf } from '../session.js';
import { offers } from '../extensions.js';
import { pushHub } from '../push.js';
import { now } from '../clock.js';
import { remindersOn, sendClockReminders, setRemindersOn } from '../data/clock-reminders.js';

/** How often the service looks whether a reminder is due; each is sent once whatever the ticks. */
export const REMINDER_TICK_MS = 30_000;

export default async function reminderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!offers(ctx.config, 'clockReminders')) return;
  const { db, config } = ctx;
  const hub = pushHub(ctx);

  route(app, '/api/aisAttendanceRecord/reminders', {}, (request) =>
    ok({ on: remindersOn(db, memberOf(request).memberUid) }),
  );
  route(app, '/api/aisAttendanceRecord/setReminders', { schema: obj({ on: str(1) }, ['on']) }, (request) => {
    // Only '1' turns reminders on; any other accepted text, such as '0', turns them off.
    setRemindersOn(db, memberOf(request).memberUid, request.body.on === '1');
    return ok(null, '设置成功');
  });

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      // An error escaping a timer callback would end the process; caught here, it is logged and
      // the next tick still runs.
      try {
        sendClockReminders(db, hub, config.timeZone, now());
      } catch (err) {
        app.log.error({ err }, 'clock reminders failed');
      }
    }, REMINDER_TICK_MS);
    // The timer alone must not keep the process alive.
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
