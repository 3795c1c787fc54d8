/*
 * Drives the card list view against a real DOM tree and judges it by the hidden and unchecked
 * classes on items, runs and blocks. A shared set-up fills a fresh container with 250 cards and
 * returns helpers that read the DOM anew at each call. Tests of later work use fake timers, so
 * they can look at the list right after a search, before any queued task has run, and again once
 * the tasks are done. Skipping by the browser is imitated by dispatching its event on a run.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardListView, type Shown } from './cardListView';

const N = 250;

/**
 * `wholeItems` 0: the list counts as long, so runs not on view catch up later. `sameSizeRuns`:
 * the first runs are as long as the others, which keeps most cases below short.
 */
function setUp(wholeItems = 0, sameSizeRuns = true) {
  document.body.replaceChildren();
  const container = document.createElement('div');
  document.body.append(container);
  // The undefined lets the constructor's default of 5 apply to the runs of the first block; 100
  // makes them as long as the rest, so 250 cards fill runs of 100, 100 and 50.
  const view = new CardListView(
    document,
    () => container,
    wholeItems,
    sameSizeRuns ? 100 : undefined,
  );
  const add = (from: number, to: number) => {
    for (let n = from; n < to; n += 1) {
      const element = document.createElement('div');
      element.className = 'contactCard';
      element.id = `item_${n}`;
      view.put(String(n), element, { id: n });
    }
    view.flush();
  };
  add(0, N);
  const runs = () => [...container.querySelectorAll('.businessCardGroup')] as HTMLElement[];
  /** Ids of the items a person can see: neither they nor their run or block are hidden. */
  const visible = () =>
    [...container.querySelectorAll('.contactCard')]
      .filter((item) => !item.closest('.hidden, .unchecked'))
      .map((item) => Number(item.id.slice('item_'.length)));
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, n) => from + n);
  return { container, view, add, runs, visible, range };
}

