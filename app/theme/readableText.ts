// Text drawn on a company colour must stay readable whatever colour the company chose: for each
// surface that the colour roles paint, the text on it becomes dark or light, whichever contrasts
// more with the colour in force (WCAG relative luminance).

/** The surfaces the theme paints, the element that shows each, and the variable its text reads. */
const SURFACES = [
  { variable: '--on-primary-button', probe: ['buttonContainer', 'buttonPrimary'] },
  { variable: '--on-menu', id: 'menuItemContent' },
  { variable: '--on-show', probe: ['viewContactCardContainer'] },
  { variable: '--on-add', probe: ['add-circle'] },
] as const;

export const LIGHT_TEXT = '#ffffff';
export const DARK_TEXT = '#000000';

type Rgb = [number, number, number];

/** An sRGB colour as the browser computes it; null for a colour that is (nearly) transparent. */
export function parseColour(text: string): Rgb | null {
  const match = /^rgba?\(([^)]*)\)$/.exec(text.trim());
  if (!match) return null;
  const parts = match[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (parts.length < 3 || parts.some(Number.isNaN)) return null;
  if (parts.length > 3 && parts[3] < 0.5) return null;
  return [parts[0], parts[1], parts[2]];
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const WHITE: Rgb = [255, 255, 255];
// Black, not the page's ink: black or white always reaches 4.5:1 on any colour, the ink may not.
const DARK: Rgb = [0, 0, 0];

/** The text colour that reads better on `background`. */
export function readableOn(background: Rgb): string {
  return contrast(background, DARK) > contrast(background, WHITE) ? DARK_TEXT : LIGHT_TEXT;
}

/** Reads each surface's background colour in force and sets the text colour for it. */
export function pickReadableText(doc: Document): void {
  const view = doc.defaultView;
  if (!view) return;
  const root = doc.documentElement;
  // Probes for surfaces that may not exist yet (list items); never shown, read and removed.
  const holder = doc.createElement('div');
  holder.className = 'hidden';
  holder.setAttribute('aria-hidden', 'true');
  doc.body.append(holder);
  let texts: (string | null)[];
  try {
    const elements = SURFACES.map((surface) => {
      if ('id' in surface) return doc.getElementById(surface.id);
      let element: Element = holder;
      for (const name of surface.probe) {
        const inner = doc.createElement('div');
        inner.className = name;
        element.append(inner);
        element = inner;
      }
      return element;
    });
    // Every read before any write: a write to the root's style makes the next read work out
    // the whole page's style again.
    texts = elements.map((element) => {
      const colour = element ? parseColour(view.getComputedStyle(element).backgroundColor) : null;
      return colour ? readableOn(colour) : null;
    });
  } finally {
    holder.remove();
  }
  SURFACES.forEach((surface, index) => {
    const text = texts[index];
    if (text === null) root.style.removeProperty(surface.variable);
    else if (root.style.getPropertyValue(surface.variable) !== text)
      root.style.setProperty(surface.variable, text);
  });
}
