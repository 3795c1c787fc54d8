/*
 * Checks how Korean text is read beside Latin text, first on hand-made words and strings, then on
 * whole card photos. The photo cases run through one helper that loads a picture, finds and joins
 * its text boxes and reads them with a Latin and a Korean reader. Both readers are shared and
 * closed after the last test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { detectText, joinLines } from './detect';
import { CARDS_DIR } from './fixtures/truth';
import { joinLoneSyllables, withHangul } from './hangul';
import { Ocr } from './ocr';
import { loadPhoto, toGrey } from './photo';
import { readBoxes } from './textLines';

const latin = new Ocr();
const korean = new Ocr(['kor']);
afterAll(() => Promise.all([latin.close(), korean.close()]));

async function linesOf(path: string, reader: Ocr) {
  const picture = await loadPhoto(readFileSync(path));
  const boxes = joinLines(await detectText(picture));
  return readBoxes(toGrey(picture), boxes, latin, { photoReader: true, korean: reader });
}

describe('Korean lines', () => {
  const word = (text: string, x: number, confidence: number) => ({
    text,
    x,
    y: 10,
    width: 40,
    height: 30,
    confidence,
  });

  it('replace the Latin words they lie over, and only those', () => {
    // "J. H. Jang | 장재호": the Latin reader makes junk of the Hangul, the Korean of the Latin.
    const latin = [
      word('J.H.', 0, 91),
      word('Jang', 50, 93),
      word('|', 100, 70),
      word('Ai', 150, 12),
    ];
    // Each word lies at the x of a Latin one: 장재호 at 91 replaces Ai at 12, while 표. at 0 leaves
    // Jang at 93.
    const korean = [
      word('『.', 0, 54),
      word('표.', 50, 0),
      word('|', 100, 89),
      word('장재호', 150, 91),
    ];
    expect(withHangul(latin, korean).map((w) => w.text)).toEqual(['J.H.', 'Jang', '|', '장재호']);
    // A stray syllable the Korean reader is unsure of takes nothing.
    expect(withHangul(latin, [word('를', 50, 40)]).map((w) => w.text)).toEqual(
      latin.map((w) => w.text),
    );
  });

  // A blank goes only between single syllables: in "서 울 특 별시" the one before the two-syllable 별시
  // stays.
  it.each([
    ['남 현 동 1057-22', '남현동 1057-22'],
    ['서 울 특 별시 강남구', '서울특 별시 강남구'],
    ['송 금 비 도수치료사 / 실장', '송금비 도수치료사 / 실장'],
    ['영업부 과장', '영업부 과장'],
    ['김 민 준', '김민준'],
    ['( 주 ) 모 아 소 프 트', '(주)모아소프트'],
    ['( 주 ) 한결테크', '(주)한결테크'],
    ['A 동 3층', 'A 동 3층'],
  ])('%s: syllables spaced out are joined', (read, joined) => {
    expect(joinLoneSyllables(read)).toBe(joined);
  });

  it('are read where the card has them, beside its Latin lines', async () => {
    const lines = await linesOf(
      join(import.meta.dirname, 'fixtures', 'hangul', 'card.jpg'),
      korean,
    );
    const texts = lines.map((line) => line.text);
    expect(texts).toEqual(expect.arrayContaining(['김민준', '영업부 과장', 'Tel +82 2 555 0134']));
    // Without blanks the checks hold however the reader spaces the syllables.
    const squashed = texts.map((text) => text.replace(/\s/g, ''));
    expect(squashed).toContain('한결테크주식회사');
    expect(squashed.some((text) => text.includes('서울특별시강남구'))).toBe(true);
    expect(texts).toContain('minjun@hangyeoltech.kr');
    // In reading order, in pixels of the card: the name above the job.
    const name = lines[texts.indexOf('김민준')];
    const job = lines[texts.indexOf('영업부 과장')];
    // The job must start below the name's bottom edge; both lines exist, as the check on the texts
    // above has passed.
    expect(job.y).toBeGreaterThan(name.y + name.height);
  }, 60_000);

  it('cost a Latin card at most the few tries that find no Hangul', async () => {
    let asked = 0;
    // Counts each call and hands it to the real reader. It has no other method, so the cast holds
    // only while reading a card needs nothing but this one.
    const counting = {
      words: (png: Buffer) => {
        asked++;
        return korean.words(png, '7');
      },
    } as unknown as Ocr;
    const lines = await linesOf(join(CARDS_DIR, 'card-01.jpg'), counting);
    expect(lines.map((line) => line.text.toLowerCase())).toContain('inkoper');
    expect(asked).toBeLessThanOrEqual(3);
  }, 60_000);
});
