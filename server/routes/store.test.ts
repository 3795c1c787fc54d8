/*
 * Tests the store route from the request to the rows, cards and photo files it leaves behind. The
 * builders typedLead and photoLead make valid bodies, and a test overrides just the parts it is
 * about. Results are read back through the admin commands, the card list and the photo folder, so
 * a lead, its card and its file can be checked against each other. The later tests send leads
 * again, one after another and all at once, to show when a second copy is kept.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CARD_FIELD_TYPES } from '../leads/lead';
import { countDuplicateLeads, readLeadPhoto } from '../test/adminChecks';
import { dataUrl, jpegOfSize, typedCard } from '../test/fixtures';
import type { FormValue } from '../test/form';
import { describeOnDatabases, type Harness } from '../test/harness';

const SAVED = { status: 200, message: 'The information has been saved correctly.' };

/**
 * Overrides are spread last and replace whole entries, so passing answers drops both default
 * answers. The option ids are texts on purpose: the stored lead must hold them as numbers.
 */
function typedLead(overrides: Record<string, FormValue> = {}): Record<string, FormValue> {
  return {
    fields: [typedCard()],
    answers: [
      { question_id: 4, answer: 'soon' },
      { question_id: 5, question_option_ids: ['7', '9'] },
    ],
    sendEmail: true,
    hasInternet: true,
    ...overrides,
  };
}

/**
 * Repeated calls give the same picture, so the timestamp is what sets two default photo leads of
 * one user apart.
 */
function photoLead(
  timestamp: number,
  overrides: Record<string, FormValue> = {},
): Record<string, FormValue> {
  return {
    image: dataUrl(jpegOfSize(5000)),
    timestamp,
    answers: [{ question_id: 1, question_option_ids: [2] }],
    sendEmail: false,
    hasInternet: false,
    imagePath: 'file:///storage/photo.jpg',
    ...overrides,
  };
}

/**
 * Sends no ids and thus gets every read-out card of the company.
 */
async function cards(h: Harness, token: string) {
  const reply = await h.post('businessCards', '', token);
  return (
    reply.json?.data as {
      new: { id: number; fields: { id: number; type: string; value: string }[]; image: string }[];
    }
  ).new;
}

/**
 * Searches subfolders too, because photos are spread over them, and returns bare file names as
 * stored in photoFile. A folder that cannot be read counts as holding no photos, which lets tests
 * with typed leads alone use this as well.
 */
