import type { ProcessedCard } from './types';

/** Items are kept in runs of this many, so that style and layout only visit the runs on screen. */
const GROUP_SIZE = 100;
/** The height an off-screen run stands in with, per item it shows. */
const ITEM_HEIGHT_GUESS = 100;

interface Group {
  element: HTMLElement;
  /** Items in the run. */
  size: number;
  /** Items in the run that are not hidden; a run with none is hidden itself. */
  shown: number;
  /** False while the browser skips the run for being far off screen. */
  relevant: boolean;
  /** Items of the run whose hidden class is out of date. */
  unmarked: Set<Item>;
  /** The stand-in height last written. */
  height: number;
}

interface Item {
  element: HTMLElement;
  card: ProcessedCard;
  group: Group | undefined;
  /** Whether the item is to be hidden. */
  hidden: boolean;
  /** Whether its element carries the hidden class. */
  marked: boolean;
}

/**
 * The items of the processed-card list, found by card id. A change touches only the items it
 * names and reaches the DOM in one batch. Items sit in runs that the browser skips while they are
 * off screen (content-visibility), and a run that is hidden or skipped gets its items' classes
 * only once it is shown again, so a key release costs about what is on screen, not the whole list.
 */
export class CardListView {
  private readonly items = new Map<string, Item>();
  private readonly byElement = new WeakMap<Element, Item>();
  private groups: Group[] = [];
  private pending: Item[] = [];
  private readonly changed = new Set<Group>();
  /** Runs whose stand-in height is out of date. */
  private readonly resized = new Set<Group>();
  private sizesPending = false;

  constructor(
    private readonly doc: Document,
    private readonly container: () => HTMLElement,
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
    const attached = (group: Group) => group.element.parentNode === container;
    this.groups = this.groups.filter(attached);
    for (const [key, item] of this.items) {
      if (!item.group || !attached(item.group)) this.items.delete(key);
    }
  }

  remove(key: string): void {
    const item = this.items.get(key);
    if (!item) return;
    this.items.delete(key);
    item.element.remove();
    if (item.group) {
      item.group.unmarked.delete(item);
      item.group.size -= 1;
      if (!item.hidden) this.countShown(item.group, -1);
    } else {
      this.pending = this.pending.filter((other) => other !== item);
    }
  }

  /** Puts a shown item in place of the card's old one, or queues it for the end of the list. */
  put(key: string, element: HTMLElement, card: ProcessedCard): void {
    const old = this.items.get(key);
    const item: Item = { element, card, group: old?.group, hidden: false, marked: false };
    if (old) {
      old.element.replaceWith(element);
      if (old.group) {
        old.group.unmarked.delete(old);
        if (old.hidden) this.countShown(old.group, 1);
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
      if (!last || last.size >= GROUP_SIZE) {
        close();
        last = this.newGroup();
        fresh.append(last.element);
      }
      batch.append(item.element);
      item.group = last;
      last.size += 1;
      if (!item.hidden) this.countShown(last, 1);
    }
    close();
    this.pending = [];
    this.container().append(fresh);
    this.commit();
    // New runs need a height at once, or the browser would lay them all out as if on screen.
    this.writeSizes();
  }

  /** Shows exactly the items whose keys are in `shown`. */
  showOnly(shown: Set<string>): void {
    for (const [key, item] of this.items) this.setHidden(item, !shown.has(key));
    this.commit();
  }

  showAll(): void {
    for (const item of this.items.values()) this.setHidden(item, false);
    this.commit();
  }

  private setHidden(item: Item, hidden: boolean): void {
    if (item.hidden === hidden) return;
    item.hidden = hidden;
    if (!item.group) return;
    item.group.unmarked.add(item);
    this.countShown(item.group, hidden ? -1 : 1);
  }

  private countShown(group: Group, change: number): void {
    group.shown += change;
    this.changed.add(group);
  }

  /** Writes the batch: the runs' own hidden class and the classes of the items on view. */
  private commit(): void {
    for (const group of this.changed) {
      group.element.classList.toggle('hidden', group.shown === 0);
      this.markItems(group);
      this.resized.add(group);
    }
    this.changed.clear();
    this.scheduleSizes();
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
    for (const group of this.resized) {
      const height = group.shown * ITEM_HEIGHT_GUESS;
      if (height !== group.height && group.shown > 0) {
        group.height = height;
        group.element.style.setProperty('contain-intrinsic-block-size', `${height}px`);
      }
    }
    this.resized.clear();
  }

  private markItems(group: Group): void {
    if (group.shown === 0 || !group.relevant) return;
    for (const item of group.unmarked) {
      if (item.marked !== item.hidden) {
        item.element.classList.toggle('hidden', item.hidden);
        item.marked = item.hidden;
      }
    }
    group.unmarked.clear();
  }

  private newGroup(): Group {
    const element = this.doc.createElement('div');
    element.className = 'businessCardGroup hidden';
    element.style.setProperty('content-visibility', 'auto');
    const group: Group = {
      element,
      size: 0,
      shown: 0,
      relevant: true,
      unmarked: new Set(),
      height: 0,
    };
    // The browser reports when it starts or stops skipping the run; where it never does, every
    // run counts as on screen.
    element.addEventListener('contentvisibilityautostatechange', (event) => {
      group.relevant = !(event as Event & { skipped?: boolean }).skipped;
      this.markItems(group);
    });
    this.groups.push(group);
    return group;
  }
}
