/*
 * Reads a company's leads for the console: a page of them, a stream of all matches, one lead in
 * detail, or the file of its photo. The first three share one path: baseQuery joins and filters,
 * selectRow picks the columns, and toLeadRow turns the database row into a LeadRow. The company id
 * is a condition of every query on leads here, which keeps companies apart. Newest first means
 * descending id, and onePerPerson uses the same order to find a person's latest lead.
 */
import type { CardField as CardFieldValue } from '../../wire/cards';
import type {
  AnswerText,
  LeadDetail,
  LeadPage,
  LeadRow,
  Rating,
  ReadoutState,
} from '../../wire/console';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { Answer } from '../leads/lead';
import { loadQuestionnaire, type QuestionRecord } from '../questions/questionnaire';
import { dialectOf } from './dialect';

export { READOUT_STATES } from '../../wire/console';
export type { AnswerText, LeadDetail, LeadPage, LeadRow, ReadoutState };

/**
 * What baseQuery narrows the leads by. All conditions that are set must hold; null, false or a
 * blank search leaves a condition out.
 */
export interface LeadFilter {
  search: string;
  /** Captured from this time (ms) on, inclusive. */
  from: number | null;
  /** Captured before this time (ms). */
  to: number | null;
  userId: number | null;
  state: ReadoutState | null;
  /** A fair's id, 'none' for leads of no fair, null for all. */
  event: number | 'none' | null;
  rating: Rating | null;
  /** One row per person: the latest lead of each. */
  onePerPerson: boolean;
}

export const NO_FILTER: LeadFilter = {
  search: '',
  from: null,
  to: null,
  userId: null,
  state: null,
  event: null,
  rating: null,
  onePerPerson: false,
};

// The card's fields are the current ones (after edits on the phones or here); a photo lead's
// card has none until it is read out.
export const SEARCHED_TYPES = ['FirstName', 'MiddleName', 'LastName', 'Company', 'Email'];

/**
 * A joined row as the database gives it. Columns of the left-joined tables (cards, readout_jobs,
 * events, consents) are null when the lead has no row there.
 */
type Row = {
  id: number;
  timestamp: number | null;
  received_at: number;
  kind: 'photo' | 'typed';
  send_email: number;
  email: string;
  fields_json: string | null;
  read_out: number | null;
  job_state: string | null;
  event_id: number | null;
  event_name: string | null;
  rating: Rating;
  notes: string;
  consent_question: string | null;
  consent_at: number | null;
};

