// Searching compares texts in one written form: lower case, accents and other marks dropped,
// letters that carry their stroke inside the letter (ł, ø, đ) spelt plainly, compatibility
// forms (ligatures, full-width letters) unfolded, and every run of blanks one space. The same
// form is stored with each card and made of every search term, so SQLite and PostgreSQL
// compare plain texts and give the same answers whatever their own collations do.

const PLAIN: Record<string, string> = {
  ł: 'l',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ı: 'i',
  ħ: 'h',
  ŧ: 't',
  ŋ: 'n',
  ŀ: 'l',
  ſ: 's',
  ς: 'σ',
};
const STROKED = new RegExp(`[${Object.keys(PLAIN).join('')}]`, 'gu');

export function searchForm(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(STROKED, (letter) => PLAIN[letter])
    .replace(/[\s\p{Cc}]+/gu, ' ')
    .trim();
}

/** The searched texts of a card: the full name both ways round, the company, the e-mail. */
export function cardSearchText(fields: { type: string; value: string }[]): string {
  const value = (type: string) =>
    fields
      .filter((field) => field.type === type)
      .map((field) => String(field.value))
      .join(' ');
  const first = value('FirstName');
  const middle = value('MiddleName');
  const last = value('LastName');
  // A line break never survives in a search term, so no match runs from one text into another.
  return [
    [first, middle, last].join(' '),
    [last, first, middle].join(' '),
    value('Company'),
    value('Email'),
  ]
    .map(searchForm)
    .filter((text) => text !== '')
    .join('\n');
}
