import type { ColourRole } from './console';

// The console's colour rules live in one marked block of the company stylesheet, so that
// saving colours replaces that block and nothing the company wrote around it.

export const COLOUR_BLOCK_START = '/* Company colours, made in the console: from here */';
export const COLOUR_BLOCK_END = '/* Company colours: to here */';

/** The marked block of colour rules for the given #rrggbb colours per role key. */
export function colourRules(roles: ColourRole[], colours: Record<string, string>): string {
  const rules = roles.map((role) => {
    const colour = colours[role.key];
    const bang = role.important ? ' !important' : '';
    const lines = role.properties.map((property) =>
      property === 'border'
        ? `  border: 1px solid ${colour}${bang};`
        : `  ${property}: ${colour}${bang};`,
    );
    return `${role.selector} {\n${lines.join('\n')}\n}\n`;
  });
  return `${COLOUR_BLOCK_START}\n${rules.join('')}${COLOUR_BLOCK_END}`;
}

function blockBounds(stylesheet: string): { start: number; end: number } | null {
  const start = stylesheet.indexOf(COLOUR_BLOCK_START);
  const end = start < 0 ? -1 : stylesheet.indexOf(COLOUR_BLOCK_END, start);
  return end < 0 ? null : { start, end: end + COLOUR_BLOCK_END.length };
}

/**
 * The stylesheet with its colour block replaced by the given one, or the block added at the
 * end (where it wins over the same selectors earlier on).
 */
export function withColourRules(stylesheet: string, block: string): string {
  const bounds = blockBounds(stylesheet);
  if (bounds) return stylesheet.slice(0, bounds.start) + block + stylesheet.slice(bounds.end);
  const before = stylesheet.trimEnd();
  return before === '' ? `${block}\n` : `${before}\n\n${block}\n`;
}

/** The colour the stylesheet gives a role: the colour block's, else the last plain one. */
export function colourIn(stylesheet: string, role: ColourRole): string | null {
  const bounds = blockBounds(stylesheet);
  const css = bounds ? stylesheet.slice(bounds.start, bounds.end) : stylesheet;
  const start = css.lastIndexOf(`${role.selector} {`);
  if (start < 0) return null;
  const match = /#[0-9a-fA-F]{6}/.exec(css.slice(start, css.indexOf('}', start)));
  return match ? match[0].toLowerCase() : null;
}
