import type { FastifyPluginAsync } from 'fastify';
import { addWebhook, listWebhooks, ownWebhook, removeWebhook } from '../../webhooks/endpoints';
import { recordTestEvent, retryFailed } from '../../webhooks/outbox';
import { bodyOf, refuse } from '../http';
import { idOfPath } from '../request';
import { consoleRoute, OK, type ConsoleDeps } from '../route';

/** The company's webhook endpoints: added (the secret shown once), tested, removed; deliveries. */
const webhookRoutes: FastifyPluginAsync<ConsoleDeps> = async (scope, { context, audit }) => {
  const { db } = context;

  consoleRoute(scope, 'GET', 'webhooks', { access: 'admin' }, async (user) => ({
    webhooks: await listWebhooks(db, user.companyId),
  }));

  consoleRoute(scope, 'POST', 'webhooks', { access: 'admin' }, async (user, request, reply) => {
    const webhooks = context.webhooks;
    if (!webhooks) return refuse(reply, 503, 'Webhooks are not set up on this server.');
    const { box, allowLocal } = webhooks;
    const url = bodyOf(request).url;
    const added = await addWebhook(db, box, user.companyId, url, allowLocal, context.now());
    // A receiver may carry a key in its query: the log keeps where it leads, not the key.
    const shown = new URL(added.url);
    await audit(user, 'added webhook', { id: added.id, url: `${shown.origin}${shown.pathname}` });
    return added;
  });

  consoleRoute(
    scope,
    'POST',
    'webhooks/:id/delete',
    { access: 'admin' },
    async (user, request, reply) => {
      const id = idOfPath(request);
      if (!(await removeWebhook(db, user.companyId, id)))
        return refuse(reply, 404, 'There is no such webhook.');
      await audit(user, 'removed webhook', { id });
      return OK;
    },
  );

  consoleRoute(
    scope,
    'POST',
    'webhooks/:id/test',
    { access: 'admin' },
    async (user, request, reply) => {
      const id = idOfPath(request);
      if (!(await ownWebhook(db, user.companyId, id)))
        return refuse(reply, 404, 'There is no such webhook.');
      await recordTestEvent(db, user.companyId, id, context.now());
      await audit(user, 'sent test webhook', { id });
      return OK;
    },
  );

  consoleRoute(
    scope,
    'POST',
    'webhooks/deliveries/:id/retry',
    { access: 'admin' },
    async (user, request, reply) => {
      const id = idOfPath(request);
      if (!(await retryFailed(db, user.companyId, id, context.now())))
        return refuse(reply, 409, 'This delivery has not failed.');
      await audit(user, 'retried webhook delivery', { id });
      return OK;
    },
  );
};

export default webhookRoutes;
