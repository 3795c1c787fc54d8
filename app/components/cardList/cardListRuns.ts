import type { ProcessedCard } from '../storage/types';

/** Items are kept in runs of this many, so that style and layout only visit the runs on screen. */
export const GROUP_SIZE = 100;
/**
 * Runs sit in blocks of this many, so that hiding every run after a point changes the rest of one
 * block's runs and the blocks after it (about 20 elements at 10,000 items), not every run. The
 * blocks are skipped off screen like the runs: hiding an element the browser already skips is
 * cheap, hiding one it lays out costs about as much as everything inside it.
 */
export const BLOCK_RUNS = 10;

export interface Block {
  element: HTMLElement;
  runs: number;
  /** The stand-in height last written. */
  height: number;
}

export interface Group {
  element: HTMLElement;
  block: Block;
  /** How many items the run takes. */
  size: number;
  /** The run's items in list order. */
  items: Item[];
  /** Items in the run that are to show; a run with none is hidden itself. */
  shown: number;
  /** Whether `shown` (and its items' matches) are worked out for the current search yet. */
  counted: boolean;
  /** Whether the run carries the hidden class, and whether that may be out of date. */
  hiddenMarked: boolean;
  hiddenStale: boolean;
  /** False while the browser skips the run for being far off screen. */
  relevant: boolean;
  /** Whether some item's hidden class may be out of date, from `next` on. */
  stale: boolean;
  next: number;
  /** The stand-in height last written. */
  height: number;
}

export interface Item {
  key: string;
  element: HTMLElement;
  card: ProcessedCard;
  group: Group | undefined;
  /** The search in which the item last matched (see `CardListView.search`). */
  matchedIn: number;
  /** Whether its element carries the hidden class. */
  marked: boolean;
}

/** Which cards a search shows, asked card by card: a set of keys, or a test of the key. */
export interface Shown {
  has(key: string): boolean;
  /** Whether every card that `earlier` shows shows here too (a shorter part of the same text). */
  covers?(earlier: Shown): boolean;
}

/** A run not yet counted, or whose own class or (when it shows) items' classes may be stale. */
export const behind = (group: Group): boolean =>
  !group.counted || group.hiddenStale || (group.stale && group.shown > 0);

export function newBlock(doc: Document): Block {
  const element = doc.createElement('div');
  element.className = 'businessCardBlock';
  // Skipped by the browser like the runs, so that hiding a block off screen stays cheap.
  element.style.setProperty('content-visibility', 'auto');
  return { element, runs: 0, height: 0 };
}

/** A new, empty run of `size` items; `onScreen` hears when the browser starts laying it out. */
export function newGroup(
  doc: Document,
  block: Block,
  size: number,
  onScreen: (group: Group) => void,
): Group {
  const element = doc.createElement('div');
  element.className = 'businessCardGroup hidden';
  element.style.setProperty('content-visibility', 'auto');
  const group: Group = {
    element,
    block,
    size,
    items: [],
    shown: 0,
    counted: true,
    hiddenMarked: true,
    hiddenStale: false,
    relevant: true,
    stale: false,
    next: 0,
    height: 0,
  };
  // The browser reports when it starts or stops skipping the run; where it never does, every
  // run counts as on screen.
  element.addEventListener('contentvisibilityautostatechange', (event) => {
    group.relevant = !(event as Event & { skipped?: boolean }).skipped;
    if (group.relevant) onScreen(group);
  });
  return group;
}
