/*
 * Answers what the console asks about a company's leads: a page for the table, one lead in detail,
 * its photo's file, and two generators that walk through all matches. baseQuery holds the joins
 * and the filter's conditions, and all of these but leadPhotoFile start from it, so a condition
 * added there reaches them together. Rows pass from selectRow through toLeadRow, while
 * eachAnswerList takes only ids and answers. Stored answers stay in their raw form until
 * answerTexts joins them with the questionnaire.
 */
import type { CardField as CardFieldValue } from '../../../wire/cards';
import type {
  AnswerText,
  LeadDetail,
  LeadPage,
  LeadRow,
  Rating,
  ReadoutState,
} from '../../../wire/console';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema';
import type { Answer } from '../../leads/lead';
import { loadQuestionnaire, type QuestionRecord } from '../../questions/questionnaire';
import { searchForm } from '../../cards/searchText';

export { READOUT_STATES } from '../../../wire/console';
export type { AnswerText, LeadDetail, LeadPage, LeadRow, ReadoutState };

/**
 * Null, false or an empty search switches a condition off; those that are set must all hold.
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

/**
 * Merged leads are still left out, as baseQuery drops them whatever the filter says.
 */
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

// Search looks at the card's current fields (after edits on the phones or here) through their
// stored search text; a photo lead's card has none until it is read out.

