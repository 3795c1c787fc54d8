/*
 * Runs the card list and card edit routes end to end through the test harness. Cards get in by
 * storing typed or photo leads, or straight through the database for the large case, and are then
 * read back through the list route. That list doubles as the check after each edit, since it shows
 * whether a refused edit left anything behind. Field and card ids are taken from an earlier list,
 * so most tests list once before they act.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createReadOutCards } from '../cards/cards';
import { dataUrl, jpegOfSize, typedCard } from '../test/fixtures';
import { describeOnDatabases, type Harness } from '../test/harness';

interface Listing {
  deleted: number[];
  new: { id: number; fields: { id: number; type: string; value: string }[]; image: string }[];
}

/**
 * Without ids the body is an empty text, which the route treats as a request for all cards. The
 * status checked here is the one inside the JSON envelope.
 */
async function list(h: Harness, token: string, ids: number[]): Promise<Listing> {
  const reply = await h.post('businessCards', ids.length ? { ids } : '', token);
  expect(reply.json?.status).toBe(200);
  return reply.json?.data as Listing;
}

/**
 * Typed leads become cards at once, so a list right after this call already holds the new card.
 */
async function storeTyped(h: Harness, token: string, lastName: string): Promise<void> {
  const reply = await h.post(
    'store',
    { fields: [typedCard({ LastName: lastName })], sendEmail: false, hasInternet: true },
    token,
  );
  expect(reply.json?.status).toBe(200);
}

describeOnDatabases('businessCards', (harness) => {
  it('answers an empty body (no ids) with every read-out card of the company', async () => {
    const h = harness();
    const { token } = await h.company();
    await storeTyped(h, token, 'One');
    await storeTyped(h, token, 'Two');
    const reply = await h.post('businessCards', undefined, token);
    const data = reply.json?.data as Listing;
    expect(data.deleted).toEqual([]);
    // Goes by position: the fourth field of a card made from typedCard holds the last name. The
    // cards are expected in the order they were stored.
    expect(data.new.map((card) => card.fields[3].value)).toEqual(['One', 'Two']);
  });

  it('sends only cards whose ids were not sent, and lists sent ids that are no cards (any more)', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    for (const name of ['One', 'Two', 'Three']) await storeTyped(h, token, name);
    const [one, two, three] = (await list(h, token, [])).new.map((card) => card.id);

    // When the phone already holds every card, both lists are empty.
    expect(await list(h, token, [one, two, three])).toEqual({ deleted: [], new: [] });
    await h.admin.deleteCard(companyId, two);
    // The id of the deleted card is sent twice but must come back once, because the route puts the
    // sent ids into a set. 999 was never a card and is reported in the same way.
    const after = await list(h, token, [one, two, two, three, 999]);
    expect(after.deleted).toEqual([two, 999]);
    // The two remaining cards were both among the sent ids, so there is nothing new to send.
    expect(after.new).toEqual([]);
    // An edited card's id is left out by the phone, which gets the card again.
    expect((await list(h, token, [one])).new.map((card) => card.id)).toEqual([three]);
  });

  it('keeps companies apart: a second company learns nothing of the first', async () => {
    const h = harness();
    const first = await h.company('Acme');
    const second = await h.company('Globex');
    await storeTyped(h, first.token, 'Secret');
    const [card] = (await list(h, first.token, [])).new;

    expect(await list(h, second.token, [])).toEqual({ deleted: [], new: [] });
    // An id of the first company is reported as deleted, just as an unknown id would be, so the
    // reply does not reveal that the card exists elsewhere.
    expect(await list(h, second.token, [card.id])).toEqual({ deleted: [card.id], new: [] });
    const edit = await h.post(
      'businessCard/edit',
      { id: card.id, fields: [{ id: card.fields[0].id, value: 'x' }] },
      second.token,
    );
    expect(edit.json).toEqual({ status: 412, message: 'This business card does not exist.' });
    // Reads the card back as its owner: the refused edit wrote no 'x' into the first field.
    expect((await list(h, first.token, [])).new[0].fields[0].value).toBe('Acme');
    expect(await h.admin.listLeads(second.companyId)).toEqual([]);
  });

  it('sends a photo as Base64 from a text kept once, and a card whose photo is gone without one', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    const photos = [jpegOfSize(70_000), jpegOfSize(3_000)];
    for (const [n, photo] of photos.entries()) {
      // The timestamps 1 and 2 differ because a photo lead sent again by the same user with the
      // same timestamp counts as a repeat and would not give a second card.
      const lead = {
        image: dataUrl(photo),
        timestamp: n + 1,
        sendEmail: false,
        hasInternet: true,
      };
      expect((await h.post('store', lead, token)).json?.status).toBe(200);
    }
    const leads = await h.admin.listLeads(companyId);
    // A photo lead has no card until its fields are set, so without this step the list would be
    // empty.
    for (const lead of leads) await h.admin.setCardFields(companyId, lead.id, { Job: 'CTO' });
    const images = async () => (await list(h, token, [])).new.map((card) => card.image);
    const base64 = photos.map((photo) => photo.toString('base64'));
    // This list has to come before the files are removed: once it has run, the Base64 texts are on
    // disk and the following steps depend on them.
    expect(await images()).toEqual(base64);

    // Later lists no longer read the photos: they go out even with the picture files gone.
    const photoPath = (name: string) => join(h.dataDir, 'photos', name.slice(0, 2), name);
    // Stored files lie in a subfolder named after the first two characters of the file name, which
    // photoPath rebuilds.
    for (const lead of leads) rmSync(photoPath(lead.photoFile!));
    expect(await images()).toEqual(base64);
    // Without the photo and its text the card still comes, without a picture.
    const name = leads[1].photoFile!;
    // The kept text has the photo's name with .b64 in place of .jpg, under the same two-character
    // subfolder. The photo itself is already gone, so the second card now has no source left for
    // its picture.
    rmSync(join(h.dataDir, 'photo-texts', name.slice(0, 2), name.replace(/\.jpg$/, '.b64')));
    // Only the second picture turns into an empty text; the first card still gets its own from the
    // kept text.
    expect(await images()).toEqual([base64[0], '']);
  });

  it('takes 10,000 ids in one body and keeps them a list', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    // Writes the cards directly to the database in one call, as sending 10,000 leads through the
    // store route would take far longer.
    const ids = await createReadOutCards(
      h.admin.db,
      companyId,
      Array.from({ length: 10_000 }, (_, index) => [{ type: 'LastName', value: `n${index}` }]),
      1,
    );
    const all = await list(h, token, []);
    expect(all.new).toHaveLength(10_000);
    // 9,990 of the 10,000 ids are sent, so exactly the last ten cards must come back, in id order.
    const some = await list(h, token, ids.slice(0, 9_990));
    expect(some.deleted).toEqual([]);
    expect(some.new.map((card) => card.id)).toEqual(ids.slice(9_990));
    // 10,001 ids in one body: all known ones cancel out and only the unknown one is reported.
    const withUnknown = await list(h, token, [...ids, 10_000_000]);
    expect(withUnknown).toEqual({ deleted: [10_000_000], new: [] });
  });
});

