/*
 * Checks that the form built at start agrees with the two tables it depends on: the element ids
 * that reading a card uses and the names that validation uses.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { MANUAL_CARD_KEYS } from '../storage/types';
import { MANUAL_FIELD_IDS } from './manualCard';
import { FORM_RULES } from './validationRules';

describe('the manual entry form after start', () => {
  it('holds one labelled input per typed-card member, all before its buttons', () => {
    const form = createTestApp().$<HTMLFormElement>('manualForm');
    const rows = [...form.children];
    const buttonRow = rows.findIndex((row) => row.classList.contains('buttonContainer'));
    expect(buttonRow).toBe(MANUAL_CARD_KEYS.length);
    const ids = rows.slice(0, buttonRow).map((row) => {
      const label = row.querySelector('label');
      const input = row.querySelector('input');
      expect(row.className).toBe('formGroup');
      expect(label?.htmlFor).toBe(input?.id);
      expect(label?.textContent).not.toBe('');
      return input?.id;
    });
    // Sets leave the order open, yet a duplicate id still fails: with as many rows as keys, it
    // would leave one key's id out.
    expect(new Set(ids)).toEqual(new Set(MANUAL_CARD_KEYS.map((key) => MANUAL_FIELD_IDS[key])));
  });

  it('gives each checked field the name its rules look it up by, and marks it required', () => {
    const form = createTestApp().$<HTMLFormElement>('manualForm');
    const rules = FORM_RULES.find((definition) => definition.formId === 'manualForm');
    // Without this check a missing rule set would leave the loop below with nothing to test, and
    // the test would pass.
    expect(rules?.fields.length).toBeGreaterThan(0);
    for (const field of rules?.fields ?? []) {
      const input = form.elements.namedItem(field.name);
      expect(input, field.name).toBeInstanceOf(HTMLInputElement);
      expect((input as HTMLInputElement).required).toBe(true);
    }
  });
});