function photoFiles(h: Harness): string[] {
  const dir = join(h.dataDir, 'photos');
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

describeOnDatabases('store', (harness) => {
  it('keeps a typed lead whole and turns it into a read-out card at once', async () => {
    const h = harness();
    const { companyId, email, token } = await h.company();
    expect((await h.post('store', typedLead(), token)).json).toEqual(SAVED);

    const [lead] = await h.admin.listLeads(companyId);
    // The texts '7' and '9' of the builder are expected back as the numbers 7 and 9, and the time
    // of receipt comes from the clock of the harness.
    expect(lead).toMatchObject({
      userEmail: email,
      kind: 'typed',
      fields: typedCard(),
      answers: [
        { question_id: 4, answer: 'soon' },
        { question_id: 5, question_option_ids: [7, 9] },
      ],
      sendEmail: true,
      hasInternet: true,
      readOut: true,
      receivedAt: h.clock,
    });
    const [card] = await cards(h, token);
    // The lead points to the card made from it, so both sides must agree on the id.
    expect(card.id).toBe(lead.cardId);
    expect(card.image).toBe('');
    // A card from a typed lead lists its fields in the order of CARD_FIELD_TYPES.
    expect(card.fields.map((field) => field.type)).toEqual([...CARD_FIELD_TYPES]);
    expect(card.fields.find((field) => field.type === 'LastName')?.value).toBe('Lovelace');
    expect(card.fields.every((field) => typeof field.id === 'number')).toBe(true);
  });

  it('keeps a photo lead in the file store, unread, until it has been read out', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    const photo = jpegOfSize(5000);
    expect(
      (await h.post('store', photoLead(1_700_000_000_123, { image: dataUrl(photo) }), token)).json,
    ).toEqual(SAVED);

    const [lead] = await h.admin.listLeads(companyId);
    expect(lead).toMatchObject({
      kind: 'photo',
      timestamp: 1_700_000_000_123,
      fields: null,
      sendEmail: false,
      hasInternet: false,
      imagePath: 'file:///storage/photo.jpg',
      readOut: false,
    });
    expect(await readLeadPhoto(h.admin, companyId, lead.id)).toEqual(photo);
    // Exactly one file may exist, and it carries the name noted in the lead.
    expect(photoFiles(h)).toEqual([lead.photoFile]);
    // Reads the raw row, since the admin listing might leave a column out.
    const row = await h.admin.db
      .selectFrom('leads')
      .selectAll()
      .where('id', '=', lead.id)
      .executeTakeFirstOrThrow();
    // The first 40 Base64 characters stand for the whole picture: if they occur nowhere in the
    // row, the photo was not stored there as Base64.
    expect(JSON.stringify(row)).not.toContain(photo.toString('base64').slice(0, 40));
    // An unread photo lead has no card yet, so the phone gets nothing for it.
    expect(await cards(h, token)).toEqual([]);

    await h.admin.setCardFields(companyId, lead.id, { FirstName: 'Grace', LastName: 'Hopper' });
    const [card] = await cards(h, token);
    expect(card.image).toBe(photo.toString('base64'));
    // Only the two fields that were set appear, unlike the card of a typed lead, which has all
    // field types.
    expect(card.fields.map((field) => [field.type, field.value])).toEqual([
      ['FirstName', 'Grace'],
      ['LastName', 'Hopper'],
    ]);
  });

  it('stores a lead without answers, and a checkbox answer with nothing ticked', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    await h.post('store', typedLead({ answers: [] }), token);
    // Neither an answer text nor option ids are given, which is how a checkbox question with
    // nothing ticked arrives. It must be kept as it is, not dropped or refused.
    await h.post('store', typedLead({ answers: [{ question_id: 3 }] }), token);
    const leads = await h.admin.listLeads(companyId);
    expect(leads.map((lead) => lead.answers)).toEqual([[], [{ question_id: 3 }]]);
  });

  it("keeps answers given to another company's questions, not linked to them", async () => {
    const h = harness();
    const other = await h.company('Globex');
    const own = await h.company('Acme');
    // Both companies get the same questions, so the wording cannot tell them apart; only the ids
    // show whose question was answered.
    const questionnaire = [
      { question: 'Notes?', type: 'input' },
      { question: 'Size?', type: 'select', options: ['Small', 'Large'] },
    ];
    await h.admin.setQuestions(other.companyId, questionnaire);
    await h.admin.setQuestions(own.companyId, questionnaire);
    type Question = { id: number; options: { id: number }[] };
    const [theirNotes, theirSize] = (await h.get('questions', other.token)).json
      ?.data as Question[];
    const [ourNotes, ourSize] = (await h.get('questions', own.token)).json?.data as Question[];
    // Covers four cases: a foreign text question, a foreign option question, an own text question,
    // and an own option question that mixes an own option with a foreign one.
    const answers: FormValue[] = [
      { question_id: theirNotes.id, answer: 'call in May' },
      { question_id: theirSize.id, question_option_ids: [String(theirSize.options[1].id)] },
      { question_id: ourNotes.id, answer: 'ours' },
      {
        question_id: ourSize.id,
        question_option_ids: [String(ourSize.options[0].id), String(theirSize.options[0].id)],
      },
    ];
    expect((await h.post('store', typedLead({ answers }), own.token)).json).toEqual(SAVED);
    const [lead] = await h.admin.listLeads(own.companyId);
    // Foreign questions lose their id and options but keep a written answer. Of the mixed options
    // only the own one stays. Answers to own questions also gain the question text and the option
    // texts, so they can be read without the questionnaire.
    expect(lead.answers).toEqual([
      { question_id: null, answer: 'call in May' },
      { question_id: null },
      { question_id: ourNotes.id, answer: 'ours', question_text: 'Notes?' },
      {
        question_id: ourSize.id,
        question_option_ids: [ourSize.options[0].id],
        question_text: 'Size?',
        option_texts: ['Small'],
      },
    ]);
  });

  describe('repeats of a lead already stored', () => {
    // Each row holds two leads sent in turn and the number of leads expected afterwards. For a
    // photo lead the timestamp decides, and a changed hasInternet or imagePath still makes a
    // repeat. For a typed lead the fields, answers and e-mail choice count, while hasInternet does
    // not.
    it.each([
      [
        'a photo lead re-sent with the same timestamp',
        photoLead(5),
        photoLead(5, { hasInternet: false, imagePath: 'x' }),
        1,
      ],
      ['a photo lead with another timestamp', photoLead(5), photoLead(6), 2],
      ['a typed lead re-sent unchanged', typedLead(), typedLead({ hasInternet: false }), 1],
      [
        'a typed lead with another field',
        typedLead(),
        typedLead({ fields: [typedCard({ City: 'Delft' })] }),
        2,
      ],
      ['a typed lead with other answers', typedLead(), typedLead({ answers: [] }), 2],
      ['a typed lead with another e-mail choice', typedLead(), typedLead({ sendEmail: false }), 2],
    ])('%s', async (_case, first, second, stored) => {
      const h = harness();
      const { companyId, token } = await h.company();
      expect((await h.post('store', first, token)).json).toEqual(SAVED);
      // A repeat gets the same success reply as a first upload, so the phone can treat the lead as
      // delivered.
      expect((await h.post('store', second, token)).json).toEqual(SAVED);
      const leads = await h.admin.listLeads(companyId);
      expect(leads).toHaveLength(stored);
      // Typed leads are read out at once and photo leads are not, so this expects one card per
      // typed lead and none for photo leads, also after a repeat.
      expect(await cards(h, token)).toHaveLength(leads.filter((lead) => lead.readOut).length);
      expect(await countDuplicateLeads(h.admin, companyId)).toBe(0);
      // One lead for two uploads: the second is counted on the first instead of being stored.
      if (stored === 1) expect(leads[0].repeats).toBe(1);
      // A repeated photo must not leave an extra file that no lead refers to.
      expect(photoFiles(h)).toHaveLength(leads.filter((lead) => lead.photoFile).length);
    });

    it('stores the same lead of two different users twice', async () => {
      const h = harness();
      const first = await h.company('Acme');
      // No password is passed in, so the one handed back is needed for the login.
      const { password } = await h.admin.createUser({
        companyId: first.companyId,
        email: 'two@acme.test',
      });
      const second = await h.login('two@acme.test', password);
      await h.post('store', photoLead(5), first.token);
      await h.post('store', photoLead(5), second);
      // Picture, timestamp and company are equal, so only the user differs: repeats are recognised
      // per user.
      expect(await h.admin.listLeads(first.companyId)).toHaveLength(2);
    });

    // Sends four equal uploads without waiting for one another, so a plain look-up before the
    // insert would not be enough. All four must report success, and one lead with one file may
    // remain.
    it('keeps one copy when re-sends arrive at the same time', async () => {
      const h = harness();
      const { companyId, token } = await h.company();
      const replies = await Promise.all(
        Array.from({ length: 4 }, () => h.post('store', photoLead(9), token)),
      );
      expect(replies.map((reply) => reply.json)).toEqual(Array(4).fill(SAVED));
      expect(await h.admin.listLeads(companyId)).toHaveLength(1);
      expect(photoFiles(h)).toHaveLength(1);
    });
  });
});
