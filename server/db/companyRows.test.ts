/*
 * Checks that `companyRow` finds and deletes an event only under the company that owns it, on the
 * databases `describeOnDatabases` supplies.
 */
import { expect, it } from 'vitest';
import { describeOnDatabases } from '../test/harness';
import { companyRow } from './companyRows';

describeOnDatabases("a company's row", (harness) => {
  it('is found and deleted for its company only', async () => {
    const h = harness();
    const owner = await h.admin.createCompany('Owner');
    const other = await h.admin.createCompany('Other');
    const eventId = await h.admin.addEvent(owner, {
      name: 'Fair',
      firstDay: '2027-05-01',
      lastDay: '2027-05-02',
    });
    const db = h.admin.db;
    // The other company goes first, while the row still exists, so its false answers can only come
    // from the company condition. The last delete shows that repeating one gives false, not an
    // error.
    expect(await companyRow(db, 'events', other, eventId).exists()).toBe(false);
    expect(await companyRow(db, 'events', other, eventId).delete()).toBe(false);
    expect(await companyRow(db, 'events', owner, eventId).exists()).toBe(true);
    expect(await companyRow(db, 'events', owner, eventId).delete()).toBe(true);
    expect(await companyRow(db, 'events', owner, eventId).exists()).toBe(false);
    expect(await companyRow(db, 'events', owner, eventId).delete()).toBe(false);
  });
});
