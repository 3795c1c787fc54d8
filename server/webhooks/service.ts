import type { Kysely } from 'kysely';
import type { Dialect } from '../db/database';
import type { Database } from '../db/schema';
import { DEFAULTS } from '../defaults';
import { endpointForSending } from './endpoints';
import { OutboxWorker } from './outboxWorker';
import type { SecretBox } from './secretBox';
import { sendSigned, type SendLimits } from './send';

export interface WebhookServiceOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  box: SecretBox;
  limits?: Partial<SendLimits>;
  /** The server's outside address, for the photo links (no trailing slash). */
  publicUrl: string;
  concurrency?: number;
  pollMs?: number;
  /** Scheduling clock (tests move it). */
  now?: () => number;
  /** The signature's time, which receivers compare with theirs: the real time. */
  signingClock?: () => number;
  log?: (level: 'info' | 'error', message: string) => void;
}

/** The photo link of a lead: good for as long as the lead has that photo. */
export function photoLink(publicUrl: string, box: SecretBox, leadId: number): string {
  return `${publicUrl}/webhooks/photos/${leadId}/${box.mac(`photo:${leadId}`)}`;
}

/** Fills in what the body leaves to sending time: the photo link. */
function finalBody(
  payload: string,
  publicUrl: string,
  box: SecretBox,
  leadId: number | null,
): string {
  if (leadId === null || !payload.includes('"photo":""')) return payload;
  const parsed = JSON.parse(payload) as { data?: { photo?: string | null } };
  if (parsed.data?.photo !== '') return payload;
  parsed.data.photo = photoLink(publicUrl, box, leadId);
  return JSON.stringify(parsed);
}

/** Sends the outbox's webhook messages, signed, to their endpoints. */
export function webhookService(options: WebhookServiceOptions): OutboxWorker {
  const limits: SendLimits = {
    timeoutMs: options.limits?.timeoutMs ?? DEFAULTS.webhooks.timeoutMs,
    maxReplyBytes: options.limits?.maxReplyBytes ?? DEFAULTS.webhooks.maxReplyBytes,
    keptReplyChars: options.limits?.keptReplyChars ?? DEFAULTS.webhooks.keptReplyChars,
    allowLocal: options.limits?.allowLocal ?? false,
  };
  const signingClock = options.signingClock ?? Date.now;
  return new OutboxWorker({
    db: options.db,
    dialect: options.dialect,
    channel: 'webhook',
    concurrency: options.concurrency ?? DEFAULTS.webhooks.concurrency,
    leaseMs: limits.timeoutMs + 60_000,
    pollMs: options.pollMs ?? DEFAULTS.webhooks.pollMs,
    now: options.now,
    log: options.log,
    async deliver(message) {
      if (message.webhookId === null) throw new Error('a webhook message without an endpoint');
      const endpoint = await endpointForSending(options.db, options.box, message.webhookId);
      if (!endpoint)
        return { ok: false, status: null, error: 'The endpoint was removed.', reply: null };
      return sendSigned(
        {
          url: endpoint.url,
          secret: endpoint.secret,
          messageId: message.messageId,
          payload: finalBody(message.payload, options.publicUrl, options.box, message.leadId),
          at: new Date(signingClock()),
        },
        limits,
      );
    },
  });
}
