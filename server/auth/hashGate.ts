// Password hashes run on the thread pool that file reads and writes use too. The gate lets a
// few run at once and queues the rest, taking turns between queue keys (client addresses), so
// that a flood from one address waits behind itself and not in front of everybody else.
export class HashGate {
  private running = 0;
  // Insertion order is the turn order; a key that was served moves to the back.
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(readonly limit: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running += 1;
    else await new Promise<void>((start) => this.enqueue(key, start));
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  /** How many tasks wait for their turn. */
  get queued(): number {
    let count = 0;
    for (const list of this.waiting.values()) count += list.length;
    return count;
  }

  private enqueue(key: string, start: () => void): void {
    const list = this.waiting.get(key);
    if (list) list.push(start);
    else this.waiting.set(key, [start]);
  }

  // The finished task's slot goes straight to the next in turn.
  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [key, list] = first.value;
    const start = list.shift()!;
    this.waiting.delete(key);
    if (list.length > 0) this.waiting.set(key, list);
    start();
  }
}

/** Half the thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), at least one. */
export function defaultHashLimit(): number {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.floor(threads / 2));
}
