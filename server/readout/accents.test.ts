import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { accentedLines, LanguageReaders, withAccents } from './accents';
import { cardLanguages } from './cardLanguage';
import { detectText, joinLines } from './detect';
import { CARDS_DIR } from './fixtures/truth';
import { Ocr } from './ocr';
import { loadPhoto, toGrey } from './photo';
import { readBoxes } from './textLines';

const latin = new Ocr();
const readers = new LanguageReaders();
afterAll(() => Promise.all([latin.close(), readers.close()]));

// One line of print, as a detected line's cut-out looks.
function lineImage(text: string): Promise<Buffer> {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${text.length * 22 + 40}" height="64">
    <rect width="100%" height="100%" fill="white"/>
    <text x="20" y="44" font-family="DejaVu Sans" font-size="32">${escaped}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function readLines(texts: string[]) {
  const lines = [];
  for (const text of texts) {
    const picture = await lineImage(text);
    lines.push({ picture, words: (await latin.words(picture, '7')).flat() });
  }
  return lines;
}

describe('a card in a language the first reader lacks', () => {
  it.each([
    [
      'Vietnamese',
      [
        'Nguyễn Văn Đức',
        'Công ty TNHH Thương mại',
        'Quận 1, TP. Hồ Chí Minh',
        'Tel +84 28 3823 4567',
      ],
    ],
    [
      'Turkish',
      [
        'Gülşen Yıldırım',
        'İstanbul Ticaret A.Ş.',
        'Şişli Mah. Büyükdere Cad. No:12',
        '+90 212 555 01 23',
      ],
    ],
    [
      'German in capitals',
      ['JÜRGEN WEISSMÜLLER', 'HOFFMANN-LÜDKE', 'Brückner & Söhne KG', '+49 30 1234567'],
    ],
  ])(
    '%s: its lines keep their letters',
    async (_, texts) => {
      const lines = await readLines(texts);
      const accented = await accentedLines(readers, lines);
      const read = lines.map((line, index) =>
        (accented.get(index) ?? line.words).map((word) => word.text).join(' '),
      );
      expect(read.slice(0, 3)).toEqual(texts.slice(0, 3));
      // The first reading lost them.
      const first = lines.map((line) => line.words.map((word) => word.text).join(' '));
      expect(first.slice(0, 3)).not.toEqual(texts.slice(0, 3));
    },
    60_000,
  );

  it('starts no engine for a card without such signs', async () => {
    const started: string[] = [];
    const counting = new LanguageReaders((language) => {
      started.push(language);
      return new Ocr([language, 'eng']);
    });
    const picture = await loadPhoto(readFileSync(join(CARDS_DIR, 'card-01.jpg')));
    const boxes = joinLines(await detectText(picture));
    const lines = await readBoxes(toGrey(picture), boxes, latin, { languages: counting });
    expect(lines.map((line) => line.text.toLowerCase())).toContain('inkoper');
    expect(started).toEqual([]);
    await counting.close();
  }, 60_000);
});

describe('the language a card is printed in', () => {
  it.each([
    [['Nguyen Van Duc', 'Tel: +84 28 3823 4567'], ['vie']],
    [['Cong ty TNHH ABC', 'Quan 3, TP. Ho Chi Minh'], ['vie']],
    [['Ayse Kaya', 'Buyukdere Cad. No:12', 'Sisli Mah.'], ['tur']],
    [['info@kaya.com.tr'], ['tur']],
    [['Rua Augusta 100', 'Sao Paulo - SP', '01305-000'], ['por']],
    [['12 rue de la Paix', '75002 Paris', 'France'], ['fra']],
    [['Calle Mayor 5', 'Madrid', 'www.mayor.es'], ['spa']],
    // A country of more languages is French with a French sign only.
    [['Rue du Rhône 12', '1204 Genève', '+41 22 123 45 67'], ['fra']],
    [['Bahnhofstrasse 1', '8001 Zürich', '+41 44 123 45 67'], ['deu']],
    // German is read first already: its cards are read again where capitals lose umlauts.
    [['Hauptstraße 5', 'D-10115 Berlin', '+49 30 1234567'], ['deu']],
    // English and Dutch print: the first reading has their letters.
    [['John Smith', '100 Main Street, Suite 4', 'Boston, MA 02110', '(617) 555-0100'], []],
    [['Industrieweg 68', '7994 RT Utrecht', '+31 30 123 4567'], []],
    // One chance word is not enough: "Sk." for a street in Dhaka, "avenue" in the US.
    [['House 12, Road 4, Sk. Gulshan', 'Dhaka 1212', '+880 2 9881234'], []],
    [['1600 Pennsylvania Avenue', 'Washington, DC 20500'], []],
  ])('%j: %j', (texts, languages) => {
    expect(cardLanguages(texts)).toEqual(languages);
  });
});

describe('keeping the accented reading', () => {
  const word = (text: string, x: number, confidence = 90) => ({
    text,
    x,
    y: 0,
    width: 50,
    height: 30,
    confidence,
  });

  it('takes the same letters with their accents, and a word read much surer', () => {
    const first = [word('Nguyen', 0), word('Van', 60), word('Duc', 120, 40)];
    expect(
      withAccents(first, [word('Nguyễn', 0), word('Văn', 60), word('Đức', 120)]).map((w) => w.text),
    ).toEqual(['Nguyễn', 'Văn', 'Đức']);
    // Another word read no surer stays as first read; one read much surer replaces it.
    expect(
      withAccents(first, [word('Nguyen', 0), word('Vau', 60, 92), word('Dic', 120, 80)]).map(
        (w) => w.text,
      ),
    ).toEqual(['Nguyen', 'Van', 'Dic']);
    // A "ü" the first reader took for "ii".
    expect(withAccents([word('Briickner', 0, 80)], [word('Brückner', 0, 85)])[0].text).toBe(
      'Brückner',
    );
    // The first reader's own accents are not dropped for a reading without them.
    expect(withAccents([word('Lefèvre', 0)], [word('Lefevre', 0)]).map((w) => w.text)).toEqual([
      'Lefèvre',
    ]);
  });
});
