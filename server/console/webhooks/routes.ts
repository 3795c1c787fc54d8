import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext, WebhookContext } from '../../context';
import { AddressRefusal } from '../../webhooks/addressGuard';
import { addWebhook, listWebhooks, removeWebhook } from '../../webhooks/endpoints';
import { recordTestEvent, retryFailed } from '../../webhooks/outbox';
import { bodyOf, refuse } from '../http';
import { idOfPath, signedIn } from '../request';
import type { ConsoleUser } from '../sessions';
import { ConsoleRefusal } from '../users';

type Audit = (user: ConsoleUser, action: string, detail: Record<string, unknown>) => Promise<void>;

/** The company's webhook endpoints: added (the secret shown once), tested, removed; deliveries. */
export function webhookRoutes(scope: FastifyInstance, context: AppContext, audit: Audit): void {
  const { db } = context;
  const setUp = (reply: FastifyReply): WebhookContext | null => {
    if (context.webhooks) return context.webhooks;
    void refuse(reply, 503, 'Webhooks are not set up on this server.');
    return null;
  };

  scope.get('/admin/api/webhooks', async (request) => {
    const user = signedIn(request);
    return { webhooks: await listWebhooks(db, user.companyId) };
  });

  scope.post('/admin/api/webhooks', async (request, reply) => {
    const user = signedIn(request);
    const webhooks = setUp(reply);
    if (!webhooks) return reply;
    let added;
    try {
      added = await addWebhook(
        db,
        webhooks.box,
        user.companyId,
        bodyOf(request).url,
        webhooks.allowLocal,
        context.now(),
      );
    } catch (error) {
      if (error instanceof AddressRefusal) throw new ConsoleRefusal(error.message);
      throw error;
    }
    // A receiver may carry a key in its query: the log keeps where it leads, not the key.
    const shown = new URL(added.url);
    await audit(user, 'added webhook', { id: added.id, url: `${shown.origin}${shown.pathname}` });
    return added;
  });

  scope.post('/admin/api/webhooks/:id/delete', async (request, reply) => {
    const user = signedIn(request);
    const id = idOfPath(request);
    if (!(await removeWebhook(db, user.companyId, id)))
      return refuse(reply, 404, 'There is no such webhook.');
    await audit(user, 'removed webhook', { id });
    return { ok: true };
  });

  scope.post('/admin/api/webhooks/:id/test', async (request, reply) => {
    const user = signedIn(request);
    const id = idOfPath(request);
    const own = await db
      .selectFrom('webhooks')
      .select('id')
      .where('id', '=', id)
      .where('company_id', '=', user.companyId)
      .executeTakeFirst();
    if (!own) return refuse(reply, 404, 'There is no such webhook.');
    await recordTestEvent(db, user.companyId, id, context.now());
    await audit(user, 'sent test webhook', { id });
    return { ok: true };
  });

  scope.post('/admin/api/webhooks/deliveries/:id/retry', async (request, reply) => {
    const user = signedIn(request);
    const id = idOfPath(request);
    if (!(await retryFailed(db, user.companyId, id, context.now())))
      return refuse(reply, 409, 'This delivery has not failed.');
    await audit(user, 'retried webhook delivery', { id });
    return { ok: true };
  });
}
