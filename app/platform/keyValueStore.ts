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
