// Login attempts per client address, right or wrong: a bucket of `burst` attempts that refills
// at `perMinute`. A flood from one address is refused at once, before any hash, so it slows
// only itself. Kept in memory: it guards this process's own threads, and a restart refills it.
export interface AttemptLimitSettings {
  burst: number;
  perMinute: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class AttemptLimit {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly settings: AttemptLimitSettings) {}

  /** Takes one attempt for the address; gives 0 when it may go on, else the ms to wait. */
  take(address: string, now: number): number {
    const { burst, perMinute } = this.settings;
    const perMs = perMinute / 60_000;
    const old = this.buckets.get(address);
    const tokens = old ? Math.min(burst, old.tokens + (now - old.at) * perMs) : burst;
    if (tokens < 1) {
      this.buckets.set(address, { tokens, at: now });
      return Math.ceil((1 - tokens) / perMs);
    }
    // Refreshed entries move to the back; the longest quiet ones are forgotten first.
    this.buckets.delete(address);
    this.buckets.set(address, { tokens: tokens - 1, at: now });
    if (this.buckets.size > 50_000) this.buckets.delete(this.buckets.keys().next().value!);
    return 0;
  }
}
