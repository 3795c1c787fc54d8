/*
 * Compares a theme made in another colour with the default sheet itself, so the checks follow the
 * default's rules as they change; only its primary colour is pinned.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRIMARY, DEFAULT_STYLESHEET, themeInColour } from './defaultTheme';

const declarations = (sheet: string) =>
  [...sheet.matchAll(/^\s*([\w-]+):\s*([^;]+);/gm)].map(([, property, value]) => ({
    property,
    value,
  }));

describe('a theme made from the default one', () => {
  it('reads the primary colour from the default sheet', () => {
    expect(DEFAULT_PRIMARY).toBe('#4cc7ee');
  });

  it('keeps every rule and colour declaration of the default, in the new colour only', () => {
    const sheet = themeInColour('#123456', 'Some company');
    expect(sheet.startsWith('/* Some company */\n\n')).toBe(true);
    // Takes as a selector only text that starts in the first column and runs up to a brace, so
    // indented declarations do not count.
    const rules = (text: string) => [...text.matchAll(/^([^\s/{][^{]*)\{/gm)].map((m) => m[1]);
    expect(rules(sheet)).toEqual(rules(DEFAULT_STYLESHEET));
    const colourRoles = declarations(DEFAULT_STYLESHEET).filter(
      (d) => !d.property.startsWith('--on-'),
    );
    // The lists are compared in order, so a moved or lost declaration fails too.
    expect(declarations(sheet)).toEqual(
      colourRoles.map((d) => ({ ...d, value: d.value.replaceAll(DEFAULT_PRIMARY, '#123456') })),
    );
    expect(sheet).not.toContain(DEFAULT_PRIMARY);
    expect(sheet).not.toContain('--on-');
  });
});
