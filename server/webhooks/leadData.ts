import type { Kysely, Transaction } from 'kysely';
import type { CardField } from '../../wire/cards';
import { cardFieldLabel } from '../../wire/console';
import { answerTexts } from '../console/leads/queries';
import type { Database } from '../db/schema';
import { leadsWithCard } from '../leads/leadRows';
import type { Answer } from '../leads/lead';
import { samePerson } from '../people/people';
import { loadQuestionnaire } from '../questions/questionnaire';

type Db = Kysely<Database> | Transaction<Database>;

/** What a webhook tells about a lead, as it stands when the change happened. */
export interface LeadData {
  id: number;
  fair: { id: number; name: string } | null;
  capturedAt: string;
  receivedAt: string;
  staff: string;
  /** The card's fields under the console's headings; empty until a photo is read out. */
  card: Record<string, string>;
  answers: { question: string; answer: string }[];
  emailConsent: boolean;
  /** A link to the card photo, for as long as the lead exists; null for a typed lead. */
  photo: string | null;
  rating: string;
  notes: string;
  /** Earlier leads of the same person. */
  metBefore: number[];
}

/** The lead's data, or null when the lead is gone. The photo link is filled in when sent. */
export async function leadData(db: Db, leadId: number): Promise<LeadData | null> {
  const row = await leadsWithCard(db)
    .leftJoin('events', 'events.id', 'leads.event_id')
    .select([
      'leads.id',
      'leads.company_id',
      'leads.timestamp',
      'leads.received_at',
      'leads.answers',
      'leads.send_email',
      'leads.photo_file',
      'leads.rating',
      'leads.notes',
      'leads.event_id',
      'events.name as event_name',
      'users.email',
      'cards.fields_json',
    ])
    .where('leads.id', '=', leadId)
    .executeTakeFirst();
  if (!row) return null;
  const fields = row.fields_json ? (JSON.parse(row.fields_json) as CardField[]) : [];
  const questions = await loadQuestionnaire(db as Kysely<Database>, row.company_id);
  // Leads merged into this one add their answers.
  const merged = await db
    .selectFrom('leads')
    .select('answers')
    .where('merged_into', '=', row.id)
    .orderBy('id')
    .execute();
  const answers = [row, ...merged].flatMap((lead) => JSON.parse(lead.answers) as Answer[]);
  const card: Record<string, string> = {};
  for (const field of fields) {
    const value = String(field.value);
    if (value !== '') card[cardFieldLabel(field.type)] = value;
  }
  return {
    id: row.id,
    fair: row.event_id === null ? null : { id: row.event_id, name: row.event_name ?? '' },
    capturedAt: new Date(row.timestamp ?? row.received_at).toISOString(),
    receivedAt: new Date(row.received_at).toISOString(),
    staff: row.email,
    card,
    answers: answerTexts(answers, questions).map((answer) => ({
      question: answer.question,
      answer: answer.answer,
    })),
    emailConsent: row.send_email === 1,
    photo: row.photo_file === null ? null : '',
    rating: row.rating,
    notes: row.notes,
    metBefore: (await samePerson(db, row.company_id, row.id))
      .filter((other) => other.earlier)
      .map((other) => other.id),
  };
}
