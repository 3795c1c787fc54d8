import type { ProcessedCard } from './types';

/** Items are kept in runs of this many, so that style and layout only visit the runs on screen. */
const GROUP_SIZE = 100;
/**
 * The runs of the first block are this short: a key release that runs out of changes hides what
 * it has not got to from the start of a run on, so at the top, where that is on screen, it hides
 * about half a screen at most rather than a hundred items.
 */
const TOP_GROUP_SIZE = 5;
/** The height an off-screen run stands in with, per item it shows. */
const ITEM_HEIGHT_GUESS = 100;
/**
 * Runs sit in blocks of this many, so that hiding every run after a point changes the rest of one
 * block's runs and the blocks after it (about 20 elements at 10,000 items), not every run. The
 * blocks are skipped off screen like the runs: hiding an element the browser already skips is
 * cheap, hiding one it lays out costs about as much as everything inside it.
 */
const BLOCK_RUNS = 10;
/** How long one later task may spend bringing off-screen items up to date. */
const SLICE_MS = 2;
/** How many item classes one later task may change: each costs style and layout in its frame. */
const SLICE_CHANGES = 20;
/**
 * A run shown or hidden costs about as much style and layout as this many item changes (a run
 * that comes back is laid out again as a whole), so one later task switches one run at most.
 */
const RUN_CHANGE_COST = SLICE_CHANGES;
/** How many items a search looks at within its own frame, at most. */
const SYNC_ITEMS = 1500;
/** The least height of an item, for how many items fill the area. */
const ITEM_HEIGHT_LEAST = 60;
/**
 * What a key release may change on screen, in units of one item hidden; an item that comes back
 * is built and laid out afresh and costs about twice that (about 0.25 and 0.55 ms each on a
 * processor slowed four times). Past it, the rest of the list is hidden until later tasks get to it.
 */
const KEY_CHANGES = 8;
const HIDE_COST = 1;
const SHOW_COST = 2;
/**
 * A list this short is brought up to date whole within the key release, so no item is ever out
 * of date; a longer one fills the top at once (a whole pass over 1,000 items measured about
 * 40 ms on a slowed processor) and the rest follows.
 */
const WHOLE_ITEMS = 500;

interface Block {
  element: HTMLElement;
  runs: number;
  /** The stand-in height last written. */
  height: number;
}

interface Group {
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

interface Item {
  key: string;
  element: HTMLElement;
  card: ProcessedCard;
  group: Group | undefined;
  /** The search in which the item last matched (see `CardListView.search`). */
  matchedIn: number;
  /** Whether its element carries the hidden class. */
  marked: boolean;
}

/** A run not yet counted, or whose own class or (when it shows) items' classes may be stale. */
const behind = (group: Group): boolean =>
  !group.counted || group.hiddenStale || (group.stale && group.shown > 0);

/** Which cards a search shows, asked card by card: a set of keys, or a test of the key. */
export interface Shown {
  has(key: string): boolean;
  /** Whether every card that `earlier` shows shows here too (a shorter part of the same text). */
  covers?(earlier: Shown): boolean;
}

/**
 * The items of the processed-card list, found by card id. A change touches only the items it
 * names and reaches the DOM in one batch. Items sit in runs that the browser skips while they are
 * off screen (content-visibility). A search brings whole runs from the top up to date at once,
 * as many as fill the area and a fixed number of changes allow; the other runs follow in short
 * later tasks (or when the browser brings a run into view), hidden meanwhile unless nothing they
 * show can be wrong, and a newer search simply takes over. So a key release costs about the
 * same, whatever the text and the length of the list, and what shows meanwhile is only ever
 * cards the search wants.
 */
export class CardListView {
  private readonly items = new Map<string, Item>();
  private readonly byElement = new WeakMap<Element, Item>();
  private groups: Group[] = [];
  private blocks: Block[] = [];
  private pending: Item[] = [];
  /** Counts the searches; an item shows when it matched in the current one, or all show. */
  private search = 0;
  private all = true;
  private shown: Shown = { has: () => true };
  /** Runs whose stand-in height is out of date. */
  private readonly resized = new Set<Group>();
  private sizesPending = false;
  private catchUpPending = false;
  /** The height of the list area on view, read once it has one. */
  private areaHeight = 0;
  private areaWatched = false;
  /**
   * The first run not looked at yet: it, the runs after it in its block and the blocks after
   * that carry the `unchecked` class, which hides them whatever their own state.
   */
  private unchecked: Group | undefined;
  private markedRuns = new Set<HTMLElement>();
  private markedBlocks = new Set<HTMLElement>();