/**
 * Finds the text anywhere, with LIKE's wildcards taken literally: 50%_a becomes %50\%\_a%. The
 * backslashes work only together with the escape clause in the conditions that use the pattern.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function baseQuery(db: Kysely<Database>, companyId: number, filter: LeadFilter) {
  // Without a timestamp the time of receipt counts. toLeadRow makes the same choice for
  // capturedAt, so the date shown is the date filtered by.
  const captured = sql<number>`coalesce(leads.timestamp, leads.received_at)`;
  let query = db
    .selectFrom('leads')
    .innerJoin('users', 'users.id', 'leads.user_id')
    .leftJoin('cards', 'cards.lead_id', 'leads.id')
    .leftJoin('readout_jobs', 'readout_jobs.lead_id', 'leads.id')
    .leftJoin('events', 'events.id', 'leads.event_id')
    .leftJoin('consents', 'consents.lead_id', 'leads.id')
    .where('leads.company_id', '=', companyId)
    .where('leads.merged_into', 'is', null);
  // Kysely's builders are immutable: each condition has to be assigned back to query, or it is
  // lost.
  if (filter.event === 'none') query = query.where('leads.event_id', 'is', null);
  else if (filter.event !== null) query = query.where('leads.event_id', '=', filter.event);
  if (filter.rating !== null) query = query.where('leads.rating', '=', filter.rating);
  // Keeps a lead only if no lead of the same person in the company has a higher id: of leads 5 and
  // 9 with one person_key, 9 stays. The inner query does not apply the other conditions of the
  // filter. A null person_key equals nothing in SQL, so such a lead passes.
  if (filter.onePerPerson)
    query = query.where(
      sql<boolean>`not exists (select 1 from leads later where later.company_id = leads.company_id
        and later.person_key = leads.person_key and later.id > leads.id)`,
    );
  if (filter.from !== null) query = query.where(captured, '>=', filter.from);
  if (filter.to !== null) query = query.where(captured, '<', filter.to);
  if (filter.userId !== null) query = query.where('leads.user_id', '=', filter.userId);
  // A job's state decides where there is a job; the card's read_out counts only without one. This
  // branch and the next must agree with stateOf, or the filter would list rows that show another
  // state.
  if (filter.state === 'done')
    query = query
      .where('leads.kind', '=', 'photo')
      .where((eb) =>
        eb.or([
          eb('readout_jobs.state', '=', 'done'),
          eb.and([eb('readout_jobs.state', 'is', null), eb('cards.read_out', '=', 1)]),
        ]),
      );
  // The left join makes read_out null for a lead without a card, which a test for 0 alone would
  // miss.
  if (filter.state === 'waiting')
    query = query
      .where('leads.kind', '=', 'photo')
      .where((eb) =>
        eb.or([
          eb('readout_jobs.state', 'in', ['waiting', 'working']),
          eb.and([
            eb('readout_jobs.state', 'is', null),
            eb.or([eb('cards.read_out', '=', 0), eb('cards.read_out', 'is', null)]),
          ]),
        ]),
      );
  if (filter.state === 'failed') query = query.where('readout_jobs.state', '=', 'failed');
  const term = filter.search.trim().toLowerCase();
  if (term !== '') {
    // A cheap look over the stored JSON text first (as JSON writes the term), then the exact
    // test on the searched fields only.
    const jsonTerm = JSON.stringify(term).slice(1, -1);
    // Made from the plain term, for values already taken out of the JSON. The rough test needs
    // jsonTerm instead: a"b stands in the stored text as a\"b, so the plain term would not be
    // found there.
    const pattern = likePattern(term);
    const exact =
      dialectOf(db) === 'postgres'
        ? sql<boolean>`exists (select 1 from jsonb_array_elements(cards.fields_json::jsonb) f
            where f->>'type' in (${sql.join(SEARCHED_TYPES)})
            and lower(f->>'value') like ${pattern} escape '\\')`
        : sql<boolean>`exists (select 1 from json_each(cards.fields_json) f
            where json_extract(f.value, '$.type') in (${sql.join(SEARCHED_TYPES)})
            and lower(json_extract(f.value, '$.value')) like ${pattern} escape '\\')`;
    // SQLite's LIKE ignores ASCII case by itself; lowering 50,000 texts first costs a third.
    const rough =
      dialectOf(db) === 'postgres'
        ? sql<boolean>`lower(cards.fields_json) like ${likePattern(jsonTerm)} escape '\\'`
        : sql<boolean>`cards.fields_json like ${likePattern(jsonTerm)} escape '\\'`;
    // The rough test also matches JSON keys and field types that are not searched; the exact one
    // rules those out. A lead without a card has null fields_json and is not found.
    query = query.where(rough).where(exact);
  }
  return query;
}

type Base = ReturnType<typeof baseQuery>;

function selectRow(query: Base) {
  return query.select([
    'leads.id',
    'leads.timestamp',
    'leads.received_at',
    'leads.kind',
    'leads.send_email',
    'users.email',
    'cards.fields_json',
    'cards.read_out',
    'readout_jobs.state as job_state',
    'leads.event_id',
    'events.name as event_name',
    'leads.rating',
    'leads.notes',
    'consents.question as consent_question',
    'consents.given_at as consent_at',
  ]);
}

// A photo lead stored before the read-out queue existed has no job: its card tells.
function stateOf(row: Row): ReadoutState | null {
  if (row.kind === 'typed') return null;
  if (row.job_state === 'failed' || row.job_state === 'done') return row.job_state;
  // Any other job state, such as working, shows as waiting.
  if (row.job_state !== null) return 'waiting';
  return row.read_out === 1 ? 'done' : 'waiting';
}

function toLeadRow(row: Row): LeadRow {
  // A lead without a card gets an empty list of fields.
  const fields = row.fields_json ? (JSON.parse(row.fields_json) as CardFieldValue[]) : [];
  return {
    id: row.id,
    capturedAt: row.timestamp ?? row.received_at,
    capturedBy: row.email,
    kind: row.kind,
    state: stateOf(row),
    fields: fields.map((field) => ({ id: field.id, type: field.type, value: String(field.value) })),
    sendEmail: row.send_email === 1,
    event: row.event_id === null ? null : { id: row.event_id, name: row.event_name ?? '' },
    rating: row.rating,
    notes: row.notes,
    consent:
      row.consent_question === null || row.consent_at === null
        ? null
        : { question: row.consent_question, givenAt: row.consent_at },
  };
}

/** One page of the company's leads, newest first. */
export async function leadPage(
  db: Kysely<Database>,
  companyId: number,
  filter: LeadFilter,
  page: number,
  pageSize: number,
): Promise<LeadPage> {
  // One builder serves both queries, so the total and the rows rest on the same conditions. They
  // are still separate statements: a lead stored between them may be in one and not in the other.
  const base = baseQuery(db, companyId, filter);
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    selectRow(base)
      .orderBy('leads.id', 'desc')
      .limit(pageSize)
      .offset(page * pageSize)
      .execute(),
  ]);
  // A database driver may return the count as a string, hence Number. Pages count from 0: page 2
  // with 50 rows a page skips 100.
  return { total: Number(count.n), page, pageSize, leads: rows.map(toLeadRow) };
}