describe('CardListView', () => {
  it('keeps the items in list order in runs of at most 100', () => {
    const { runs, visible, range, add } = setUp();
    add(N, N + 30);
    // The last run had 50 items, so the 30 new ones go there before any new run is opened.
    expect(runs().map((run) => run.childElementCount)).toEqual([100, 100, 80]);
    expect(visible()).toEqual(range(0, N + 30));
  });

  it.each([
    ['only the second run', (n: number) => n >= 100 && n < 200],
    ['one card per run', (n: number) => n % 100 === 7],
    ['nothing', () => false],
    ['every card', () => true],
  ])('shows exactly the chosen cards when they are %s, then all again', (_name, chosen) => {
    const { view, visible, range, runs } = setUp();
    const wanted = range(0, N).filter(chosen);
    view.showOnly(new Set(wanted.map(String)));
    expect(visible()).toEqual(wanted);
    // A run without a shown card is hidden as a whole.
    expect(runs().map((run) => run.classList.contains('hidden'))).toEqual(
      [0, 1, 2].map((r) => !wanted.some((n) => Math.floor(n / 100) === r)),
    );
    // Runs hidden as a whole by the search before kept their items' old classes, because items are
    // not marked while a run shows none. Runs 0 and 1 return here, so those classes must be put
    // right first.
    view.showOnly(new Set(['3', '150']));
    expect(visible()).toEqual([3, 150]);
    view.showAll();
    expect(visible()).toEqual(range(0, N));
  });

  it('a run the browser skips gets its items updated once it comes into view', () => {
    const { view, visible, runs } = setUp();
    const skipped = Object.assign(new Event('contentvisibilityautostatechange'), { skipped: true });
    runs()[1].dispatchEvent(skipped);
    view.showOnly(new Set(['5', '105']));
    const item = (n: number) => document.getElementById(`item_${n}`)!;
    // Card 106 is unwanted yet still unmarked: its run is skipped, and the queued catch-up can't
    // run before this test gives up control. Run 0 was marked within the call.
    expect(item(106).classList.contains('hidden')).toBe(false);
    expect(item(6).classList.contains('hidden')).toBe(true);
    const shown = Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false });
    runs()[1].dispatchEvent(shown);
    expect(item(106).classList.contains('hidden')).toBe(true);
    expect(visible()).toEqual([5, 105]);
  });

  it('a short list is up to date at once, even in runs the browser skips', () => {
    vi.useFakeTimers();
    try {
      const { view, visible, runs } = setUp(N);
      const skipped = Object.assign(new Event('contentvisibilityautostatechange'), {
        skipped: true,
      });
      runs()[1].dispatchEvent(skipped);
      runs()[2].dispatchEvent(skipped);
      view.showOnly(new Set(['5', '105']));
      expect(visible()).toEqual([5, 105]);
      // Run 2 was hidden whole by the first search and now returns, while runs 0 and 1 go. No
      // timer has been advanced, so all of this happened inside the call.
      view.showOnly(new Set(['206']));
      expect(visible()).toEqual([206]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs that are not on view catch up in later tasks, and a newer search takes over', () => {
    vi.useFakeTimers();
    try {
      const { view, runs } = setUp();
      const skipped = Object.assign(new Event('contentvisibilityautostatechange'), {
        skipped: true,
      });
      runs()[2].dispatchEvent(skipped);
      const marked = () =>
        [...runs()[2].children].filter((item) => !item.classList.contains('hidden')).length;
      view.showOnly(new Set(['205']));
      view.showOnly(new Set(['205', '206', '7']));
      // Counts the items' own classes, not what is visible: neither search has touched the 50
      // items of the skipped run. Both share one queued catch-up, which then works from the newer
      // search and hides 48 items in slices of 20, 20 and 8.
      expect(marked()).toBe(50);
      vi.runAllTimers();
      expect(marked()).toBe(2);
      expect(document.getElementById('item_7')!.classList.contains('hidden')).toBe(false);
      expect(document.getElementById('item_8')!.classList.contains('hidden')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('while a search has looked at the top of a long list only, nothing further down shows', () => {
    vi.useFakeTimers();
    try {
      const { container, view, add, visible, range } = setUp();
      add(N, 2500);
      // The area holds a few items, so the key release looks at the first runs only.
      Object.defineProperty(container, 'clientHeight', { value: 600 });
      // A height of 600 asks for 600 / 60 = 10 items. Run 0 costs 99 changes, far over the 8
      // allowed, but is taken as the first run; that leaves no changes for run 1, so the mark
      // starts there and also hides the run with card 2005.
      view.showOnly(new Set(['7', '2005']));
      expect(visible()).toEqual([7]);
      vi.runAllTimers();
      expect(visible()).toEqual([7, 2005]);
      expect(container.querySelectorAll('.unchecked')).toHaveLength(0);
      // Run 0 is hidden for one change and the hidden runs after it cost nothing, so the search
      // goes on until the 15th run uses up its 1,500 items. Run 20, not reached and still showing
      // card 2005, gets the mark.
      view.showOnly(new Set(['2400']));
      expect(visible()).toEqual([]);
      vi.runAllTimers();
      expect(visible()).toEqual([2400]);
      view.showAll();
      vi.runAllTimers();
      expect(visible()).toEqual(range(0, 2500));
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the first fifty items in short runs, the rest in runs of 100, in list order', () => {
    const { runs, visible, range } = setUp(0, false);
    // Ten runs of 5 fill the first block; the other 200 items open a second block, where runs take
    // 100.
    expect(runs().map((run) => run.childElementCount)).toEqual([...Array(10).fill(5), 100, 100]);
    expect(visible()).toEqual(range(0, N));
  });

  it('a key release changes a screenful at most, and what it has not got to never shows stale', () => {
    vi.useFakeTimers();
    try {
      const { container, view, add, visible, range } = setUp(0, false);
      add(N, 1200);
      // Room for nine items: more changes than a key release may make in the first two runs.
      Object.defineProperty(container, 'clientHeight', { value: 540 });
      const matches = (wanted: number[]) => {
        const seen = visible();
        expect([wanted.length, seen.filter((n) => !wanted.includes(n))]).toEqual([
          wanted.length,
          [],
        ]);
        return seen;
      };
      for (const wanted of [
        range(0, 1200).filter((n) => n % 3 === 0),
        range(0, 1200).filter((n) => n % 3 === 0 && n % 2 === 0),
        range(0, 1200).filter((n) => n % 2 === 0),
        // The first run alone fills the area: the rest waits.
        range(0, 1200).filter((n) => n < 20 || n % 2 === 0),
        range(0, 1200).filter((n) => n < 20 || n % 3 === 0),
      ]) {
        // The callback stays empty because the records are taken by hand right after the search,
        // which keeps the changes of later tasks out of the count.
        const changes = new MutationObserver(() => {});
        changes.observe(container, { subtree: true, attributeFilter: ['class'] });
        // It tells when it shows every card of the search before (the third and fourth do).
        const keys = new Set(wanted.map(String));
        view.showOnly({
          has: (key) => keys.has(key),
          // The view asks this only when the search before was a choice too, not while all cards
          // show, so `earlier` comes from the previous round and has `keys`. The second argument
          // of `every` gives `has` its set.
          covers: (earlier) => [...(earlier as { keys?: Set<string> }).keys!].every(keys.has, keys),
          keys,
        } as Shown);
        const items = changes
          .takeRecords()
          .filter((record) => (record.target as Element).classList.contains('contactCard'));
        changes.disconnect();
        // The top shows its matches at once; items for which there was no room stay out of view.
        expect(matches(wanted).slice(0, 3)).toEqual(wanted.slice(0, 3));
        // An item hidden costs 1 and one shown costs 2 of the 8 units; the first run may go over
        // that, but holds only five items.
        expect(items.length).toBeLessThanOrEqual(10);
        // Each later task leaves the list right as far as it shows.
        while (vi.getTimerCount() > 0) {
          // Goes one timer at a time, so that the state between any two tasks is checked, not just
          // the end.
          vi.advanceTimersToNextTimer();
          matches(wanted);
        }
        expect(visible()).toEqual(wanted);
        expect(container.querySelectorAll('.unchecked')).toHaveLength(0);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('replacing and removing keep the places and the counts of shown cards', () => {
    const { view, visible } = setUp();
    view.showOnly(new Set(['120']));
    const fresh = document.createElement('div');
    fresh.className = 'contactCard';
    fresh.id = 'item_130';
    // The replacement shows although the search did not choose card 130, and raises its run's
    // count to 2. Removing 120 brings it back to 1, so the run must stay visible until 130 goes
    // too.
    view.put('130', fresh, { id: 130 });
    view.remove('120');
    view.flush();
    expect(visible()).toEqual([130]);
    expect(document.querySelectorAll('#item_130')).toHaveLength(1);
    view.remove('130');
    view.flush();
    expect(visible()).toEqual([]);
    expect(view.size).toBe(N - 2);
    view.showAll();
    expect(visible()).toHaveLength(N - 2);
  });

  it('forgets items whose runs others took out of the container', () => {
    const { container, view, add, visible, range } = setUp();
    container.replaceChildren();
    view.forgetDetached();
    expect(view.size).toBe(0);
    // Had the view kept its old last run, which had room for 50 more, these items would have gone
    // into an element outside the container.
    add(0, 3);
    expect(visible()).toEqual(range(0, 3));
  });
});
