/*
 * Checks `inParts` at its edges: an empty list gives no parts, not one empty part, and a remainder
 * becomes a shorter last part.
 */
import { describe, expect, it } from 'vitest';
import { inParts } from './inParts';

describe('inParts', () => {
  it.each([
    { items: [], size: 2, parts: [] },
    { items: [1], size: 2, parts: [[1]] },
    { items: [1, 2], size: 2, parts: [[1, 2]] },
    { items: [1, 2, 3, 4, 5], size: 2, parts: [[1, 2], [3, 4], [5]] },
  ])('splits $items in parts of $size', ({ items, size, parts }) => {
    expect(inParts(items, size)).toEqual(parts);
  });
});
