import { describe, expect, it } from 'vitest';
import { extractFields } from './index';
import { card, NL } from './testCards';

// Numbers, addresses and titles as cards from many places print them.
describe('phone numbers', () => {
  it.each([
    [
      'a French mobile written in pairs',
      card('## Amélie Rousseau', '07-88-65-23-19', 'amelie@groupe-beranger.fr'),
      { Mobile_number: '+33 7 88 65 23 19' },
    ],
    [
      'a Spanish mobile in groups after a label and a bar',
      card('## Lucia Ortega', 'Tel. | +34 935.81.79.95', 'Mob. | 612-44-66-90'),
      { Phone_number: '+34 935 81 79 95', Mobile_number: '+34 612 44 66 90' },
    ],
    [
      'a row of numbers written once',
      card('## Ali Kaya', 'Tel +90 324 238 05 40-41-42'),
      { Phone_number: '+90 324 238 05 40' },
    ],
  ])('%s', (_, lines, want) => {
    expect(extractFields(lines, NL)).toMatchObject(want);
  });
});

describe('websites', () => {
  it('takes the site labelled after the e-mail address on its line', () => {
    const fields = extractFields(
      card('## Lucia Ortega', 'E-mail | lucia@olivaresdelsur.es W | olivaresdelsur.es'),
      NL,
    );
    expect(fields).toMatchObject({
      Email: 'lucia@olivaresdelsur.es',
      Website: 'olivaresdelsur.es',
    });
  });
});
