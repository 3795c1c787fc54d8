/**
 * The height of the list area on view. It is read once the browser has laid the area out anyway
 * (and again when it changes size), so that a key release never has to force a layout of its
 * own before it writes.
 */
export class ListAreaHeight {
  private height = 0;
  private watched = false;

  constructor(
    private readonly doc: Document,
    private readonly container: () => HTMLElement,
  ) {}

  /** Starts watching the area's size, once. */
  watch(): void {
    const view = this.doc.defaultView;
    if (this.watched || !view || typeof view.ResizeObserver !== 'function') return;
    this.watched = true;
    new view.ResizeObserver(([entry]) => {
      if (entry) this.height = (entry.target as HTMLElement).clientHeight;
    }).observe(this.area());
  }

  /** The last height seen; read at once while none has been seen yet. */
  get(): number {
    if (this.height === 0) this.height = this.area().clientHeight;
    return this.height;
  }

  private area(): HTMLElement {
    return (
      this.container().closest<HTMLElement>('.businessCardScrollContainer') ?? this.container()
    );
  }
}
