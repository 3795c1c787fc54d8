/**
 * Looks for work one look at a time. A wake during a look asks for another look right after
 * it; otherwise the next look comes after `nextMs()`. A failed look is reported and the loop
 * goes on.
 */
export class PollLoop {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private looking: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly look: () => Promise<void>,
    private readonly nextMs: () => number,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Looks now rather than at the next poll. */
  wake(): void {
    if (this.stopped) return;
    if (this.looking) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.looking = this.look()
      .catch(this.failed)
      .finally(() => {
        this.looking = undefined;
        if (this.stopped) return;
        if (this.again) {
          this.again = false;
          this.wake();
        } else {
          this.timer = setTimeout(() => this.wake(), this.nextMs());
        }
      });
  }

  /** The look under way, if any. */
  get current(): Promise<void> | undefined {
    return this.looking;
  }

  /** No look starts after this; resolves once the one under way has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.looking;
  }
}
