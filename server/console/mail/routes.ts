import type { FastifyInstance } from 'fastify';
import { consentOf } from '../../consent/consent';
import type { AppContext } from '../../context';
import { ownEvent } from '../../events/events';
import { mailsOfLead } from '../../mail/informationMail';
import {
  checkMailTexts,
  listMailTexts,
  MailTextRefusal,
  PLACEHOLDERS,
  setMailTexts,
} from '../../mail/mailTexts';
import { bodyOf } from '../http';
import { idOfPath, signedIn } from '../request';
import type { ConsoleUser } from '../sessions';
import { ConsoleRefusal } from '../users';

type Audit = (user: ConsoleUser, action: string, detail: Record<string, unknown>) => Promise<void>;

/** The information e-mail's texts, for all fairs or one; a lead's mails and consent. */
export function mailRoutes(scope: FastifyInstance, context: AppContext, audit: Audit): void {
  const { db } = context;

  scope.get('/admin/api/mail', async (request) => {
    const user = signedIn(request);
    return { texts: await listMailTexts(db, user.companyId), placeholders: PLACEHOLDERS };
  });

  scope.post('/admin/api/mail', async (request) => {
    const user = signedIn(request);
    const body = bodyOf(request);
    const event = body.event ?? null;
    if (
      event !== null &&
      (!Number.isSafeInteger(event) || !(await ownEvent(db, user.companyId, event as number)))
    )
      throw new ConsoleRefusal('The fair is unknown.');
    let texts;
    try {
      texts =
        Array.isArray(body.texts) && body.texts.length === 0 ? [] : checkMailTexts(body.texts);
    } catch (error) {
      if (error instanceof MailTextRefusal) throw new ConsoleRefusal(error.message);
      throw error;
    }
    await setMailTexts(db, user.companyId, event as number | null, texts, context.now());
    await audit(user, 'set mail text', {
      event,
      texts: texts.map((text) => ({ language: text.language, subject: text.subject })),
    });
    return { texts: await listMailTexts(db, user.companyId) };
  });

  scope.get('/admin/api/leads/:id/consent', async (request) => {
    const user = signedIn(request);
    return { consent: await consentOf(db, user.companyId, idOfPath(request)) };
  });

  scope.get('/admin/api/leads/:id/mails', async (request) => {
    const user = signedIn(request);
    return { mails: await mailsOfLead(db, user.companyId, idOfPath(request)) };
  });
}
