/*
 * Checks that pruning removes the cached Base64 text of an erased photo and leaves the other one
 * alone. Two stored leads supply the photos, `PhotoTexts` fills the cache, and the erasure is then
 * imitated in store and database before `pruneTexts` runs.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dataUrl, jpegOfSize } from '../test/fixtures';
import { databaseTargets, targetTitle, useHarness } from '../test/harness';
import { PhotoTexts } from './photoText';
import { pruneTexts } from './pruneTexts';

describe.each(databaseTargets())('the card list photo texts on $name', (target) => {
  // Returns before `useHarness`, so a skipped target sets up no harness; the skipped test keeps
  // the suite from being empty.
  if (target.skipReason) {
    it.skip(targetTitle(target), () => undefined);
    return;
  }
  const harness = useHarness(target);

  it('drops the text of a photo no card or lead names any more, and keeps the others', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    for (const timestamp of [1, 2]) {
      const lead = {
        image: dataUrl(jpegOfSize(4_000)),
        timestamp,
        sendEmail: false,
        hasInternet: true,
      };
      expect((await h.post('store', lead, token)).json?.status).toBe(200);
    }
    const leads = await h.admin.listLeads(companyId);
    for (const lead of leads) await h.admin.setCardFields(companyId, lead.id, { Job: 'CTO' });
    const texts = new PhotoTexts(h.admin.photos, h.dataDir);
    const [erased, kept] = leads.map((lead) => lead.photoFile!);
    // `fileOf` writes a text when asked for it; without this call there would be nothing to prune.
    const paths = await Promise.all([texts.fileOf(erased), texts.fileOf(kept)]);
    expect((await texts.cachedNames()).sort()).toEqual([erased, kept].sort());

    // As an erasure leaves it: the photo gone from the store and from the rows.
    await h.admin.photos.remove(erased);
    // Both tables have to let go of the name, since `pruneTexts` keeps a text that either one
    // still mentions.
    for (const table of ['cards', 'leads'] as const)
      await h.admin.db
        .updateTable(table)
        .set({ photo_file: null })
        .where('photo_file', '=', erased)
        .execute();
    expect(await pruneTexts(texts, h.admin.db)).toBe(1);
    expect(await texts.cachedNames()).toEqual([kept]);
    expect([existsSync(paths[0]!), existsSync(paths[1]!)]).toEqual([false, true]);
    expect(await pruneTexts(texts, h.admin.db)).toBe(0);
  });
});
