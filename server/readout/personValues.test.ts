/*
 * Places a person's edit exactly while a read-out job is running, and checks what the card holds
 * once that job has ended. A GatedReader holds each read open until the test calls finish with
 * values or an error, so the order is fixed: store a photo, start the service, wait for running(),
 * edit, finish, then poll the job's state before looking at the card. DOORS makes the same edit by
 * three routes. All but one test begin from cardBeingReadAgain, because two of those routes need
 * the ids of fields already on the card.
 */
import { describe, expect, it } from 'vitest';
import { consoleCompany, consoleRequest } from '../test/consoleClient';
import { dataUrl, jpegOfSize } from '../test/fixtures';
import { databaseTargets, targetTitle, useHarness, type Harness } from '../test/harness';
import { GatedReader } from './gatedReader';
import { readoutStates, restartReadout, type ReadoutState } from './queue';
import { ReadoutService } from './service';
import { sleep } from '../test/timing';

// A read-out may only fill a card nobody has touched: whatever a person set while the job
// waited or ran stays, whether the read-out then succeeds or fails.

type Company = Awaited<ReturnType<typeof consoleCompany>>;
type Field = { id: number; type: string; value: string };

const READ = { FirstName: 'Machine', LastName: 'Reading', Company: 'Read Co' };

async function stateOf(h: Harness, leadId: number): Promise<ReadoutState | undefined> {
  return (await readoutStates(h.admin.db, [leadId])).get(leadId)?.state;
}

/**
 * Polls without a limit of its own, so a state that is never reached shows up as the test's
 * timeout. It returns at once when the job is already in that state.
 */
async function until(h: Harness, leadId: number, state: ReadoutState): Promise<void> {
  while ((await stateOf(h, leadId)) !== state) await sleep(10);
}

async function fieldsOf(h: Harness, leadId: number): Promise<Field[]> {
  const card = await h.admin.db
    .selectFrom('cards')
    .select('fields_json')
    .where('lead_id', '=', leadId)
    .executeTakeFirstOrThrow();
  return JSON.parse(card.fields_json) as Field[];
}

/**
 * Gives undefined when the card has no field of the type, as distinct from '' for a field that is
 * there but empty.
 */
const valueOf = (fields: Field[], type: string) => fields.find((f) => f.type === type)?.value;

async function storePhoto(h: Harness, company: Company): Promise<number> {
  const reply = await h.post(
    'store',
    { image: dataUrl(jpegOfSize(2000)), timestamp: 5, sendEmail: false, hasInternet: true },
    company.token,
  );
  expect(reply.json?.status).toBe(200);
  // There is no condition on this query, so it finds the right lead only while the database holds
  // a single one; a test that stores a second photo needs another way to get its id.
  const lead = await h.admin.db.selectFrom('leads').select('id').executeTakeFirstOrThrow();
  return lead.id;
}

/**
 * With no wait before a retry and a poll every 10 ms the tests stay quick. maxAttempts decides
 * what one error does: at 1 it settles the job as failed.
 */
function service(h: Harness, reader: GatedReader, maxAttempts: number) {
  return new ReadoutService({
    db: h.admin.db,
    dialect: h.admin.store.dialect,
    photos: h.admin.photos,
    reader,
    concurrency: 1,
    timeoutMs: 60_000,
    maxAttempts,
    backoffMs: 0,
    pollMs: 10,
    // A function rather than a value, so the service sees the harness clock as it stands at each
    // call.
    now: () => h.clock,
  });
}

// Each door a person may use to set a card's first name.
const DOORS: [string, (h: Harness, c: Company, leadId: number, value: string) => Promise<void>][] =
  [
    [
      'set-card-fields',
      async (h, c, leadId, value) => {
        // Names the field by its type, so this door needs no field id and also works before a
        // first read-out has ended.
        await h.admin.setCardFields(c.companyId, leadId, { FirstName: value });
      },
    ],
    [
      'businessCard/edit from the app',
      async (h, c, leadId, value) => {
        // The edit goes by the field's own id, so a FirstName field must already be on the card,
        // even if empty.
        const first = (await fieldsOf(h, leadId)).find((f) => f.type === 'FirstName')!;
        const cardId = (await h.admin.db
          .selectFrom('cards')
          .select('id')
          .where('lead_id', '=', leadId)
          .executeTakeFirstOrThrow())!.id;
        const reply = await h.post(
          'businessCard/edit',
          { id: cardId, fields: [{ id: first.id, value }] },
          c.token,
        );
        expect(reply.json?.status).toBe(200);
      },
    ],
    [
      'the console',
      async (h, c, leadId, value) => {
        const first = (await fieldsOf(h, leadId)).find((f) => f.type === 'FirstName')!;
        const reply = await consoleRequest(h, 'POST', `leads/${leadId}/fields`, {
          session: c.session,
          body: { fields: [{ id: first.id, value }] },
        });
        // One field was sent, so one is reported as saved.
        expect(reply.json).toEqual({ saved: 1 });
      },
    ],
  ];

