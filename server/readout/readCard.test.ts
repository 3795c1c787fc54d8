/*
 * Runs the whole card reader on photos made hard to read by a turn, a tilt, an EXIF tag or
 * perspective, and checks that the card's fields still come out. Each case builds a JPEG in memory
 * from a fixture file and hands its bytes to `readCard`, so loading, outline finding and text
 * reading all take part. Expected fields are matched as a subset: a field read but not listed does
 * not fail a case.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { uprightCard } from './fixtures/photoLike';
import { blank, drawCard, type Point } from './fixtures/photoScene';
import { CARDS_DIR, fixtureCards } from './fixtures/truth';
import { closeReader, readCard } from './readCard';

// A light card in English with a coloured band, and a Dutch one with a middle name.
const CARDS = [
  {
    file: 'card-03.jpg',
    fields: {
      FirstName: 'Emily',
      LastName: 'Thornton',
      Company: 'Redmoor Consulting',
      Email: 'emily@redmoor.co.uk',
    },
  },
  {
    file: 'card-01.jpg',
    fields: {
      MiddleName: 'van den',
      LastName: 'Bosch',
      Company: 'Stroomlijn Software B.V.',
      Email: 'ilse@stroomlijn.nl',
    },
  },
];

const SETTINGS = { defaultCountry: 'NL' };

// The engines live at module level in `readCard` and serve all tests here, so they are closed
// once, after the last.
afterAll(() => closeReader());

// Turned, or tilted on a desk of another colour, as a photo taken carelessly shows it.
async function photographed(file: string, degrees: number): Promise<Buffer> {
  // At 9° sharp enlarges the canvas and fills its corners with the background; quarter turns leave
  // no corners to fill.
  return sharp(readFileSync(join(CARDS_DIR, file)))
    .rotate(degrees, { background: { r: 90, g: 80, b: 70 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

describe('reading a card however it lies in the photo', () => {
  // Two cards times four turns give eight tests.
  it.each(
    CARDS.flatMap((card) =>
      [
        ['sideways', 90],
        ['upside down', 180],
        ['sideways the other way', 270],
        ['tilted', 9],
      ].map(([how, degrees]) => ({ ...card, how, degrees: degrees as number })),
    ),
  )(
    '$file $how',
    async ({ file, fields, degrees }) => {
      const read = await readCard(await photographed(file, degrees), SETTINGS);
      expect(read.fields).toMatchObject(fields);
    },
    60_000,
  );
});

describe('a phone photo stored sideways with its EXIF orientation', () => {
  it('is read as the phone showed it', async () => {
    const [card] = CARDS;
    // The pixels are turned 270° clockwise and orientation 6 asks for 90° more: 360°, upright
    // again. Reading the pixels without the tag would leave the card sideways.
    const stored = await sharp(readFileSync(join(CARDS_DIR, card.file)))
      .rotate(270)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 85 })
      .toBuffer();
    const read = await readCard(stored, SETTINGS);
    expect(read.fields).toMatchObject(card.fields);
  }, 60_000);
});

describe('a card shot at a steep angle', () => {
  // The far edge a third narrower than the near one, the whole turned 20°: its letters lean
  // and shrink along every line.
  const QUAD: Point[] = [
    [430, 260],
    [1180, 380],
    [1300, 900],
    [230, 760],
  ];

  it.each(CARDS)(
    '$file is read as if from above',
    async ({ file, fields }) => {
      const card = fixtureCards().find((fixture) => fixture.file === file);
      const rotate = (card?.meta as { rotate?: number } | undefined)?.rotate ?? 0;
      const scene = blank(1600, 1200);
      // Fills all four channels, so alpha is 110 too; `removeAlpha` below drops it and leaves a
      // plain grey desk.
      scene.data.fill(110);
      drawCard(scene, await uprightCard(readFileSync(join(CARDS_DIR, file)), rotate), QUAD);
      const photo = await sharp(Buffer.from(scene.data.buffer), {
        raw: { width: scene.width, height: scene.height, channels: 4 },
      })
        .removeAlpha()
        .jpeg({ quality: 85 })
        .toBuffer();
      const read = await readCard(photo, SETTINGS);
      expect(read.fields).toMatchObject(fields);
    },
    60_000,
  );
});
