import { ListAreaHeight } from './cardListArea';
import {
  TOP_GROUP_SIZE,
  SLICE_MS,
  SLICE_CHANGES,
  RUN_CHANGE_COST,
  SYNC_ITEMS,
  ITEM_HEIGHT_LEAST,
  KEY_CHANGES,
  HIDE_COST,
  SHOW_COST,
  WHOLE_ITEMS,
} from './cardListBudget';
import { SearchFrameGate } from './cardListFrame';
import { UncheckedMark } from './cardListMark';
import {
  behind,
  BLOCK_RUNS,
  GROUP_SIZE,
  newBlock,
  newGroup,
  type Block,
  type Group,
  type Item,
  type Shown,
} from './cardListRuns';
import { writeSizes } from './cardListSizes';
import type { ProcessedCard } from '../storage/types';

export type { Shown } from './cardListRuns';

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
  private readonly areaHeight: ListAreaHeight;
  /** Hides what the current search has not looked at yet. */
  private readonly unchecked = new UncheckedMark();
  private readonly gate: SearchFrameGate;
  private readonly catchUpTask = () => this.catchUp();
  private readonly sizesTask = () => {
    if (!this.gate.held(this.sizesTask)) this.writeSizes();
  };

  constructor(
    private readonly doc: Document,
    private readonly container: () => HTMLElement,
    private readonly wholeItems = WHOLE_ITEMS,
    private readonly topGroupSize = TOP_GROUP_SIZE,
  ) {
    this.areaHeight = new ListAreaHeight(doc, container);
    this.gate = new SearchFrameGate(doc.defaultView);
  }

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
    if (this.unchecked.group && !attached(this.unchecked.group)) this.unchecked.forget();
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
    this.areaHeight.watch();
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
    this.gate.close();
    this.all = false;
    this.shown = shown;
    for (const group of this.groups) group.counted = false;
    this.commit(true, widens);
  }

  showAll(): void {
    this.search += 1;
    this.gate.close();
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
    const height = toTop ? this.areaHeight.get() : 0;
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
    const kept = widens ? this.unchecked.group : undefined;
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
    this.unchecked.moveTo(group, this.groups, this.blocks);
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

  /** Brings the items of the runs not on view up to date, a few at a time, in later tasks. */
  private scheduleCatchUp(): void {
    if (this.catchUpPending || !this.groups.some(behind) || !this.doc.defaultView) return;
    this.catchUpPending = true;
    this.gate.later(this.catchUpTask);
  }

  private catchUp(): void {
    if (this.gate.held(this.catchUpTask)) return;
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
      if (done && group === this.unchecked.group) {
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
    this.sizesPending = true;
    this.gate.later(this.sizesTask);
  }

  /** Off-screen runs stand in with about the height they show, so the scroll bar stays honest. */
  private writeSizes(): void {
    this.sizesPending = false;
    writeSizes(this.resized, this.groups);
    this.resized.clear();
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
    const block = newBlock(this.doc);
    this.blocks.push(block);
    return block;
  }

  private newGroup(block: Block): Group {
    const size = this.blocks.length > 1 ? GROUP_SIZE : this.topGroupSize;
    const group = newGroup(this.doc, block, size, (shown) => {
      if (shown.hiddenStale) this.markRun(shown);
      this.markItems(shown);
    });
    this.groups.push(group);
    return group;
  }
}