type Row = {
  id: number;
  captured_at: number;
  received_at: number;
  kind: 'photo' | 'typed';
  send_email: number;
  email: string;
  /**
   * Null without a card. The same goes for read_out, job_state, event_name and the consent columns
   * when their left-joined table has no row for the lead.
   */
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
 * Takes LIKE's wildcards as plain characters: a search for 5_% gives the pattern %5\_\%%. It must
 * be used with a backslash as the escape character, as baseQuery does.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Joins and filters but selects nothing, so that callers can count, list or add columns of their
 * own. A lead appears once only while each left-joined table holds at most one row for it: a
 * second row would repeat the lead and raise the total.
 */
function baseQuery(db: Kysely<Database>, companyId: number, filter: LeadFilter) {
  const captured = 'leads.captured_at' as const;
  let query = db
    .selectFrom('leads')
    .innerJoin('users', 'users.id', 'leads.user_id')
    .leftJoin('cards', 'cards.lead_id', 'leads.id')
    .leftJoin('readout_jobs', 'readout_jobs.lead_id', 'leads.id')
    .leftJoin('events', 'events.id', 'leads.event_id')
    .leftJoin('consents', 'consents.lead_id', 'leads.id')
    .where('leads.company_id', '=', companyId)
    .where('leads.merged_into', 'is', null);
  // Tested first, as 'none' is no id and must not be compared with the column.
  if (filter.event === 'none') query = query.where('leads.event_id', 'is', null);
  else if (filter.event !== null) query = query.where('leads.event_id', '=', filter.event);
  if (filter.rating !== null) query = query.where('leads.rating', '=', filter.rating);
  // A lead gives way to any lead of the same person_key in the company with a higher id, whether
  // or not that one meets the other conditions. Leads with a null person_key never match each
  // other, so each of them passes.
  if (filter.onePerPerson)
    query = query.where(
      sql<boolean>`not exists (select 1 from leads later where later.company_id = leads.company_id
        and later.person_key = leads.person_key and later.id > leads.id)`,
    );
  // The lower bound is inclusive and the upper exclusive, so two adjoining periods never share a
  // lead.
  if (filter.from !== null) query = query.where(captured, '>=', filter.from);
  if (filter.to !== null) query = query.where(captured, '<', filter.to);
  if (filter.userId !== null) query = query.where('leads.user_id', '=', filter.userId);
  // The same rule as in stateOf, written as SQL: the job decides, and the card's read_out only
  // where there is no job. Change both together, or a filtered list would show rows of another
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
  // Both job states here show as one "waiting". A photo lead with neither job nor card belongs
  // here too, hence the test for null.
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
  // Escaping comes after searchForm, so the backslashes are added to the final text. An empty form
  // adds no condition; with any other, a lead without a card is not found, as its search_text is
  // null.
  const term = searchForm(filter.search);
  if (term !== '')
    query = query.where(sql<boolean>`cards.search_text like ${likePattern(term)} escape '\\'`);
  return query;
}

type Base = ReturnType<typeof baseQuery>;

function selectRow(query: Base) {
  return query.select([
    'leads.id',
    'leads.captured_at',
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
  if (row.job_state !== null) return 'waiting';
  // No job at all: read_out 1 means done, while 0 or a missing card means waiting.
  return row.read_out === 1 ? 'done' : 'waiting';
}

function toLeadRow(row: Row): LeadRow {
  // A missing card gives no fields rather than an error. The values are made strings below
  // whatever the JSON held.
  const fields = row.fields_json ? (JSON.parse(row.fields_json) as CardFieldValue[]) : [];
  return {
    id: row.id,
    capturedAt: row.captured_at,
    receivedAt: row.received_at,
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
  // Used twice, which works because Kysely's builders are immutable: the paging below does not
  // touch the count.
  const base = baseQuery(db, companyId, filter);
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    selectRow(base)
      .orderBy('leads.id', 'desc')
      .limit(pageSize)
      .offset(page * pageSize)
      .execute(),
  ]);
  // Number also covers drivers that return a count as a string. The page number starts at 0, so
  // page 3 with 20 rows a page begins after 60 leads.
  return { total: Number(count.n), page, pageSize, leads: rows.map(toLeadRow) };
}

/** What an export needs of a lead beyond its table row. */
export interface ExportedLead {
  /**
   * As stored, with ids and any texts kept with them; answerTexts makes them readable.
   */
  answers: Answer[];
  receivedAt: number;
  /** When the lead or its card last changed. */
  changedAt: number;
  photoFile: string | null;
}

/** Every lead of the filter, newest first, fetched in batches so that memory stays flat. */
export async function* eachLead(
  db: Kysely<Database>,
  companyId: number,
  filter: LeadFilter,
  batch = 1000,
): AsyncGenerator<LeadRow & ExportedLead> {
  // Null for the first batch, then the lowest id already yielded. Leads that arrive meanwhile have
  // higher ids and cannot shift the batches, as they would with an offset.
  let before: number | null = null;
  for (;;) {
    // The casts change types only: the query keeps all of baseQuery's joins, which selectRow
    // needs.
    let query: SelectQueryBuilder<Database, 'leads' | 'users' | 'cards', object> = baseQuery(
      db,
      companyId,
      filter,
    ) as never;
    if (before !== null) query = query.where('leads.id', '<', before);
    const rows = await selectRow(query as Base)
      .select(['leads.answers', 'leads.photo_file', 'cards.updated_at as card_updated_at'])
      .orderBy('leads.id', 'desc')
      .limit(batch)
      .execute();
    // card_updated_at is null for a lead without a card; 0 then stands in, so changedAt falls back
    // to the time of receipt.
    for (const row of rows)
      yield {
        ...toLeadRow(row),
        answers: JSON.parse(row.answers) as Answer[],
        receivedAt: row.received_at,
        changedAt: Math.max(row.received_at, row.card_updated_at ?? 0),
        photoFile: row.photo_file,
      };
    // A batch that is not full is the last. This also catches an empty one, whose last row the
    // next line could not read; batch must therefore be at least 1.
    if (rows.length < batch) return;
    before = rows[rows.length - 1].id;
  }
}

/** The answers of every lead of the filter, newest first, in batches. */
export async function* eachAnswerList(
  db: Kysely<Database>,
  companyId: number,
  filter: LeadFilter,
  batch = 5000,
): AsyncGenerator<Answer[]> {
  let before: number | null = null;
  for (;;) {
    let query = baseQuery(db, companyId, filter);
    if (before !== null) query = query.where('leads.id', '<', before);
    // The id is selected only to continue below it. The answers are parsed one lead at a time, as
    // the caller asks for them.
    const rows = await query
      .select(['leads.id', 'leads.answers'])
      .orderBy('leads.id', 'desc')
      .limit(batch)
      .execute();
    for (const row of rows) yield JSON.parse(row.answers) as Answer[];
    if (rows.length < batch) return;
    before = rows[rows.length - 1].id;
  }
}

/** An answer as texts: those kept with it, else the questionnaire's current ones. */
export function answerTexts(answers: Answer[], questions: QuestionRecord[]): AnswerText[] {
  const byId = new Map(questions.map((question) => [question.id, question]));
  return answers.map((answer) => {
    const question = answer.question_id === null ? undefined : byId.get(answer.question_id);
    const options = new Map(question?.options.map((o) => [o.id, o.option]) ?? []);
    // Option texts are matched to the option ids by position. If ids 3 and 7 have a kept text only
    // for the first, 7 is looked up in the questionnaire and, if gone from there, reads "(removed
    // option 7)". A typed answer, even an empty one, goes before all of this.
    const text =
      answer.answer ??
      (answer.question_option_ids ?? [])
        .map(
          (id, index) =>
            answer.option_texts?.[index] ?? options.get(id) ?? `(removed option ${id})`,
        )
        .join('; ');
    return {
      questionId: answer.question_id,
      question:
        answer.question_text ??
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
  // baseQuery brings in the company and merge conditions, so a lead of another company and a
  // merged one both give null.
  const row = await selectRow(baseQuery(db, companyId, NO_FILTER).where('leads.id', '=', leadId))
    .select(['leads.answers', 'leads.photo_file', 'cards.id as card_id'])
    .executeTakeFirst();
  if (!row) return null;
  const questions = await loadQuestionnaire(db, companyId);
  return {
    ...toLeadRow(row),
    cardId: row.card_id,
    hasPhoto: row.photo_file !== null,
    answers: answerTexts(JSON.parse(row.answers) as Answer[], questions),
  };
}

export async function leadPhotoFile(
  db: Kysely<Database>,
  companyId: number,
  leadId: number,
): Promise<string | null> {
  // Asks the leads table alone, without baseQuery: the company is still checked, but merged_into
  // is not. A missing lead and a lead without a photo both give null.
  const row = await db
    .selectFrom('leads')
    .select('photo_file')
    .where('id', '=', leadId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row?.photo_file ?? null;
}
