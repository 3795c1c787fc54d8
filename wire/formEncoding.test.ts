/*
 * Pins the exact text that encodeFields produces, since names, brackets, order and escapes all
 * matter on the wire. A table of small cases covers nesting, scalars, empty values and surrogates,
 * and a separate test covers a photo-sized value by its start and length.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields } from './formEncoding';

describe('encodeFields', () => {
  // Each row is a label for the test name, the fields and the expected text. In lists, scalar
  // elements get "[]" and nested ones their index, so [[1, 2], [3]] travels under m[0][] and
  // m[1][].
  it.each([
    ['a list of ids', { ids: [3, 12] }, 'ids%5B%5D=3&ids%5B%5D=12'],
    [
      'answers of both kinds',
      {
        answers: [
          { question_id: 4, answer: 'soon' },
          { question_id: 5, question_option_ids: [7, 9] },
        ],
      },
      'answers%5B0%5D%5Bquestion_id%5D=4&answers%5B0%5D%5Banswer%5D=soon&answers%5B1%5D%5Bquestion_id%5D=5&answers%5B1%5D%5Bquestion_option_ids%5D%5B%5D=7&answers%5B1%5D%5Bquestion_option_ids%5D%5B%5D=9',
    ],
    [
      'booleans as text',
      { sendEmail: true, hasInternet: false },
      'sendEmail=true&hasInternet=false',
    ],
    ['a 13-digit time', { timestamp: 1766455200123 }, 'timestamp=1766455200123'],
    ['shortest decimals', { a: 0.5, b: 3.0, c: -2 }, 'a=0.5&b=3&c=-2'],
    ['members without value', { a: null, b: undefined, c: '' }, 'a=&b=&c='],
    ['empty lists and objects give nothing', { ids: [], o: {}, x: 1 }, 'x=1'],
    [
      'an empty checkbox answer',
      { answers: [{ question_id: 2, question_option_ids: [] }] },
      'answers%5B0%5D%5Bquestion_id%5D=2',
    ],
    ['plus, slash and equals', { v: 'a+b/c=' }, 'v=a%2Bb%2Fc%3D'],
    ['unreserved marks stay', { v: "-_.!~*'()" }, "v=-_.!~*'()"],
    ['blanks and reserved marks', { v: 'a b&c?d#e' }, 'v=a%20b%26c%3Fd%23e'],
    [
      'non-ASCII over UTF-8',
      { v: 'Grüße 東京 🎉' },
      'v=Gr%C3%BC%C3%9Fe%20%E6%9D%B1%E4%BA%AC%20%F0%9F%8E%89',
    ],
    ['a lone surrogate', { v: 'a\uD800b' }, 'v=a%EF%BF%BDb'],
    ['a lone high surrogate at the end', { v: 'a\uD83C' }, 'v=a%EF%BF%BD'],
    ['a lone low surrogate first', { v: '\uDF89b' }, 'v=%EF%BF%BDb'],
    ['a pair in the wrong order', { v: '\uDF89\uD83C' }, 'v=%EF%BF%BD%EF%BF%BD'],
    ['a high surrogate before a pair', { v: '\uD83C\uD83C\uDF89' }, 'v=%EF%BF%BD%F0%9F%8E%89'],
    ['a pair before a lone low one', { v: '\uD83C\uDF89\uDF89' }, 'v=%F0%9F%8E%89%EF%BF%BD'],
    [
      'the typed card',
      { fields: [{ Company: 'ACME', FirstName: 'Ann' }] },
      'fields%5B0%5D%5BCompany%5D=ACME&fields%5B0%5D%5BFirstName%5D=Ann',
    ],
    ['lists in lists', { m: [[1, 2], [3]] }, 'm%5B0%5D%5B%5D=1&m%5B0%5D%5B%5D=2&m%5B1%5D%5B%5D=3'],
    ['no fields', undefined, ''],
  ])('%s', (_name, fields, expected) => {
    // Compares the whole string, so a changed pair order or lower-case hex fails as well.
    expect(encodeFields(fields)).toBe(expected);
  });

  it('encodes a 3 MB data URL exactly', () => {
    // Five characters repeated 600,000 times make 3,000,000, and three of the five need escaping.
    const base64 = 'AB+/='.repeat(600_000);
    const encoded = encodeFields({ image: `data:image/jpeg;base64,${base64}` });
    // Comparing a boolean keeps the huge string out of a failure message.
    expect(encoded.startsWith('image=data%3Aimage%2Fjpeg%3Bbase64%2CAB%2B%2F%3D')).toBe(true);
    // Each "AB+/=" becomes "AB%2B%2F%3D", 2 + 3 × 3 = 11 characters, so the payload alone takes
    // 6,600,000.
    expect(encoded.length).toBe(
      'image='.length + 'data%3Aimage%2Fjpeg%3Bbase64%2C'.length + 600_000 * 11,
    );
  });
});
