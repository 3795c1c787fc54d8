/*
 * Builds a database as it stood at an older step, fills it with plain SQL, upgrades it and checks
 * the values the upgrade worked out for the old rows. One company, two questions, four leads and
 * one card cover capture times, kept answer texts and search text together.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseTargets, targetTitle } from '../../test/harness';
import { olderDatabase, openUpgraded } from '../../test/olderDatabase';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * Months count from zero here, so 5 is June.
 */
const RECEIVED = Date.UTC(2026, 5, 10, 14, 30);
const HOUR = 3_600_000;

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(
    `leads stored before capture times, search texts and kept texts, on ${targetTitle(target)}`,
    () => {
      it('get them from what the database holds', async () => {
        const { db: older, options } = await olderDatabase(target.url, '0004_console', cleanup);
        await sql`insert into companies (id, name, created_at) values (1, 'Acme', 0)`.execute(
          older,
        );
        await sql`insert into users (id, company_id, email, password_hash, created_at)
      values (1, 1, 'a@acme.test', 'x', 0)`.execute(older);
        await sql`insert into questions (id, company_id, position, question, type)
      values (5, 1, 0, 'Budget?', 'select'), (6, 1, 1, 'Notes', 'input')`.execute(older);
        await sql`insert into question_options (id, question_id, position, option)
      values (50, 5, 0, 'Low'), (51, 5, 1, 'High')`.execute(older);
        // Option 51 is "High" of question 5, question 6 has a typed answer, and question 99 is not
        // in the table.
        const answers = JSON.stringify([
          { question_id: 5, question_option_ids: [51] },
          { question_id: 6, answer: 'call' },
          { question_id: 99, answer: 'gone' },
        ]);
        // A capture time is kept when it lies between 366 days before and one hour after the
        // receive time. Lead 2, four hours early, keeps its own; lead 1 has none, lead 3 is 30
        // days ahead and lead 4 is decades behind, so these three take the receive time.
        const leads: [number, string, number | null][] = [
          [1, 'typed', null],
          [2, 'photo', RECEIVED - 4 * HOUR], // captured offline, sent later
          [3, 'photo', RECEIVED + 30 * 24 * HOUR], // a phone clock a month ahead
          [4, 'photo', 0], // a phone clock back at the epoch
        ];
        // The keys k1 to k4 differ because one user may not store the same key twice.
        for (const [id, kind, timestamp] of leads) {
          await sql`insert into leads (id, company_id, user_id, kind, timestamp, answers, send_email,
          has_internet, dedupe_key, received_at)
        values (${id}, 1, 1, ${kind}, ${timestamp}, ${answers}, 0, 0, ${`k${id}`}, ${RECEIVED})`.execute(
            older,
          );
        }
        const fields = JSON.stringify([
          { id: 1, type: 'FirstName', value: 'Łukasz' },
          { id: 2, type: 'LastName', value: 'Ølçer' },
        ]);
        await sql`insert into cards (id, company_id, lead_id, read_out, fields_json, created_at, updated_at)
      values (1, 1, 1, 1, ${fields}, 0, 0)`.execute(older);
        // The old connection is closed before the upgrade opens the same database.
        await older.destroy();

        const store = await openUpgraded(options);
        cleanup.push(() => store.close());
        const rows = await store.db
          .selectFrom('leads')
          .select(['id', 'captured_at', 'answers'])
          .orderBy('id')
          .execute();
        expect(rows.map((row) => row.captured_at)).toEqual([
          RECEIVED,
          RECEIVED - 4 * HOUR,
          RECEIVED,
          RECEIVED,
        ]);
        // Only an answer with option ids gains `option_texts`, and the one to the unknown question
        // 99 stays as it was.
        expect(JSON.parse(rows[0].answers)).toEqual([
          {
            question_id: 5,
            question_option_ids: [51],
            question_text: 'Budget?',
            option_texts: ['High'],
          },
          { question_id: 6, answer: 'call', question_text: 'Notes' },
          { question_id: 99, answer: 'gone' },
        ]);
        const card = await store.db
          .selectFrom('cards')
          .select('search_text')
          .executeTakeFirstOrThrow();
        // The name is stored in both orders, one per line, in lower case and with its special
        // letters made plain: "Łukasz" becomes "lukasz".
        expect(card.search_text.split('\n')).toEqual(['lukasz olcer', 'olcer lukasz']);
      });
    },
  );
}