  constructor(
    private readonly doc: Document,
    private readonly container: () => HTMLElement,
    private readonly wholeItems = WHOLE_ITEMS,
    private readonly topGroupSize = TOP_GROUP_SIZE,
  ) {}

  get size(): number {
    return this.items.size;
  }

  /** The card shown by the item that holds `element`. */
  cardAt(element: Element): ProcessedCard | undefined {
    const item = element.closest('.contactCard');
    return item ? this.byElement.get(item)?.card : undefined;
  }

  /** Items that others took out of the container (a logout empties it) are no longer listed. */
  forgetDetached(): void {
    const container = this.container();
    const attached = (group: Group) =>
      group.element.parentNode === group.block.element &&
      group.block.element.parentNode === container;
    this.groups = this.groups.filter(attached);
    this.blocks = this.blocks.filter((block) => block.element.parentNode === container);
    if (this.unchecked && !attached(this.unchecked)) {
      this.unchecked = undefined;
      this.markedRuns.clear();
      this.markedBlocks.clear();
    }
    for (const [key, item] of this.items) {
      if (!item.group || !attached(item.group)) this.items.delete(key);
    }
  }

  remove(key: string): void {
    const item = this.items.get(key);
    if (!item) return;
    this.items.delete(key);
    item.element.remove();
    const group = item.group;
    if (group) {
      group.items.splice(group.items.indexOf(item), 1);
      if (this.wanted(item)) group.shown -= 1;
    } else {
      this.pending = this.pending.filter((other) => other !== item);
    }
  }

  /** Puts a shown item in place of the card's old one, or queues it for the end of the list. */
  put(key: string, element: HTMLElement, card: ProcessedCard): void {
    const old = this.items.get(key);
    const item: Item = {
      key,
      element,
      card,
      group: old?.group,
      matchedIn: this.search,
      marked: false,
    };
    if (old) {
      old.element.replaceWith(element);
      const group = old.group;
      if (group) {
        group.items[group.items.indexOf(old)] = item;
        if (!this.wanted(old)) group.shown += 1;
      } else {
        this.pending[this.pending.indexOf(old)] = item;
      }
    } else {
      this.pending.push(item);
    }
    this.items.set(key, item);
    this.byElement.set(element, item);
  }

  /** Appends the queued items in one go, filling the last run first; ends a batch of changes. */
  flush(): void {
    const fresh = this.doc.createDocumentFragment();
    let last = this.groups.at(-1);
    let batch = this.doc.createDocumentFragment();
    const close = () => {
      if (last) last.element.append(batch);
      batch = this.doc.createDocumentFragment();
    };
    for (const item of this.pending) {
      if (!last || last.items.length >= last.size) {
        close();
        let block = this.blocks.at(-1);
        if (!block || block.runs >= BLOCK_RUNS) {
          block = this.newBlock();
          fresh.append(block.element);
        }
        last = this.newGroup(block);
        block.element.append(last.element);
        block.runs += 1;
      }
      batch.append(item.element);
      item.group = last;
      last.items.push(item);
      last.shown += 1;
    }
    close();
    this.pending = [];
    this.container().append(fresh);
    this.watchArea();
    this.commit();
    // New runs need a height at once, or the browser would lay them all out as if on screen.
    this.writeSizes();
  }

  /**
   * Shows exactly the items whose keys `shown` has. It is asked only for the runs on view at
   * once; the other runs are asked in later tasks, so `shown` must keep its answers.
   */
  showOnly(shown: Shown): void {
    const widens = !this.all && shown.covers?.(this.shown) === true;
    this.search += 1;
    this.all = false;
    this.shown = shown;
    for (const group of this.groups) group.counted = false;
    this.commit(true, widens);
  }

  showAll(): void {
    this.search += 1;
    this.all = true;
    for (const group of this.groups) {
      group.shown = group.items.length;
      group.counted = true;
    }
    this.commit(true, true);
  }

  /** Works out which items of the run the current search shows. */
  private count(group: Group): void {
    if (group.counted) return;
    let shown = 0;
    for (const item of group.items) {
      // An item put in during the search shows, whatever the search says.
      if (item.matchedIn !== this.search && this.shown.has(item.key)) item.matchedIn = this.search;
      if (this.wanted(item)) shown += 1;
    }
    group.shown = shown;
    group.counted = true;
    this.resized.add(group);
  }

  private wanted(item: Item): boolean {
    return this.all || item.matchedIn === this.search;
  }

