/*
 * Turns the stored leads of one company into plain objects with parsed JSON and real booleans. One
 * query reads the leads with their user and card columns, a second call fetches the read-out
 * states of the photo leads among them, and the two are matched in memory by lead id. The order of
 * the query is kept.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { leadsWithCard } from '../leads/leadRows';
import type { Answer } from '../leads/lead';
import { readoutStates, type ReadoutStatus } from '../readout/queue';

export interface LeadSummary {
  id: number;
  userEmail: string;
  kind: 'photo' | 'typed';
  timestamp: number | null;
  fields: Record<string, string> | null;
  answers: Answer[];
  sendEmail: boolean;
  hasInternet: boolean;
  imagePath: string | null;
  photoFile: string | null;
  cardId: number | null;
  readOut: boolean;
  /** How many re-sends of this lead were answered without storing it again. */
  repeats: number;
  receivedAt: number;
  /** The read-out of a photo lead; null for a typed lead. */
  readout: ReadoutStatus | null;
}

/** Every lead of the company with its card and read-out, in the order they came in. */
export async function leadSummaries(
  db: Kysely<Database>,
  companyId: number,
): Promise<LeadSummary[]> {
  const rows = await leadsWithCard(db)
    .select([
      'leads.id',
      'users.email',
      'leads.kind',
      'leads.timestamp',
      'leads.fields',
      'leads.answers',
      'leads.send_email',
      'leads.has_internet',
      'leads.image_path',
      'leads.photo_file',
      'leads.repeats',
      'leads.received_at',
      'cards.id as card_id',
      'cards.read_out',
    ])
    .where('leads.company_id', '=', companyId)
    .orderBy('leads.id')
    .execute();
  // Asked once for all photo ids, not once per lead. Typed leads are left out here, so the lookup
  // below finds nothing for them and gives null.
  const states = await readoutStates(
    db,
    rows.filter((row) => row.kind === 'photo').map((row) => row.id),
  );
  // Text that is not valid JSON in a single row throws and fails the whole list. Flags count as
  // true only when they are 1, so a null read_out becomes false.
  return rows.map((row) => ({
    id: row.id,
    userEmail: row.email,
    kind: row.kind,
    timestamp: row.timestamp,
    fields: row.fields === null ? null : (JSON.parse(row.fields) as Record<string, string>),
    answers: JSON.parse(row.answers) as Answer[],
    sendEmail: row.send_email === 1,
    hasInternet: row.has_internet === 1,
    imagePath: row.image_path,
    photoFile: row.photo_file,
    cardId: row.card_id,
    readOut: row.read_out === 1,
    repeats: row.repeats,
    receivedAt: row.received_at,
    readout: states.get(row.id) ?? null,
  }));
}
