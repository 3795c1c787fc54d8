import { pickReadableText } from '../../theme/readableText';

/** The id of the theme slot, the stylesheet reference that holds the colour theme. */
export const SLOT_ID = 'colorCompany';

/** Shipped-theme slots whose readable texts are worked out ahead of start-up, or soon will be. */
const earlyPicks = new WeakMap<HTMLLinkElement, { timer: number; done: boolean }>();

/** The texts follow the slot's sheet now, or once it has loaded. */
export function pickWhenLoaded(doc: Document, link: HTMLLinkElement): void {
  const pick = () => pickReadableText(doc);
  if (link.sheet) pick();
  else link.addEventListener('load', pick, { once: true });
}

/**
 * Works out the readable texts of the shipped theme in a task of its own, started while the
 * stores are still loading: the main thread waits for them anyway, and the first frame of the
 * start page need not.
 */
export function pickShippedThemeEarly(doc: Document): void {
  const slot = doc.getElementById(SLOT_ID);
  const view = doc.defaultView;
  if (!(slot instanceof HTMLLinkElement) || !view || earlyPicks.has(slot)) return;
  const early = { timer: 0, done: false };
  early.timer = view.setTimeout(() => {
    early.done = true;
    pickWhenLoaded(doc, slot);
  }, 0);
  earlyPicks.set(slot, early);
}

/** Start-up's own pick for the shipped theme in `link`: none when the early one ran. */
export function pickShippedTheme(doc: Document, link: HTMLLinkElement): void {
  const early = earlyPicks.get(link);
  if (early?.done) return;
  if (early) {
    doc.defaultView?.clearTimeout(early.timer);
    early.done = true;
  }
  pickWhenLoaded(doc, link);
}
