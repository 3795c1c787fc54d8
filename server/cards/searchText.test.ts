/*
 * Checks two things: single texts against the form they should take for searching, and the lines
 * one card contributes to the stored search text.
 */
import { describe, expect, it } from 'vitest';
import { cardSearchText, searchForm } from './searchText';

describe('search form', () => {
  it.each([
    ['Łukasz Ølçer', 'lukasz olcer'],
    ['ŁUKASZ', 'lukasz'],
    ['Zoë Ärger', 'zoe arger'],
    ['  Anna   de\tVries ', 'anna de vries'],
    ['Straße', 'strasse'],
    ['Đorđe Þórsson', 'dorde thorsson'],
    ['İlkay Işık', 'ilkay isik'],
    ['ΟΔΥΣΣΕΑΣ Άλφα', 'οδυσσεασ αλφα'],
    ['Иван Ёлкин', 'иван елкин'],
    ['ﬁne ＡＢＣ', 'fine abc'],
    ['山田 太郎', '山田 太郎'],
    ['100%_sure', '100%_sure'],
  ])('%s', (text, form) => {
    expect(searchForm(text)).toBe(form);
  });

  it('gives a card its full name both ways round, its company and e-mail, one to a line', () => {
    const text = cardSearchText([
      { type: 'FirstName', value: 'Anna' },
      { type: 'MiddleName', value: '' },
      { type: 'LastName', value: 'de Vries' },
      { type: 'Job', value: 'Engineer' },
      { type: 'Company', value: 'Blue\nLtd' },
      { type: 'Email', value: 'Anna@Blue.test' },
    ]);
    // The empty middle name leaves two blanks in "Anna  de Vries" and one at the end of "de Vries
    // Anna "; folding removes both. The break inside the company becomes a space, so the split
    // gives one entry per text.
    expect(text.split('\n')).toEqual([
      'anna de vries',
      'de vries anna',
      'blue ltd',
      'anna@blue.test',
    ]);
  });
});
