// The vCard export through the console's route, read back by ical.js.
import ICAL from 'ical.js';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { dataUrl, jpegOfSize, typedCard } from '../../test/fixtures';
import type { Harness } from '../../test/harness';
import { consoleRequest, consoleSuite, storeLead } from '../../test/consoleClient';

/**
 * ICAL.parse gives a single card as one jCard array, which starts with the component's name, and
 * several cards as an array of such arrays. An array in first place therefore means several; a
 * single card is wrapped, so callers get a list either way.
 */
function cardsOf(text: string): ICAL.Component[] {
  const parsed = ICAL.parse(text) as unknown[];
  const list = (Array.isArray(parsed[0]) ? parsed : [parsed]) as ConstructorParameters<
    typeof ICAL.Component
  >[0][];
  return list.map((jcard) => new ICAL.Component(jcard));
}

async function storePhoto(h: Harness, token: string, jpeg: Buffer) {
  await storeLead(h, token, { image: dataUrl(jpeg), timestamp: h.clock, sendEmail: false });
}

consoleSuite('vCard export', ({ start }) => {
  it('gives photo leads a small picture and every lead a UID that stays', async () => {
    const { h, acme } = await start();
    // Wider than it is high, so a resize that lost the proportions would show in the size checked
    // below.
    const photo = await sharp({
      create: { width: 2400, height: 1500, channels: 3, background: '#336699' },
    })
      .jpeg()
      .toBuffer();
    await storePhoto(h, acme.token, photo);
    h.advance(1000);
    await storePhoto(h, acme.token, jpegOfSize(3000)); // not a picture sharp can read
    h.advance(1000);
    await storeLead(h, acme.token, { fields: [typedCard()] });
    // Runs a whole export and parses it anew. The test calls it twice, to compare the UIDs of two
    // separate files.
    const exportCards = async () => {
      const reply = await consoleRequest(h, 'POST', 'export', {
        session: acme.session,
        body: { format: 'vcard' },
      });
      expect(reply.status).toBe(200);
      return cardsOf(reply.text);
    };
    const cards = await exportCards();
    expect(cards).toHaveLength(3);
    const photos = cards.map((card) => card.getFirstPropertyValue('photo'));
    expect(photos[0]).toBeNull(); // the typed lead, newest first
    expect(photos[1]).toBeNull(); // its photo cannot be read: the lead is still exported
    const picture = String(photos[2]);
    expect(picture).toMatch(/^data:image\/jpeg;base64,/);
    // The base64 data after the comma is decoded again. 2400 / 5 is 480 and 1500 / 5 is 300, so
    // both sides shrank by the same factor.
    const shown = await sharp(Buffer.from(picture.split(',')[1], 'base64')).metadata();
    expect([shown.format, shown.width, shown.height]).toEqual(['jpeg', 480, 300]);
    const uids = cards.map((card) => String(card.getFirstPropertyValue('uid')));
    // No two leads may share a UID; the second export must then give the same UIDs in the same
    // order.
    expect(new Set(uids).size).toBe(3);
    expect((await exportCards()).map((card) => String(card.getFirstPropertyValue('uid')))).toEqual(
      uids,
    );
  });
});
