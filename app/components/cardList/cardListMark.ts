import type { Block, Group } from './cardListRuns';

/**
 * The mark on what a search has not looked at yet: the `unchecked` class on one run, the runs
 * after it in its block and the blocks after that, which hides them whatever their own state.
 */
export class UncheckedMark {
  /** The first run not looked at yet; none: every run shows its own state. */
  group: Group | undefined;
  private markedRuns = new Set<HTMLElement>();
  private markedBlocks = new Set<HTMLElement>();

  /** Forgets the mark without touching the DOM (its elements were taken away). */
  forget(): void {
    this.group = undefined;
    this.markedRuns.clear();
    this.markedBlocks.clear();
  }

  /** Moves the mark to `group` among `groups`, changing only the elements whose class differs. */
  moveTo(group: Group | undefined, groups: readonly Group[], blocks: readonly Block[]): void {
    if (this.group === group) return;
    this.group = group;
    const runs = new Set<HTMLElement>();
    const markedBlocks = new Set<HTMLElement>();
    if (group) {
      const at = groups.indexOf(group);
      for (let n = at; n < groups.length && groups[n].block === group.block; n += 1) {
        runs.add(groups[n].element);
      }
      for (const block of blocks.slice(blocks.indexOf(group.block) + 1)) {
        markedBlocks.add(block.element);
      }
    }
    for (const [marked, wanted] of [
      [this.markedRuns, runs],
      [this.markedBlocks, markedBlocks],
    ]) {
      for (const element of marked) {
        if (!wanted.has(element)) element.classList.remove('unchecked');
      }
      for (const element of wanted) {
        if (!marked.has(element)) element.classList.add('unchecked');
      }
    }
    this.markedRuns = runs;
    this.markedBlocks = markedBlocks;
  }
}
