import type { ProcessedCard } from './types';

/** Items are kept in runs of this many, so that style and layout only visit the runs on screen. */
const GROUP_SIZE = 100;
/** The height an off-screen run stands in with, per item it shows. */
const ITEM_HEIGHT_GUESS = 100;
/** How long one later task may spend bringing off-screen items up to date. */
const SLICE_MS = 3;

interface Group {
  element: HTMLElement;
  /** The run's items in list order. */
  items: Item[];
  /** Items in the run that are to show; a run with none is hidden itself. */
  shown: number;
  /** Whether the run carries the hidden class. */
  hiddenMarked: boolean;
  /** False while the browser skips the run for being far off screen. */
  relevant: boolean;
  /** Whether some item's hidden class may be out of date. */
  stale: boolean;
  /** The stand-in height last written. */
  height: number;
}

interface Item {
  element: HTMLElement;
  card: ProcessedCard;
  group: Group | undefined;
  /** The search in which the item last matched (see `CardListView.search`). */
  matchedIn: number;
  /** Whether its element carries the hidden class. */
  marked: boolean;
}

/** A shown run whose items' classes may be out of date. */
const behind = (group: Group): boolean => group.stale && group.shown > 0;

/**
 * The items of the processed-card list, found by card id. A change touches only the items it
 * names and reaches the DOM in one batch. Items sit in runs that the browser skips while they are
 * off screen (content-visibility). A search only counts its matches per run: it hides or shows
 * whole runs and updates the items of the runs on view at once; the other runs' items follow in
 * short later tasks (or when the browser brings a run into view), and a newer search simply
 * takes over, so a key release costs about what is on screen, not the whole list.
 */
export class CardListView {
  private readonly items = new Map<string, Item>();
  private readonly byElement = new WeakMap<Element, Item>();
  private groups: Group[] = [];
  private pending: Item[] = [];
  /** Counts the searches; an item shows when it matched in the current one, or all show. */
  private search = 0;
  private all = true;
  /** Runs whose stand-in height is out of date. */
  private readonly resized = new Set<Group>();
  private sizesPending = false;
  private catchUpPending = false;
  /** The height of the list area on view, read once it has one. */
  private areaHeight = 0;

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
      if (!last || last.items.length >= GROUP_SIZE) {
        close();
        last = this.newGroup();
        fresh.append(last.element);
      }
      batch.append(item.element);
      item.group = last;
      last.items.push(item);
      last.shown += 1;
    }
    close();
    this.pending = [];
    this.container().append(fresh);
    this.commit();
    // New runs need a height at once, or the browser would lay them all out as if on screen.
    this.writeSizes();
  }

  /** Shows exactly the items whose keys are in `shown` (repeats allowed). */
  showOnly(shown: Iterable<string>): void {
    this.search += 1;
    this.all = false;
    for (const group of this.groups) group.shown = 0;
    for (const key of shown) {
      const item = this.items.get(key);
      if (!item || item.matchedIn === this.search) continue;
      item.matchedIn = this.search;
      if (item.group) item.group.shown += 1;
    }
    this.commit(true);
  }

  showAll(): void {
    this.search += 1;
    this.all = true;
    for (const group of this.groups) group.shown = group.items.length;
    this.commit(true);
  }

  private wanted(item: Item): boolean {
    return this.all || item.matchedIn === this.search;
  }

  /**
   * Writes the batch: the runs' own hidden class and the classes of the items on view. A search
   * scrolls the list to its top, so the first runs that will fill the area come into view with
   * it: their items are updated at once too, before the browser lays them out.
   */
  private commit(toTop = false): void {
    let room = toTop ? 2 * this.listAreaHeight() : 0;
    for (const group of this.groups) {
      const hidden = group.shown === 0;
      if (group.hiddenMarked !== hidden) {
        group.element.classList.toggle('hidden', hidden);
        group.hiddenMarked = hidden;
      }
      group.stale = true;
      if (group.relevant || room > 0) this.markItems(group);
      room -= group.shown * ITEM_HEIGHT_GUESS;
      this.resized.add(group);
    }
    this.scheduleSizes();
    this.scheduleCatchUp();
  }

  private listAreaHeight(): number {
    if (this.areaHeight === 0) {
      const area = this.container().closest('.businessCardScrollContainer') ?? this.container();
      this.areaHeight = area.clientHeight;
    }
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
    for (const group of this.groups) {
      if (!behind(group)) continue;
      this.markItems(group);
      if (performance.now() > end) break;
    }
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
    for (const group of this.resized) {
      const height = group.shown * ITEM_HEIGHT_GUESS;
      if (height !== group.height && group.shown > 0) {
        group.height = height;
        group.element.style.setProperty('contain-intrinsic-block-size', `${height}px`);
      }
    }
    this.resized.clear();
  }

  /** Sets the items' hidden classes; a hidden run waits until it shows. */
  private markItems(group: Group): void {
    if (!behind(group)) return;
    for (const item of group.items) {
      const hidden = !this.wanted(item);
      if (item.marked !== hidden) {
        item.element.classList.toggle('hidden', hidden);
        item.marked = hidden;
      }
    }
    group.stale = false;
  }

  private newGroup(): Group {
    const element = this.doc.createElement('div');
    element.className = 'businessCardGroup hidden';
    element.style.setProperty('content-visibility', 'auto');
    const group: Group = {
      element,
      items: [],
      shown: 0,
      hiddenMarked: true,
      relevant: true,
      stale: false,
      height: 0,
    };
    // The browser reports when it starts or stops skipping the run; where it never does, every
    // run counts as on screen.
    element.addEventListener('contentvisibilityautostatechange', (event) => {
      group.relevant = !(event as Event & { skipped?: boolean }).skipped;
      if (group.relevant) this.markItems(group);
    });
    this.groups.push(group);
    return group;
  }
}
