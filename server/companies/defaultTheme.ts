import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The app's default company theme is the one place its colour roles are written: a company
// without a sheet of its own is sent it as it is, and a sheet in another colour is made from it.

/** What a company without a stylesheet of its own is sent: the app's default theme. */
export const DEFAULT_STYLESHEET = readFileSync(
  resolve(import.meta.dirname, '../../app/theme/companyColors.default.css'),
  'utf8',
);

/** The default theme's primary colour: the one its first rule, and every colour role, uses. */
export const DEFAULT_PRIMARY = primaryOf(DEFAULT_STYLESHEET);

function primaryOf(sheet: string): string {
  const colour = /\{[^}]*?(#[0-9a-f]{6})/i.exec(sheet)?.[1];
  if (!colour) throw new Error('the default theme names no colour');
  return colour;
}

/**
 * The default theme's rules in `primary`, under a comment saying `title`. The default's own
 * text-on-primary values are left out: they were chosen for its colour, and the app works them
 * out itself for a company's sheet.
 */
export function themeInColour(primary: string, title: string): string {
  const rules = DEFAULT_STYLESHEET.replace(/\/\*[\s\S]*?\*\/\s*/g, '')
    .replace(/^\s*--on-[\w-]+:[^;]*;\n/gm, '')
    .replaceAll(DEFAULT_PRIMARY, primary);
  return `/* ${title} */\n\n${rules}`;
}
