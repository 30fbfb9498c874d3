import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { extensionRoute } from '../extensions.js';
import { fail, ok } from '../http.js';
import { feedbackBody } from '../schemas/app.js';
import { authOf } from '../session.js';
import { MAX_FEEDBACK_CHARS, storeFeedback } from '../data/feedback.js';

/**
 * Feedback from the settings screen, an extension: a service without it answers the path as
 * unknown and the client offers the mail composer instead.
 */
export default async function feedbackRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;

  extensionRoute(config, 'feedback')(app, '/api/app/feedback', { schema: feedbackBody }, (request) => {
    const auth = authOf(request);
    const content = request.body.content.trim();
    if (content === '') return fail('请输入反馈内容');
    if (Array.from(content).length > MAX_FEEDBACK_CHARS) return fail(`反馈内容不能超过${MAX_FEEDBACK_CHARS}字`);
    const stored = storeFeedback(db, {
      userId: auth.userId,
      memberUid: auth.memberUid ?? null,
      orgUid: auth.orgId ?? null,
      appVersion: (request.body.appVersion ?? '').trim(),
      content,
    });
    if (!stored) return fail('反馈过于频繁，请一小时后再试');
    return ok(null, '感谢您的反馈');
  });
}
