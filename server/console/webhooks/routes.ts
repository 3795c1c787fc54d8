/*
 * Serves the console's webhook routes, each limited to the signed-in user's company. Listing and
 * adding are written out as plain routes, while deleting, testing and retrying are row actions:
 * each supplies an `act` that reports whether it found something to do, the refusal for when it
 * did not, and the text for the audit log.
 */
import { addWebhook, listWebhooks, ownWebhook, removeWebhook } from '../../webhooks/endpoints';
import { recordTestEvent, retryFailed } from '../../webhooks/outbox';
import { refuse } from '../http';
import { asForm } from '../../http/fields';
import { consoleResource } from '../route';

/** The company's webhook endpoints: added (the secret shown once), tested, removed; deliveries. */
const webhookRoutes = consoleResource(({ route, db, context, audit }) => {
  route.get('webhooks', 'admin', async (user) => ({
    webhooks: await listWebhooks(db, user.companyId),
  }));

  route.post('webhooks', 'admin', async (user, request, reply) => {
    const webhooks = context.webhooks;
    // Adding is the only route here that needs the box for sealing secrets, so the others do not
    // check for it.
    if (!webhooks) return refuse(reply, 503, 'Webhooks are not set up on this server.');
    const { box, allowLocal } = webhooks;
    const url = asForm(request.body).url;
    const added = await addWebhook(db, box, user.companyId, url, allowLocal, context.now());
    // A receiver may carry a key in its query: the log keeps where it leads, not the key.
    const shown = new URL(added.url);
    // Origin and path also leave out a user name, password or fragment in the URL.
    await audit(user, 'added webhook', { id: added.id, url: `${shown.origin}${shown.pathname}` });
    return added;
  });

  route.rowAction('webhooks/:id/delete', {
    act: (companyId, id) => removeWebhook(db, companyId, id),
    otherwise: { status: 404, message: 'There is no such webhook.' },
    audit: 'removed webhook',
  });

  route.rowAction('webhooks/:id/test', {
    act: async (companyId, id, now) => {
      // The id of another company's webhook stops here, before a test event is recorded for it.
      if (!(await ownWebhook(db, companyId, id))) return false;
      await recordTestEvent(db, companyId, id, now);
      return true;
    },
    otherwise: { status: 404, message: 'There is no such webhook.' },
    audit: 'sent test webhook',
  });

  route.rowAction('webhooks/deliveries/:id/retry', {
    act: (companyId, id, now) => retryFailed(db, companyId, id, now),
    otherwise: { status: 409, message: 'This delivery has not failed.' },
    audit: 'retried webhook delivery',
  });
});

export default webhookRoutes;
