import { schemaStep } from './columns';

// Who a lead is, for finding the same person met before: the card's e-mail address, or lacking
// one its phone number in international form. Kept in step with the card.
export const peopleStep = schemaStep(async ({ index, addColumn }) => {
  await addColumn('leads', 'person_key', 'text');
  await index('leads_company_person', 'leads', ['company_id', 'person_key']);
});
