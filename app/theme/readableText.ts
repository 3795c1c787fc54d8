// Text drawn on a company colour must stay readable whatever colour the company chose: for each
// surface that the colour roles paint, the text on it becomes dark or light, whichever contrasts
// more with the colour in force (WCAG relative luminance). Texts that the roles paint in the
// company colour itself are darkened (or lightened) just enough to read on their background.

/** The surfaces the theme paints, the element that shows each, and the variable its text reads. */
const SURFACES = [
  { variable: '--on-primary-button', probe: ['buttonContainer', 'buttonPrimary'] },
  { variable: '--on-menu', id: 'menuItemContent' },
  { variable: '--on-show', probe: ['viewContactCardContainer'] },
  { variable: '--on-add', probe: ['add-circle'] },
] as const;

/** Texts the colour roles paint in the company colour. */
export const COLOURED_TEXTS = [
  '.title',
  '.error',
  '.questionTitle',
  '.currentQuestionNumber',
  '.contactCardContent',
  '#addCardPage h2',
] as const;

/** WCAG AA for normal text, with a little room for rounding. */
export const READABLE_CONTRAST = 4.6;
export const COLOURED_TEXT_STYLE_ID = 'readableColouredText';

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

function mix(from: Rgb, to: Rgb, share: number): Rgb {
  return from.map((channel, i) => Math.round(channel + (to[i] - channel) * share)) as Rgb;
}

/**
 * The colour nearest to `colour` (mixed towards black or white, whichever the background
 * allows) that reads on `background`; the colour itself when it already does.
 */
export function readableTextColour(colour: Rgb, background: Rgb): Rgb {
  if (contrast(colour, background) >= READABLE_CONTRAST) return colour;
  const towards = contrast(background, DARK) >= contrast(background, WHITE) ? DARK : WHITE;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 12; step++) {
    const middle = (low + high) / 2;
    if (contrast(mix(colour, towards, middle), background) >= READABLE_CONTRAST) high = middle;
    else low = middle;
  }
  return mix(colour, towards, high);
}

/** The colour an element's text is drawn on: the first ancestor's that has one, else white. */
function backgroundOf(view: Window, element: Element | null): Rgb {
  for (let at = element; at; at = at.parentElement) {
    const colour = parseColour(view.getComputedStyle(at).backgroundColor);
    if (colour) return colour;
  }
  return WHITE;
}

function colouredTextRules(doc: Document, view: Window): string {
  // A text not on screen yet (a listed card) is read from a probe on the page's background.
  const holder = doc.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.display = 'none';
  doc.body.append(holder);
  try {
    return COLOURED_TEXTS.map((selector) => {
      let elements = [...doc.querySelectorAll(selector)].slice(0, 20);
      if (elements.length === 0 && selector.startsWith('.')) {
        const probe = doc.createElement('div');
        probe.className = selector.slice(1);
        holder.append(probe);
        elements = [probe];
      }
      const colour = elements[0] ? parseColour(view.getComputedStyle(elements[0]).color) : null;
      if (!colour) return '';
      let readable = colour;
      for (const element of elements)
        readable = readableTextColour(readable, backgroundOf(view, element));
      if (readable === colour) return '';
      return `${selector} { color: rgb(${readable.join(', ')}) !important; }\n`;
    }).join('');
  } finally {
    holder.remove();
  }
}

/** The sheet of corrections: after every stylesheet of the page, so that its rules win. */
interface CorrectionSheet {
  disable(off: boolean): void;
  set(rules: string): void;
}

const corrections = new WeakMap<Document, CorrectionSheet>();

function correctionSheet(doc: Document, view: Window): CorrectionSheet {
  const known = corrections.get(doc);
  if (known) return known;
  let made: CorrectionSheet;
  const Sheet = (view as Window & { CSSStyleSheet?: typeof CSSStyleSheet }).CSSStyleSheet;
  if (Sheet && 'adoptedStyleSheets' in doc && 'replaceSync' in Sheet.prototype) {
    // A sheet of its own, adopted: no element in the page, and last in the cascade.
    const sheet = new Sheet();
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    made = {
      disable: (off) => (sheet.disabled = off),
      set: (rules) => sheet.replaceSync(rules),
    };
  } else {
    const style = doc.createElement('style');
    style.id = COLOURED_TEXT_STYLE_ID;
    doc.head.append(style);
    made = {
      // The element's sheet is made anew when its text changes: always the current one.
      disable: (off) => {
        if (style.sheet) style.sheet.disabled = off;
      },
      set: (rules) => {
        style.textContent = rules;
        // Last in the head again, after a company stylesheet put in since.
        doc.head.append(style);
      },
    };
  }
  corrections.set(doc, made);
  return made;
}

/** Makes the texts painted in the company colour readable on their background. */
function readableColouredTexts(doc: Document, view: Window): void {
  const known = corrections.get(doc);
  // The colours are read as the stylesheets give them, without the last corrections.
  known?.disable(true);
  const rules = colouredTextRules(doc, view);
  const target = known ?? correctionSheet(doc, view);
  target.set(rules);
  target.disable(false);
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
  readableColouredTexts(doc, view);
}
