import type { Kysely, Transaction } from 'kysely';
import type { Database, MailLanguage } from '../db/schema';
import { DEFAULTS } from '../defaults';

/** A refusal of a mail text as given, with a message for the person who gave it. */
export class MailTextRefusal extends Error {}

export interface MailText {
  language: MailLanguage;
  subject: string;
  text: string;
}

const { maxSubjectChars: MAX_SUBJECT, maxTextChars: MAX_TEXT } = DEFAULTS.mailTexts;

export const LANGUAGES: readonly MailLanguage[] = ['en', 'nl'];
export const PLACEHOLDERS = ['{firstName}', '{lastName}', '{company}', '{staffName}'];

/** `{"subject", "text", "language"}` or a list of such, at most one per language. */
export function checkMailTexts(input: unknown): MailText[] {
  const list = Array.isArray(input) ? input : [input];
  if (list.length === 0 || list.length > LANGUAGES.length)
    throw new MailTextRefusal('Give one text per language: en, nl.');
  const texts = list.map((item: unknown): MailText => {
    if (item === null || typeof item !== 'object')
      throw new MailTextRefusal('A mail text must be {"subject", "text", "language"}.');
    const { subject, text, language } = item as Record<string, unknown>;
    const lang = language ?? 'en';
    if (lang !== 'en' && lang !== 'nl')
      throw new MailTextRefusal('The language of a mail text must be en or nl.');
    if (typeof subject !== 'string' || subject.trim() === '' || subject.length > MAX_SUBJECT)
      throw new MailTextRefusal(`The subject must be a text of at most ${MAX_SUBJECT} characters.`);
    if (/[\r\n]/.test(subject)) throw new MailTextRefusal('The subject must be one line.');
    if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_TEXT)
      throw new MailTextRefusal(
        `The text must be a text of at most ${MAX_TEXT.toLocaleString('en')} characters.`,
      );
    return { language: lang, subject: subject.trim(), text };
  });
  if (new Set(texts.map((t) => t.language)).size !== texts.length)
    throw new MailTextRefusal('Give one text per language: en, nl.');
  return texts;
}

/** Replaces the texts of one fair (or of the whole company, eventId null). */
export async function setMailTexts(
  db: Kysely<Database>,
  companyId: number,
  eventId: number | null,
  texts: MailText[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let clear = trx.deleteFrom('mail_texts').where('company_id', '=', companyId);
    clear =
      eventId === null
        ? clear.where('event_id', 'is', null)
        : clear.where('event_id', '=', eventId);
    await clear.execute();
    if (texts.length === 0) return;
    await trx
      .insertInto('mail_texts')
      .values(
        texts.map((text) => ({
          company_id: companyId,
          event_id: eventId,
          language: text.language,
          subject: text.subject,
          text: text.text,
          updated_at: now,
        })),
      )
      .execute();
  });
}

export async function listMailTexts(db: Kysely<Database>, companyId: number) {
  const rows = await db
    .selectFrom('mail_texts')
    .select(['event_id', 'language', 'subject', 'text'])
    .where('company_id', '=', companyId)
    .orderBy('event_id')
    .orderBy('language')
    .execute();
  return rows.map((row) => ({
    event: row.event_id,
    language: row.language,
    subject: row.subject,
    text: row.text,
  }));
}

/** The texts that apply to a lead of this fair: the fair's own, else the company's. */
export async function textsFor(
  db: Kysely<Database> | Transaction<Database>,
  companyId: number,
  eventId: number | null,
): Promise<MailText[]> {
  const rows = await db
    .selectFrom('mail_texts')
    .select(['event_id', 'language', 'subject', 'text'])
    .where('company_id', '=', companyId)
    .where((eb) =>
      eventId === null
        ? eb('event_id', 'is', null)
        : eb.or([eb('event_id', 'is', null), eb('event_id', '=', eventId)]),
    )
    .execute();
  const own = rows.filter((row) => row.event_id !== null);
  return (own.length > 0 ? own : rows).map((row) => ({
    language: row.language,
    subject: row.subject,
    text: row.text,
  }));
}
