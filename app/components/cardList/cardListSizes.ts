import type { Block, Group } from './cardListRuns';

/** The height an off-screen run stands in with, per item it shows. */
export const ITEM_HEIGHT_GUESS = 100;

/**
 * Off-screen runs and blocks stand in with about the height they show, so the scroll bar stays
 * honest; only those of the `resized` runs whose height changed are written.
 */
export function writeSizes(resized: Iterable<Group>, groups: readonly Group[]): void {
  const blocks = new Set<Block>();
  for (const group of resized) {
    blocks.add(group.block);
    const height = group.shown * ITEM_HEIGHT_GUESS;
    if (height !== group.height && group.shown > 0) {
      group.height = height;
      group.element.style.setProperty('contain-intrinsic-block-size', `${height}px`);
    }
  }
  if (blocks.size === 0) return;
  const heights = new Map<Block, number>();
  for (const group of groups) {
    if (!blocks.has(group.block) || group.shown === 0) continue;
    heights.set(group.block, (heights.get(group.block) ?? 0) + group.shown * ITEM_HEIGHT_GUESS);
  }
  for (const block of blocks) {
    const height = heights.get(block) ?? 0;
    if (height !== block.height) {
      block.height = height;
      block.element.style.setProperty('contain-intrinsic-block-size', `${height}px`);
    }
  }
}
