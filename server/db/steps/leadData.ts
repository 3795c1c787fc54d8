import { sql, type Kysely } from 'kysely';
import { cardSearchText } from '../../cards/searchText';
import { requiredWithDefault, schemaStep } from './columns';

const BATCH = 500;
// A believable capture time, as the store judged it when this step was written.
const FUTURE_SLACK = 60 * 60 * 1000;
const OLDEST = 366 * 24 * 60 * 60 * 1000;

type AnswerRow = {
  question_id: number | null;
  question_option_ids?: number[];
  question_text?: string;
  option_texts?: (string | null)[];
};

async function backfillCapturedAt(db: Kysely<unknown>): Promise<void> {
  await sql`
    update leads set captured_at = case
      when timestamp is not null
        and timestamp <= received_at + ${FUTURE_SLACK}
        and timestamp >= received_at - ${OLDEST}
      then timestamp else received_at end`.execute(db);
}

async function backfillSearchText(db: Kysely<unknown>): Promise<void> {
  for (let after = 0; ;) {
    const { rows } = await sql<{ id: number; fields_json: string }>`
      select id, fields_json from cards where id > ${after} order by id limit ${BATCH}`.execute(db);
    for (const row of rows) {
      const fields = JSON.parse(row.fields_json) as { type: string; value: string }[];
      await sql`update cards set search_text = ${cardSearchText(fields)} where id = ${row.id}`.execute(
        db,
      );
    }
    if (rows.length < BATCH) return;
    after = Number(rows[rows.length - 1].id);
  }
}

// Leads stored so far keep the question and option texts of today's questionnaire: those are
// the nearest to what their people saw, and no later edit is to change them.
async function backfillKeptTexts(db: Kysely<unknown>): Promise<void> {
  const questions = new Map<number, string>();
  const options = new Map<number, string>();
  for (const row of (
    await sql<{ id: number; question: string }>`select id, question from questions`.execute(db)
  ).rows)
    questions.set(Number(row.id), row.question);
  for (const row of (
    await sql<{ id: number; option: string }>`select id, option from question_options`.execute(db)
  ).rows)
    options.set(Number(row.id), row.option);
  for (let after = 0; ;) {
    const { rows } = await sql<{ id: number; answers: string }>`
      select id, answers from leads where id > ${after} order by id limit ${BATCH}`.execute(db);
    for (const row of rows) {
      const answers = JSON.parse(row.answers) as AnswerRow[];
      let changed = false;
      for (const answer of answers) {
        const text = answer.question_id === null ? undefined : questions.get(answer.question_id);
        if (text === undefined || answer.question_text !== undefined) continue;
        answer.question_text = text;
        if (answer.question_option_ids)
          answer.option_texts = answer.question_option_ids.map((id) => options.get(id) ?? null);
        changed = true;
      }
      if (changed)
        await sql`update leads set answers = ${JSON.stringify(answers)} where id = ${row.id}`.execute(
          db,
        );
    }
    if (rows.length < BATCH) return;
    after = Number(rows[rows.length - 1].id);
  }
}

/** Capture times apart from receive times, a plain search text per card, kept answer texts. */
export const leadData = schemaStep(async ({ db, index, addColumn, time }) => {
  await addColumn('leads', 'captured_at', time, requiredWithDefault(0));
  await backfillCapturedAt(db);
  await index('leads_company_captured', 'leads', ['company_id', 'captured_at']);
  await addColumn('cards', 'search_text', 'text', requiredWithDefault(''));
  await backfillSearchText(db);
  await backfillKeptTexts(db);
  await addColumn('companies', 'questions_version', 'integer', requiredWithDefault(0));
});
