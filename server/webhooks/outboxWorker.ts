import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/database';
import type { Database, OutboxChannel } from '../db/schema';
import { DEFAULTS } from '../defaults';
import {
  claimMessages,
  markDelivered,
  markFailedTry,
  pruneOutbox,
  releaseAllClaims,
  type ClaimedMessage,
  type Outcome,
} from './outbox';
import { PollLoop } from '../jobs/pollLoop';

export type Deliver = (message: ClaimedMessage) => Promise<Outcome & { ok: boolean }>;

export interface OutboxWorkerOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  channel: OutboxChannel;
  deliver: Deliver;
  /** Messages sent at once by this process. */
  concurrency: number;
  /** Longer than any one try takes (its time-out), so that a live claim is never taken. */
  leaseMs: number;
  pollMs: number;
  now?: () => number;
  log?: (level: 'info' | 'error', message: string) => void;
}

/**
 * Sends the outbox's messages of one channel in the background, never inside a request:
 * claims due ones, sends each, records the outcome. Messages survive restarts in the table.
 */
export class OutboxWorker {
  readonly worker = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly now: () => number;
  private readonly log: (level: 'info' | 'error', message: string) => void;
  private readonly running = new Set<Promise<void>>();
  private readonly loop = new PollLoop(
    () => this.poll(),
    () => this.options.pollMs,
    (error) => this.log('error', `${this.options.channel} outbox: ${describe(error)}`),
  );
  private stopped = false;
  private prunedAt = -Infinity;

  constructor(private readonly options: OutboxWorkerOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
  }

  async start(): Promise<void> {
    // SQLite has one process: what it marked working was cut off by the last stop.
    if (this.options.dialect === 'sqlite') {
      const released = await releaseAllClaims(this.options.db, this.options.channel, this.now());
      if (released > 0)
        this.log('info', `${this.options.channel}: ${released} interrupted messages queued again`);
    }
    this.wake();
  }

  /** Looks for work now rather than at the next poll. */
  wake(): void {
    this.loop.wake();
  }

  private async poll(): Promise<void> {
    const now = this.now();
    if (now - this.prunedAt >= DEFAULTS.webhooks.pruneEveryMs) {
      this.prunedAt = now;
      await pruneOutbox(this.options.db, this.options.channel, now - DEFAULTS.webhooks.keepDoneMs);
    }
    const free = this.options.concurrency - this.running.size;
    if (free <= 0) return;
    const messages = await claimMessages(
      this.options.db,
      this.options.dialect,
      this.options.channel,
      this.worker,
      free,
      this.now(),
      this.options.leaseMs,
    );
    for (const message of messages) {
      const task: Promise<void> = this.run(message)
        .catch((error: unknown) =>
          this.log('error', `${this.options.channel} message ${message.id}: ${describe(error)}`),
        )
        .finally(() => {
          this.running.delete(task);
          this.wake();
        });
      this.running.add(task);
    }
  }

  private async run(message: ClaimedMessage): Promise<void> {
    let result: Outcome & { ok: boolean };
    try {
      result = await this.options.deliver(message);
    } catch (error) {
      result = { ok: false, status: null, error: describe(error), reply: null };
    }
    const { db } = this.options;
    if (result.ok) {
      await markDelivered(db, message, this.worker, result, this.now());
      return;
    }
    const outcome = await markFailedTry(db, message, this.worker, result, this.now());
    // The reason only: never the body or the endpoint's secret.
    this.log(
      'info',
      `${this.options.channel} message ${message.id} try ${message.attempts} failed (${outcome}): ${result.error ?? ''}`,
    );
  }

  /** Stops claiming and lets the tries under way end (each has its time-out). */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.loop.stop();
    await Promise.allSettled([...this.running]);
  }

  /** Resolves once nothing is claimed or running in this process (tests, benchmarks). */
  async idle(): Promise<void> {
    while (this.loop.current || this.running.size > 0) {
      await this.loop.current;
      await Promise.allSettled([...this.running]);
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
