import { describe, expect, it } from 'vitest';
import { databaseTargets, targetTitle, useHarness } from '../test/harness';
import { loadQuestionnaire } from './questionnaire';

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(
    `a questionnaire set from a file on ${targetTitle(target)}`,
    () => {
      const harness = useHarness(target);

      it('keeps the ids of the questions and options whose texts it still has', async () => {
        const h = harness();
        const acme = await h.company('Acme');
        await h.admin.setQuestions(acme.companyId, [
          { question: 'Budget?', type: 'select', options: ['Low', 'High'] },
          { question: 'Notes', type: 'input' },
          { question: 'Gone?', type: 'checkbox', options: ['Yes'] },
        ]);
        const before = await loadQuestionnaire(h.admin.db, acme.companyId);
        await h.admin.setQuestions(acme.companyId, [
          { question: 'Notes', type: 'input' },
          { question: 'Budget?', type: 'select', options: ['None', 'Low', 'High'] },
          { question: 'New', type: 'input' },
        ]);
        const after = await loadQuestionnaire(h.admin.db, acme.companyId);
        expect(after.map((q) => q.question)).toEqual(['Notes', 'Budget?', 'New']);
        expect(after[0].id).toBe(before[1].id);
        expect(after[1].id).toBe(before[0].id);
        expect(after[1].options.slice(1)).toEqual(before[0].options);
        expect(before.flatMap((q) => q.options.map((o) => o.id))).not.toContain(
          after[1].options[0].id,
        );
        expect(before.map((q) => q.id)).not.toContain(after[2].id);
        const options = await h.admin.db.selectFrom('question_options').select('id').execute();
        expect(options).toHaveLength(3);
      });
    },
  );
}