describeOnDatabases('businessCard/edit', (harness) => {
  // Returns the login and the card as listed before any edit, so a test can compare the later
  // state with it.
  async function oneCard(h: Harness) {
    const company = await h.company();
    await storeTyped(h, company.token, 'Lovelace');
    const [card] = (await list(h, company.token, [])).new;
    return { ...company, card };
  }

  it('changes the given fields of the card and nothing else', async () => {
    const h = harness();
    const { token, card } = await oneCard(h);
    const company = card.fields.find((field) => field.type === 'Company')!;
    const job = card.fields.find((field) => field.type === 'Job')!;
    // Card and field ids go out as texts here, and the route must take them like numbers. The
    // value holds an ampersand, an umlaut and a plus sign, which would come back changed if the
    // body were encoded or decoded wrongly. An empty value is allowed and clears the field.
    const reply = await h.post(
      'businessCard/edit',
      {
        id: String(card.id),
        fields: [
          { id: String(company.id), value: 'Acme & Söhne +1' },
          { id: String(job.id), value: '' },
        ],
      },
      token,
    );
    expect(reply.json).toEqual({ status: 200, message: 'Your changes have been saved.' });
    const [after] = (await list(h, token, [])).new;
    // Expects the old fields with two values swapped, so ids, types, order and the other values
    // must all have stayed as they were.
    expect(after.fields).toEqual(
      card.fields.map((field) =>
        field.id === company.id
          ? { ...field, value: 'Acme & Söhne +1' }
          : field.id === job.id
            ? { ...field, value: '' }
            : field,
      ),
    );
  });

  it('accepts a card sent with its id alone', async () => {
    const h = harness();
    const { token, card } = await oneCard(h);
    // Without a fields entry the list of changes is empty, and the edit succeeds without changing
    // anything.
    expect((await h.post('businessCard/edit', { id: card.id }, token)).json?.status).toBe(200);
  });

  // The bodies are functions of the card because its ids are known only once oneCard has stored
  // it. The two cases that ignore the card fail on the card id itself, before any lookup.
  it.each([
    [
      'an unknown card id',
      (card: Listing['new'][0]) => ({ id: card.id + 100 }),
      'This business card does not exist.',
    ],
    [
      'a field of another card',
      (card: Listing['new'][0]) => ({ id: card.id, fields: [{ id: 99_999, value: 'x' }] }),
      'This business card has no field 99999.',
    ],
    ['a card id that is no number', () => ({ id: 'abc' }), 'id must be a whole number.'],
    ['a missing card id', () => ({}), 'id must be a whole number.'],
    [
      'a field without an id',
      (card: Listing['new'][0]) => ({ id: card.id, fields: [{ value: 'x' }] }),
      'fields[0][id] must be a whole number.',
    ],
    [
      'a value that is a list',
      (card: Listing['new'][0]) => ({
        id: card.id,
        fields: [{ id: card.fields[0].id, value: ['a'] }],
      }),
      'fields[0][value] must be a text.',
    ],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const h = harness();
    const { token, card } = await oneCard(h);
    const reply = await h.post('businessCard/edit', body(card), token);
    // A refusal travels with HTTP status 200; the 412 stands only inside the envelope.
    expect(reply.httpStatus).toBe(200);
    expect(reply.json).toEqual({ status: 412, message });
    expect((await list(h, token, [])).new[0]).toEqual(card);
  });

  it('changes none of the fields when one of them is unknown', async () => {
    const h = harness();
    const { token, card } = await oneCard(h);
    const reply = await h.post(
      'businessCard/edit',
      {
        id: card.id,
        fields: [
          { id: card.fields[0].id, value: 'changed' },
          { id: 99_999, value: 'x' },
        ],
      },
      token,
    );
    // The first change is valid on its own, yet it must not be written: the route checks all field
    // ids before it edits any.
    expect(reply.json?.status).toBe(412);
    expect((await list(h, token, [])).new[0].fields[0].value).toBe('Acme');
  });
});
