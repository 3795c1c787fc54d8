/*
 * Checks how parseQuestionList treats sound, odd and unusable input. Sound lists pass unchanged
 * and silently, a value that is no list gives undefined, and an odd record is repaired in its
 * place, the latter two with one log line.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../testing/fakes';
import { parseQuestionList } from './questionList';

/**
 * A new log for each call, so the errors are those of this one parse.
 */
const parse = (value: unknown) => {
  const log = new FakeLog();
  return { list: parseQuestionList(value, log, 'the reply'), errors: log.errors() };
};

describe('the question list where it enters', () => {
  it('gives a sound list back as it came, member for member, without a log line', () => {
    const sound = [
      { id: 1, question: 'Language?', type: 'checkbox', options: [{ id: 10, option: 'EN' }] },
      { id: 2, question: 'Notes', type: 'input' },
    ];
    const { list, errors } = parse(sound);
    // Comparing the JSON text also fixes the order of the members, and that no options member is
    // added to a question sent without one.
    expect(JSON.stringify(list)).toBe(JSON.stringify(sound));
    expect(errors).toEqual([]);
  });

  it.each([
    ['nothing', undefined],
    ['an object', { id: 1 }],
    ['a text', 'questions'],
  ])('gives no list for %s, with a log line', (_name, value) => {
    const { list, errors } = parse(value);
    expect(list).toBeUndefined();
    expect(errors).toEqual([expect.stringContaining('the reply holds no question list')]);
  });

  it.each([
    ['a question that is not a record', 'Why?', { question: '', type: '' }],
    ['a number as the text', { id: 1, question: 7, type: 'input' }, { id: 1, question: '7' }],
    ['no text', { id: 1, question: null, type: 'input' }, { id: 1, question: '' }],
    ['an id that is not an id', { id: {}, question: 'Q', type: 'input' }, { question: 'Q' }],
    ['a text id, kept as given', { id: '4', question: 'Q', type: 'input' }, { id: '4' }],
    ['a type that is not a text', { id: 1, question: 'Q', type: 5 }, { type: '5' }],
    ['options that are not a list', { id: 1, question: 'Q', type: 'select', options: 3 }, {}],
    [
      'options that are not records or lack their members',
      { id: 1, question: 'Q', type: 'select', options: [null, { id: 2 }, { option: 'B' }] },
      { options: [{ option: '' }, { id: 2, option: '' }, { option: 'B' }] },
    ],
  ])('keeps the place of %s, typed, with a log line', (_name, odd, expected) => {
    // The sound question in front shows that the odd one stays at index 1, since answers are
    // paired with questions by place.
    const { list, errors } = parse([{ id: 9, question: 'First', type: 'input' }, odd]);
    expect(list).toHaveLength(2);
    expect(list?.[1]).toMatchObject(expected);
    // toMatchObject ignores extra members, so the presence of options is checked apart: a list
    // given stays a list, while the value 3 is dropped.
    if (!('options' in expected)) {
      const given = odd as { options?: unknown };
      expect('options' in (list?.[1] ?? {})).toBe(Array.isArray(given.options));
    }
    // Questions are counted, not faults: three odd options in one question still make 1.
    expect(errors).toEqual([expect.stringContaining('1 question record(s) not as expected')]);
  });
});