describe.each(databaseTargets())("a person's values on $name", (target) => {
  if (target.skipReason) {
    it.skip(targetTitle(target), () => undefined);
    return;
  }
  const harness = useHarness(target);

  /**
   * A photo lead whose first read-out failed, so that its card is delivered with empty fields
   * (the app and the console can edit it), queued again and now being read.
   */
  async function cardBeingReadAgain(h: Harness, reader: GatedReader) {
    const company = await consoleCompany(h);
    const leadId = await storePhoto(h, company);
    // A single attempt: the error given below ends the job as failed instead of sending it back
    // for another try.
    const readout = service(h, reader, 1);
    await readout.start();
    // Finishing only once a read is under way makes the error land on this job.
    await reader.running();
    reader.finish(new Error('unreadable'));
    await until(h, leadId, 'failed');
    expect((await fieldsOf(h, leadId)).every((field) => field.value === '')).toBe(true);
    expect(await restartReadout(h.admin.db, company.companyId, leadId, h.clock)).toBe(true);
    readout.wake();
    await reader.running();
    // Handed over with a read still held open and the service running: the caller has to finish
    // that read, and to stop the service in a finally so that a failed check does not leave it
    // polling.
    return { company, leadId, readout };
  }

  describe.each(DOORS)('set through %s', (_door, edit) => {
    // Three doors times two outcomes make six cases for each database.
    it.each([
      ['succeeds', READ as Record<string, string> | Error],
      ['fails', new Error('unreadable again')],
    ])('is kept when the read-out running meanwhile %s', async (_outcome, outcome) => {
      const h = harness();
      const reader = new GatedReader();
      const { company, leadId, readout } = await cardBeingReadAgain(h, reader);
      try {
        await edit(h, company, leadId, 'Person');
        reader.finish(outcome);
        await until(h, leadId, outcome instanceof Error ? 'failed' : 'done');
      } finally {
        await readout.stop();
      }
      const fields = await fieldsOf(h, leadId);
      expect(valueOf(fields, 'FirstName')).toBe('Person');
      // The card is left alone as a whole, not field by field: the machine's LastName may not slip
      // in beside the person's FirstName, so it is either absent or still empty.
      expect(valueOf(fields, 'LastName') ?? '').toBe('');
    });
  });

  it('is kept when set-card-fields gave the card its values before the first read-out ends', async () => {
    const h = harness();
    const company = await consoleCompany(h);
    const leadId = await storePhoto(h, company);
    const reader = new GatedReader();
    const readout = service(h, reader, 3);
    await readout.start();
    try {
      await reader.running();
      await h.admin.setCardFields(company.companyId, leadId, { FirstName: 'Typed', City: 'Gent' });
      reader.finish(READ);
      await until(h, leadId, 'done');
    } finally {
      await readout.stop();
    }
    // Comparing the whole list also shows that LastName and Company from the read were not added
    // next to the typed values.
    expect((await fieldsOf(h, leadId)).map((f) => [f.type, f.value])).toEqual([
      ['FirstName', 'Typed'],
      ['City', 'Gent'],
    ]);
  });

  it('is replaced only by a re-read from the console that was told to overwrite', async () => {
    const h = harness();
    const reader = new GatedReader();
    const { company, leadId, readout } = await cardBeingReadAgain(h, reader);
    try {
      // Doors are picked by position here and in the next test (2 is the console, 1 the app), so a
      // new door belongs at the end of DOORS.
      await DOORS[2][1](h, company, leadId, 'Person');
      reader.finish(new Error('still unreadable'));
      await until(h, leadId, 'failed');
      const reread = (body: object) =>
        consoleRequest(h, 'POST', `leads/${leadId}/readout`, { session: company.session, body });
      // Without the word the edit is not put at stake.
      expect((await reread({})).status).toBe(409);
      // The refused request has not queued the job again: it stands where the failed read left it.
      expect(await stateOf(h, leadId)).toBe('failed');
      expect((await reread({ overwrite: true })).status).toBe(200);
      readout.wake();
      await reader.running();
      reader.finish(READ);
      await until(h, leadId, 'done');
    } finally {
      await readout.stop();
    }
    const fields = await fieldsOf(h, leadId);
    expect(valueOf(fields, 'FirstName')).toBe('Machine');
    expect(valueOf(fields, 'Company')).toBe('Read Co');
    // The card is the machine's again: a later re-read needs no permission.
    const edited = await h.admin.db
      .selectFrom('cards')
      .select('edited_at')
      .where('lead_id', '=', leadId)
      .executeTakeFirstOrThrow();
    expect(edited.edited_at).toBeNull();
  });

  it("keeps a person's values even when an overwriting re-read fails", async () => {
    const h = harness();
    const reader = new GatedReader();
    const { company, leadId, readout } = await cardBeingReadAgain(h, reader);
    try {
      await DOORS[1][1](h, company, leadId, 'Person');
      reader.finish(new Error('still unreadable'));
      await until(h, leadId, 'failed');
      const reread = await consoleRequest(h, 'POST', `leads/${leadId}/readout`, {
        session: company.session,
        body: { overwrite: true },
      });
      expect(reread.status).toBe(200);
      readout.wake();
      // The job stood at failed before this re-read too, so waiting for a new read to start is
      // what ties the failure below to the overwriting one.
      await reader.running();
      reader.finish(new Error('unreadable for good'));
      await until(h, leadId, 'failed');
    } finally {
      await readout.stop();
    }
    // Permission to overwrite does not empty the card beforehand; values are replaced only when a
    // read brings new ones.
    expect(valueOf(await fieldsOf(h, leadId), 'FirstName')).toBe('Person');
  });
});
