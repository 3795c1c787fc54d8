/*
 * Checks how members read from a server reply become typed values or defaults, comparing the value
 * and the log together. An absent or empty token or message gives none silently, while one of the
 * wrong type also leaves an error line.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../testing/fakes';
import { authorizeData, businessCardsData, replyMessage, replyText } from './replies';

describe('the replies where they enter', () => {
  it.each([
    ['a token and a company', { accessToken: 't', company_id: 3 }, 't', 3, 0],
    ['an empty token', { accessToken: '', company_id: 3 }, undefined, 3, 0],
    ['a token that is not a text', { accessToken: 5, company_id: 3 }, undefined, 3, 1],
    ['a company that is not a number', { accessToken: 't', company_id: '3' }, 't', undefined, 1],
    ['no data', undefined, undefined, undefined, 0],
  ])('authorize with %s', (_name, data, token, companyId, errors) => {
    const log = new FakeLog();
    // toEqual ignores undefined members, so the deviceToken that authorizeData also returns need
    // not be listed as long as no row supplies one.
    expect(authorizeData({ status: 200, data }, log)).toEqual({
      accessToken: token,
      companyId,
    });
    expect(log.errors()).toHaveLength(errors);
  });

  it('a text reply holds no member', () => {
    const log = new FakeLog();
    expect(authorizeData('<html>', log).accessToken).toBeUndefined();
    expect(replyMessage('<html>', log)).toBeUndefined();
    expect(replyText('<html>')).toBeUndefined();
  });

  // The last column counts log lines: null and '' mean no message, while 12 still comes back, as
  // '12', with one line.
  it.each([
    ['a text', 'Saved', 'Saved', 0],
    ['the empty text', '', undefined, 0],
    ['null', null, undefined, 0],
    ['a number, as its text', 12, '12', 1],
  ])('message with %s', (_name, message, expected, errors) => {
    const log = new FakeLog();
    expect(replyMessage({ status: 200, message }, log)).toBe(expected);
    expect(log.errors()).toHaveLength(errors);
  });

  it('businessCards keeps ids and cards with an id, and logs what it passes over', () => {
    const log = new FakeLog();
    const card = { id: 4, fields: [], image: '' };
    const data = { deleted: [1, '2', null, {}], new: [card, { fields: [] }, 'x', { id: 'b7' }] };
    expect(businessCardsData(data, log)).toEqual({
      deleted: [1, '2'],
      new: [card, { id: 'b7' }],
    });
    // The bad ids null and {} share one line because just the list lengths are compared, whereas
    // the two bad cards are logged one by one. The ids are filtered before the cards, which fixes
    // the order.
    expect(log.errors()).toEqual([
      'a deleted card id that is not an id was passed over',
      'a processed card without an id was left out',
      'a processed card without an id was left out',
    ]);
  });

  it.each([undefined, null, 'cards', { deleted: 'all', new: {} }])(
    'businessCards with the data %j lists nothing',
    (data) => {
      expect(businessCardsData(data, new FakeLog())).toEqual({ deleted: [], new: [] });
    },
  );
});
