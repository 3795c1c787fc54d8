// What a key release and each later task of the card list may spend.

/**
 * The runs of the first block are this short: a key release that runs out of changes hides what
 * it has not got to from the start of a run on, so at the top, where that is on screen, it hides
 * about half a screen at most rather than a hundred items.
 */
export const TOP_GROUP_SIZE = 5;
/** How long one later task may spend bringing off-screen items up to date. */
export const SLICE_MS = 2;
/** How many item classes one later task may change: each costs style and layout in its frame. */
export const SLICE_CHANGES = 20;
/**
 * A run shown or hidden costs about as much style and layout as this many item changes (a run
 * that comes back is laid out again as a whole), so one later task switches one run at most.
 */
export const RUN_CHANGE_COST = SLICE_CHANGES;
/** How many items a search looks at within its own frame, at most. */
export const SYNC_ITEMS = 1500;
/** The least height of an item, for how many items fill the area. */
export const ITEM_HEIGHT_LEAST = 60;
/**
 * What a key release may change on screen, in units of one item hidden; an item that comes back
 * is built and laid out afresh and costs about twice that (about 0.25 and 0.55 ms each on a
 * processor slowed four times). Past it, the rest of the list is hidden until later tasks get to it.
 */
export const KEY_CHANGES = 8;
export const HIDE_COST = 1;
export const SHOW_COST = 2;
/**
 * A list this short is brought up to date whole within the key release, so no item is ever out
 * of date; a longer one fills the top at once (a whole pass over 1,000 items measured about
 * 40 ms on a slowed processor) and the rest follows.
 */
export const WHOLE_ITEMS = 500;
