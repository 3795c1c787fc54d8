import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import type { Dialect } from '../db/database';
import type { Database } from '../db/schema';
import { DEFAULTS } from '../defaults';
import { OutboxWorker } from '../webhooks/outboxWorker';
import type { MailPayload } from './informationMail';

export interface MailServiceOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  /** smtp://user:pass@host:port or smtps://…, as nodemailer takes it. */
  smtpUrl: string;
  from: string;
  pollMs?: number;
  now?: () => number;
  log?: (level: 'info' | 'error', message: string) => void;
}

/** Sends the outbox's information e-mails through the SMTP server of the setting. */
export function mailService(options: MailServiceOptions): OutboxWorker {
  const transport = nodemailer.createTransport({
    url: options.smtpUrl,
    connectionTimeout: DEFAULTS.webhooks.timeoutMs,
    greetingTimeout: DEFAULTS.webhooks.timeoutMs,
    socketTimeout: DEFAULTS.webhooks.timeoutMs,
  });
  return new OutboxWorker({
    db: options.db,
    dialect: options.dialect,
    channel: 'mail',
    concurrency: 2,
    leaseMs: 3 * DEFAULTS.webhooks.timeoutMs + 60_000,
    pollMs: options.pollMs ?? DEFAULTS.webhooks.pollMs,
    now: options.now,
    log: options.log,
    async deliver(message) {
      const mail = JSON.parse(message.payload) as MailPayload;
      try {
        const info = await transport.sendMail({
          from: options.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          messageId: `<${message.messageId}@ostrel>`,
        });
        return { ok: true, status: 250, error: null, reply: String(info.response).slice(0, 500) };
      } catch (error) {
        const code = (error as { responseCode?: number }).responseCode ?? null;
        return {
          ok: false,
          status: code,
          error: `The mail server refused: ${(error as Error).message}`.slice(0, 500),
          reply: null,
          // A 5xx answer will not change by asking again.
          permanent: code !== null && code >= 500,
        };
      }
    },
  });
}