/** Every lead of the filter, newest first, fetched in batches so that memory stays flat. */
export async function* eachLead(
  db: Kysely<Database>,
  companyId: number,
  filter: LeadFilter,
  batch = 1000,
): AsyncGenerator<LeadRow & { answers: Answer[] }> {
  // The lowest id handed out so far. Going on below it, not by an offset, keeps leads from being
  // repeated when new ones arrive during a long run.
  let before: number | null = null;
  for (;;) {
    let query: SelectQueryBuilder<Database, 'leads' | 'users' | 'cards', object> = baseQuery(
      db,
      companyId,
      filter,
    ) as never;
    if (before !== null) query = query.where('leads.id', '<', before);
    const rows = await selectRow(query as Base)
      .select('leads.answers')
      .orderBy('leads.id', 'desc')
      .limit(batch)
      .execute();
    for (const row of rows)
      yield { ...toLeadRow(row), answers: JSON.parse(row.answers) as Answer[] };
    // A short batch is the last: 2500 leads come as 1000, 1000 and 500. With exactly 2000, a third
    // and empty batch ends the loop before the next line looks for its last row. The batch size
    // must be at least 1.
    if (rows.length < batch) return;
    before = rows[rows.length - 1].id;
  }
}

/** An answer as texts: the typed text, or the chosen options' texts joined. */
export function answerTexts(answers: Answer[], questions: QuestionRecord[]): AnswerText[] {
  const byId = new Map(questions.map((question) => [question.id, question]));
  return answers.map((answer) => {
    // Stays undefined when the answer names no question or one that is no longer in the
    // questionnaire; the bracketed texts below tell the two apart.
    const question = answer.question_id === null ? undefined : byId.get(answer.question_id);
    const options = new Map(question?.options.map((o) => [o.id, o.option]) ?? []);
    // Typed text wins even when it is empty, as ?? passes over null and undefined only. Chosen
    // options 3 and 7, with 7 removed, give the text of 3 followed by "; (removed option 7)".
    const text =
      answer.answer ??
      (answer.question_option_ids ?? [])
        .map((id) => options.get(id) ?? `(removed option ${id})`)
        .join('; ');
    return {
      questionId: answer.question_id,
      question:
        question?.question ??
        (answer.question_id === null
          ? '(unknown question)'
          : `(removed question ${answer.question_id})`),
      answer: text,
    };
  });
}

export async function leadDetail(
  db: Kysely<Database>,
  companyId: number,
  leadId: number,
): Promise<LeadDetail | null> {
  // Through baseQuery, a lead of another company or one merged into another gives null, just like
  // an id that does not exist.
  const row = await selectRow(baseQuery(db, companyId, NO_FILTER).where('leads.id', '=', leadId))
    .select(['leads.answers', 'leads.photo_file', 'cards.id as card_id'])
    .executeTakeFirst();
  if (!row) return null;
  const questions = await loadQuestionnaire(db, companyId);
  return {
    ...toLeadRow(row),
    cardId: row.card_id,
    hasPhoto: row.photo_file !== null,
    receivedAt: row.received_at,
    answers: answerTexts(JSON.parse(row.answers) as Answer[], questions),
  };
}

export async function leadPhotoFile(
  db: Kysely<Database>,
  companyId: number,
  leadId: number,
): Promise<string | null> {
  // Null stands both for no such lead in this company and for a lead without a photo.
  const row = await db
    .selectFrom('leads')
    .select('photo_file')
    .where('id', '=', leadId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row?.photo_file ?? null;
}
