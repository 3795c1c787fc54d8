/*
 * Lets administrators read and replace the information e-mail's texts, and lets viewers see a
 * lead's consent and mails. Saving settles first which fair is meant, then checks the texts,
 * stores them, audits, and answers with the list read back from the database. A refused fair thus
 * leaves the stored texts alone.
 */
import { consentOf } from '../../consent/consent';
import { ownEvent } from '../../events/events';
import { mailsOfLead } from '../../mail/informationMail';
import { checkMailTexts, listMailTexts, PLACEHOLDERS, setMailTexts } from '../../mail/mailTexts';
import { asForm } from '../../http/fields';
import { ConsoleRefusal, idOfPath } from '../http';
import { consoleResource } from '../route';

/** The information e-mail's texts, for all fairs or one; a lead's mails and consent. */
const mailRoutes = consoleResource(({ route, db, context, audit }) => {
  route.get('mail', 'admin', async (user) => ({
    texts: await listMailTexts(db, user.companyId),
    placeholders: PLACEHOLDERS,
  }));

  route.post('mail', 'admin', async (user, request) => {
    const body = asForm(request.body);
    // A missing event becomes null, which stands for all fairs and skips the ownership lookup
    // below.
    const event = body.event ?? null;
    if (
      event !== null &&
      (!Number.isSafeInteger(event) || !(await ownEvent(db, user.companyId, event as number)))
    )
      throw new ConsoleRefusal('The fair is unknown.');
    // An empty list is passed on as it is, without checkMailTexts; a missing or malformed value
    // still goes through that check.
    const texts =
      Array.isArray(body.texts) && body.texts.length === 0 ? [] : checkMailTexts(body.texts);
    await setMailTexts(db, user.companyId, event as number | null, texts, context.now());
    await audit(user, 'set mail text', {
      event,
      texts: texts.map((text) => ({ language: text.language, subject: text.subject })),
    });
    return { texts: await listMailTexts(db, user.companyId) };
  });

  route.get('leads/:id/consent', 'viewer', async (user, request) => ({
    consent: await consentOf(db, user.companyId, idOfPath(request)),
  }));

  route.get('leads/:id/mails', 'viewer', async (user, request) => ({
    mails: await mailsOfLead(db, user.companyId, idOfPath(request)),
  }));
});

export default mailRoutes;
