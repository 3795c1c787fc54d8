/**
 * Keeps the list's later tasks out of the frame that shows a search: until that frame is drawn,
 * they wait, and then run in tasks after it. So the key release's own changes are all that the
 * frame has to lay out and paint, and a burst of keys does not pay for the catching up between
 * them.
 */
export class SearchFrameGate {
  private open = true;
  private readonly waiting = new Set<() => void>();

  constructor(private readonly view: Window | null) {}

  /** A search changed the list: later tasks wait for its frame. */
  close(): void {
    const view = this.view;
    if (!this.open || typeof view?.requestAnimationFrame !== 'function') return;
    this.open = false;
    view.requestAnimationFrame(() => {
      this.open = true;
      const due = [...this.waiting];
      this.waiting.clear();
      // A frame callback runs before its frame's layout and paint; a task queued here, after.
      for (const task of due) view.setTimeout(task, 0);
    });
  }

  /** Runs `task` in a later task, once the frame of the last search is drawn. */
  later(task: () => void): void {
    if (!this.view) task();
    else if (this.open) this.view.setTimeout(task, 0);
    else this.waiting.add(task);
  }

  /** True, with `task` put back to wait, when a search came since it was queued. */
  held(task: () => void): boolean {
    if (this.open) return false;
    this.waiting.add(task);
    return true;
  }
}
