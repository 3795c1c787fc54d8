import { pointsTo, schemaStep } from './columns';

// A lead merged into another (the same person met twice) keeps its row, answers and photo,
// and shows as part of that lead.
export const mergesStep = schemaStep(async ({ index, addColumn }) => {
  await addColumn('leads', 'merged_into', 'integer', pointsTo('leads'));
  await index('leads_merged_into', 'leads', ['merged_into']);
});