  /**
   * Writes the batch: the runs' own hidden class and the classes of the items on view. A search
   * scrolls the list to its top, so only whole runs from the top that fill the area, as far as
   * `KEY_CHANGES` allows, are brought up to date at once; the rest follow in later tasks, a few
   * at a time, hidden meanwhile when they could show a card the search does not want.
   */
  private commit(toTop = false, widens = false): void {
    const height = toTop ? this.listAreaHeight() : 0;
    // One screen of matches from the top; without a known area, every run the browser does not
    // skip counts as on view.
    const known = height > 0;
    let needed = Math.ceil(height / ITEM_HEIGHT_LEAST);
    let budget = SYNC_ITEMS;
    let changes = KEY_CHANGES;
    const whole = this.items.size <= this.wholeItems;
    // Everything on show matches the previous search (nothing stale ever shows), so when every
    // card it showed shows now, nothing on show can be wrong: the mark stays where it is, and
    // what the key release has no time for only shows late.
    const kept = widens ? this.unchecked : undefined;
    let unchecked: Group | undefined;
    let looking = true;
    for (const group of this.groups) {
      group.stale = true;
      group.next = 0;
      group.hiddenStale = true;
      if (group.counted) this.resized.add(group);
      if (whole) {
        this.markRun(group);
        this.markItems(group);
      } else if (!known) {
        this.count(group);
        this.markRun(group);
        if (group.relevant) this.markItems(group);
      } else if (looking && group === kept) {
        looking = false;
      } else if (looking) {
        // Whole runs from the top, until the area is full or the changes are spent; the first
        // run at the top is short, so it is always brought up to date.
        this.count(group);
        budget -= group.items.length;
        const cost = this.cost(group);
        const first = changes === KEY_CHANGES && group.size <= this.topGroupSize;
        if (needed > 0 && budget > 0 && (cost <= changes || first)) {
          changes -= cost;
          this.markRun(group);
          this.markItems(group);
          needed -= group.shown;
        } else {
          looking = false;
        }
      }
      // What is not looked at yet must not show its old state meanwhile: the mark on the first
      // run that may show something hides it and everything after it.
      if (!looking && !unchecked && !widens && !group.hiddenMarked) unchecked = group;
    }
    this.moveUnchecked(widens && known && !whole ? kept : unchecked);
    this.scheduleSizes();
    this.scheduleCatchUp();
  }

  /** What bringing the whole run up to date costs, in changes. */
  private cost(group: Group): number {
    if (group.shown === 0) return group.hiddenMarked ? 0 : HIDE_COST;
    let cost = group.hiddenMarked ? SHOW_COST : 0;
    for (const item of group.items) {
      const wanted = this.wanted(item);
      if (item.marked === wanted) cost += wanted ? SHOW_COST : HIDE_COST;
    }
    return cost;
  }

  /** Moves the mark of the first run not looked at yet (none: every run shows its own state). */
  private moveUnchecked(group: Group | undefined): void {
    if (this.unchecked === group) return;
    this.unchecked = group;
    const runs = new Set<HTMLElement>();
    const blocks = new Set<HTMLElement>();
    if (group) {
      const at = this.groups.indexOf(group);
      for (let n = at; n < this.groups.length && this.groups[n].block === group.block; n += 1) {
        runs.add(this.groups[n].element);
      }
      for (const block of this.blocks.slice(this.blocks.indexOf(group.block) + 1)) {
        blocks.add(block.element);
      }
    }
    for (const [marked, wanted] of [
      [this.markedRuns, runs],
      [this.markedBlocks, blocks],
    ]) {
      for (const element of marked) {
        if (!wanted.has(element)) element.classList.remove('unchecked');
      }
      for (const element of wanted) {
        if (!marked.has(element)) element.classList.add('unchecked');
      }
    }
    this.markedRuns = runs;
    this.markedBlocks = blocks;
  }

  /** The run's own hidden class; true when it changed. */
  private markRun(group: Group): boolean {
    this.count(group);
    group.hiddenStale = false;
    const hidden = group.shown === 0;
    if (group.hiddenMarked === hidden) return false;
    group.element.classList.toggle('hidden', hidden);
    group.hiddenMarked = hidden;
    return true;
  }

  private listArea(): HTMLElement {
    return (
      this.container().closest<HTMLElement>('.businessCardScrollContainer') ?? this.container()
    );
  }

