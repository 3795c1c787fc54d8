import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

const ID = /^[1-9][0-9]{0,9}$/;

/**
 * The card photo behind a webhook's photo link. The link carries a keyed digest of the lead id,
 * so that only who got the webhook can fetch it; it ends with the lead (an erased lead has none).
 */
export function webhookPhotoRoute(app: FastifyInstance, context: AppContext): void {
  // A change that went through may have left messages in the outbox: this process's senders
  // look now instead of at their next poll (other servers still find them by polling).
  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'POST' && reply.statusCode < 400) context.webhooks?.wake?.();
  });

  app.get('/webhooks/photos/:leadId/:mac', async (request, reply) => {
    const { leadId, mac } = request.params as { leadId: string; mac: string };
    const box = context.webhooks?.box;
    const notFound = () =>
      reply.code(404).header('Cache-Control', 'no-store').send({ error: 'Not found.' });
    if (!box || !ID.test(leadId)) return notFound();
    const expected = Buffer.from(box.mac(`photo:${leadId}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return notFound();
    const lead = await context.db
      .selectFrom('leads')
      .select('photo_file')
      .where('id', '=', Number(leadId))
      .executeTakeFirst();
    if (!lead?.photo_file) return notFound();
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(await context.photos.read(lead.photo_file));
  });
}
