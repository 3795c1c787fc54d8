import { describe, expect, it } from 'vitest';
import { extractFields } from './index';
import { card, NL } from './testCards';

describe('the legal form as the card writes it', () => {
  it.each([
    ['Veldkamp Bouw B.V', 'Veldkamp Bouw B.V.'],
    ['Bloemhof Kwekerij B.V,', 'Bloemhof Kwekerij B.V.'],
    ['Delta Installatietechniek N.V.', 'Delta Installatietechniek N.V.'],
    ['Scheldeport Shipping NV', 'Scheldeport Shipping NV'],
  ])('%s', (line, company) => {
    expect(extractFields(card('## Anna Smit', `# ${line}`, 'anna@smit.nl'), NL).Company).toBe(
      company,
    );
  });
});