  /**
   * Read once the browser has laid the area out anyway (and again when it changes size), so that
   * a key release never has to force a layout of its own before it writes.
   */
  private watchArea(): void {
    const view = this.doc.defaultView;
    if (this.areaWatched || !view || typeof view.ResizeObserver !== 'function') return;
    this.areaWatched = true;
    new view.ResizeObserver(([entry]) => {
      if (entry) this.areaHeight = (entry.target as HTMLElement).clientHeight;
    }).observe(this.listArea());
  }

  private listAreaHeight(): number {
    if (this.areaHeight === 0) this.areaHeight = this.listArea().clientHeight;
    return this.areaHeight;
  }

  /** Brings the items of the runs not on view up to date, a few at a time, in later tasks. */
  private scheduleCatchUp(): void {
    if (this.catchUpPending || !this.groups.some(behind)) return;
    const view = this.doc.defaultView;
    if (!view) return;
    this.catchUpPending = true;
    view.setTimeout(() => this.catchUp(), 0);
  }

  private catchUp(): void {
    this.catchUpPending = false;
    const end = performance.now() + SLICE_MS;
    let changes = SLICE_CHANGES;
    for (const group of this.groups) {
      if (!behind(group)) continue;
      if (!group.counted) {
        this.count(group);
        changes -= 1;
      }
      // A run comes back, and the mark moves on past it, only once its items are up to date.
      changes = this.markItems(group, changes);
      const done = !(group.stale && group.shown > 0);
      if (done && group.hiddenStale && this.markRun(group)) changes -= RUN_CHANGE_COST;
      if (done && group === this.unchecked) {
        const next = this.groups[this.groups.indexOf(group) + 1];
        this.moveUnchecked(next);
        changes -= RUN_CHANGE_COST;
      }
      if (changes <= 0 || performance.now() > end) break;
    }
    this.scheduleSizes();
    this.scheduleCatchUp();
  }

  /**
   * The stand-in heights only matter for runs off screen, so they are written in the task after
   * a key release rather than within its frame; a burst of key releases writes them once.
   */
  private scheduleSizes(): void {
    if (this.sizesPending) return;
    const view = this.doc.defaultView;
    if (!view) {
      this.writeSizes();
      return;
    }
    this.sizesPending = true;
    view.setTimeout(() => this.writeSizes(), 0);
  }

  /** Off-screen runs stand in with about the height they show, so the scroll bar stays honest. */
  private writeSizes(): void {
    this.sizesPending = false;
    const blocks = new Set<Block>();
    for (const group of this.resized) {
      blocks.add(group.block);
      const height = group.shown * ITEM_HEIGHT_GUESS;
      if (height !== group.height && group.shown > 0) {
        group.height = height;
        group.element.style.setProperty('contain-intrinsic-block-size', `${height}px`);
      }
    }
    this.resized.clear();
    for (const block of blocks) {
      let height = 0;
      for (const group of this.groups) {
        if (group.block === block && group.shown > 0) height += group.shown * ITEM_HEIGHT_GUESS;
      }
      if (height !== block.height) {
        block.height = height;
        block.element.style.setProperty('contain-intrinsic-block-size', `${height}px`);
      }
    }
  }

  /**
   * Sets the items' hidden classes, going on where the run was left; a run with nothing to show
   * waits until it has something. Stops after `changes` class changes; gives what is left.
   */
  private markItems(group: Group, changes = Infinity): number {
    this.count(group);
    if (!group.stale || group.shown === 0) return changes;
    const items = group.items;
    let at = group.next;
    for (; at < items.length && changes > 0; at += 1) {
      const item = items[at];
      const hidden = !this.wanted(item);
      if (item.marked !== hidden) {
        item.element.classList.toggle('hidden', hidden);
        item.marked = hidden;
        changes -= 1;
      }
    }
    group.next = at;
    if (at >= items.length) group.stale = false;
    return changes;
  }

  private newBlock(): Block {
    const element = this.doc.createElement('div');
    element.className = 'businessCardBlock';
    // Skipped by the browser like the runs, so that hiding a block off screen stays cheap.
    element.style.setProperty('content-visibility', 'auto');
    const block: Block = { element, runs: 0, height: 0 };
    this.blocks.push(block);
    return block;
  }

  private newGroup(block: Block): Group {
    const element = this.doc.createElement('div');
    element.className = 'businessCardGroup hidden';
    element.style.setProperty('content-visibility', 'auto');
    const group: Group = {
      element,
      block,
      size: this.blocks.length > 1 ? GROUP_SIZE : this.topGroupSize,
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
      if (!group.relevant) return;
      if (group.hiddenStale) this.markRun(group);
      this.markItems(group);
    });
    this.groups.push(group);
    return group;
  }
}
