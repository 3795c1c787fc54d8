/**
 * Persistent key-value store with a synchronous in-memory view.
 *
 * `load` fills the view before start-up; reads never wait. A write changes the view at once and
 * returns a promise that settles when the write is durable (rejects when the backing store refuses
 * it, for example because it is full), so that callers which must not lose data can wait for it.
 * A refused write stays in the view for this run but is not there after a restart. Writes to one
 * key land in the order they were made.
 */
export interface KeyValueStore {
  load(): Promise<void>;
  get(key: string): string | null;
  keys(): string[];
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The in-memory view every store keeps, written once: reads come from it, a write changes it at
 * once and then hands the change to the backing store (`persist`; a null value is a removal).
 */
export abstract class ViewedKeyValueStore implements KeyValueStore {
  protected readonly view = new Map<string, string>();

  abstract load(): Promise<void>;

  get(key: string): string | null {
    return this.view.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.view.keys()];
  }

  set(key: string, value: string): Promise<void> {
    this.view.set(key, value);
    return this.persist(key, value);
  }

  remove(key: string): Promise<void> {
    this.view.delete(key);
    return this.persist(key, null);
  }

  /** Makes one change durable; settles when it is, rejects when the backing store refuses it. */
  protected abstract persist(key: string, value: string | null): Promise<void>;

  /** Replaces the whole view with what the backing store holds. */
  protected fillView(entries: Iterable<readonly [string, string]>): void {
    this.view.clear();
    for (const [key, value] of entries) this.view.set(key, value);
  }
}
