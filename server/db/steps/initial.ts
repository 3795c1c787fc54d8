/*
 * Creates the base tables in the order of their references: a table comes after those it points
 * to, because PostgreSQL refuses a foreign key to a table that does not exist yet. Most rows go
 * with their owner by cascade, from company down to users, tokens, questions and leads. Cards are
 * tied to their company by cascade but only loosely to a lead.
 */
import { ownedBy, pointsTo, required, requiredWithDefault, schemaStep } from './columns';

// Companies, their users and phone logins, the questionnaire, leads and their cards.
export const initial = schemaStep(async ({ table, companyTable, index, time }) => {
  await table('companies')
    .addColumn('name', 'text', required)
    .addColumn('stylesheet', 'text')
    .addColumn('stylesheet_version', 'integer', requiredWithDefault(0))
    .addColumn('logo', 'text')
    .addColumn('logo_version', 'integer', requiredWithDefault(0))
    .addColumn('created_at', time, required)
    .execute();
  // The e-mail is unique across all companies, so one address cannot have a user in two of them.
  await companyTable('users')
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', required)
    .addColumn('activated', 'integer', requiredWithDefault(0))
    .addColumn('failed_logins', 'integer', requiredWithDefault(0))
    .addColumn('last_failed_at', time)
    .addColumn('locked_until', time)
    .addColumn('stylesheet_version_seen', 'integer', requiredWithDefault(0))
    .addColumn('logo_version_seen', 'integer', requiredWithDefault(0))
    .addColumn('created_at', time, required)
    .execute();
  await table('tokens')
    .addColumn('user_id', 'integer', ownedBy('users'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', time, required)
    .addColumn('expires_at', time, required)
    .addColumn('revoked_at', time)
    .execute();
  await companyTable('questions')
    .addColumn('position', 'integer', required)
    .addColumn('question', 'text', required)
    .addColumn('type', 'text', required)
    .execute();
  // Company first, then position: one company's questionnaire can be read in order straight from
  // the index.
  await index('questions_company', 'questions', ['company_id', 'position']);
  await table('question_options')
    .addColumn('question_id', 'integer', ownedBy('questions'))
    .addColumn('position', 'integer', required)
    .addColumn('option', 'text', required)
    .execute();
  await index('question_options_question', 'question_options', ['question_id', 'position']);
  // A lead goes with its user as well as with its company. The unique pair refuses a second row
  // with the same key from one user, while two users may each store the same key.
  await companyTable('leads')
    .addColumn('user_id', 'integer', ownedBy('users'))
    .addColumn('kind', 'text', required)
    .addColumn('timestamp', time)
    .addColumn('fields', 'text')
    .addColumn('answers', 'text', required)
    .addColumn('send_email', 'integer', required)
    .addColumn('has_internet', 'integer', required)
    .addColumn('image_path', 'text')
    .addColumn('photo_file', 'text')
    .addColumn('dedupe_key', 'text', required)
    .addColumn('repeats', 'integer', requiredWithDefault(0))
    .addColumn('received_at', time, required)
    .addUniqueConstraint('leads_user_dedupe', ['user_id', 'dedupe_key'])
    .execute();
  await index('leads_company', 'leads', ['company_id', 'id']);
  // Deleting a lead empties `lead_id` and keeps the card. Deleting a user therefore removes that
  // user's leads but leaves their cards in the company.
  await companyTable('cards')
    .addColumn('lead_id', 'integer', pointsTo('leads'))
    .addColumn('photo_file', 'text')
    .addColumn('read_out', 'integer', requiredWithDefault(0))
    .addColumn('fields_json', 'text', requiredWithDefault('[]'))
    .addColumn('created_at', time, required)
    .addColumn('updated_at', time, required)
    .execute();
  await index('cards_company', 'cards', ['company_id', 'read_out', 'id']);
  // Neither database indexes a foreign key by itself; without this, each deleted lead would mean a
  // scan of all cards.
  await index('cards_lead', 'cards', ['lead_id']);
  await table('card_fields')
    .addColumn('card_id', 'integer', ownedBy('cards'))
    .addColumn('position', 'integer', required)
    .addColumn('type', 'text', required)
    .addColumn('value', 'text', required)
    .execute();
  await index('card_fields_card', 'card_fields', ['card_id', 'position']);
});
