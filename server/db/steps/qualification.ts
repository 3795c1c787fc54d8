import { requiredWithDefault, schemaStep } from './columns';

// Each lead's rating (hot, warm, cold or none) and free notes, set in the console.
export const qualificationStep = schemaStep(async ({ addColumn }) => {
  await addColumn('leads', 'rating', 'text', requiredWithDefault('none'));
  await addColumn('leads', 'notes', 'text', requiredWithDefault(''));
});
