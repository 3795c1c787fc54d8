// Cards of many sources, each a kind of line the extraction used to give the wrong role (the
// cases in roles.cases.json), read both with the boxes a detector gives and without any.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ReadFields } from '../reader';
import { extractFields } from './index';
import { bare, card, NL } from './testCards';

interface RoleCase {
  kind: string;
  case: string;
  lines: string[];
  /** The fields read; null: left empty. */
  want: Record<string, string | null>;
}

const CASES = JSON.parse(
  readFileSync(new URL('./roles.cases.json', import.meta.url), 'utf8'),
) as RoleCase[];

const kinds = [...new Set(CASES.map((entry) => entry.kind))];

describe.each(kinds)('%s', (kind) => {
  it.each(CASES.filter((entry) => entry.kind === kind))('$case', ({ lines, want }) => {
    for (const read of [card(...lines), bare(...lines)].map((input) => extractFields(input, NL))) {
      const got = Object.fromEntries(
        Object.keys(want).map((key) => [key, read[key as keyof ReadFields] ?? null]),
      );
      expect(got).toEqual(want);
    }
  });
});
