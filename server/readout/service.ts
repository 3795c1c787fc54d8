import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/database';
import { DEFAULTS } from '../defaults';
import type { Database } from '../db/schema';
import type { PhotoStore } from '../files/photoStore';
import { listenForJobs, type JobAnnouncements, type PostgresConnection } from './announcements';
import {
  cardOfJob,
  claimJobs,
  completeJob,
  failAttempt,
  handBackClaims,
  nextLeaseEnd,
  releaseAllClaims,
  releaseClaimsOfServer,
  renewClaims,
  type ClaimedJob,
} from './queue';
import type { CardReader } from './reader';
import { PollLoop } from '../jobs/pollLoop';

const LEASE_LOOK_MIN_MS = DEFAULTS.readout.leaseLookMinMs;

export interface ReadoutServiceOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  photos: PhotoStore;
  reader: CardReader;
  /** Read-outs at once in this process. */
  concurrency: number;
  /** A read-out running longer is stopped and counts as a failed attempt. */
  timeoutMs: number;
  /** Attempts before a job is marked failed. */
  maxAttempts: number;
  /** First wait before a retry; doubles with every further attempt. */
  backoffMs?: number;
  /** How often the queue is looked at when there is nothing to do. */
  pollMs?: number;
  /** A claim not renewed for this long may be taken over by another server. */
  leaseMs?: number;
  heartbeatMs?: number;
  /**
   * This server's name, the same across its restarts: on a start it gives back the claims its
   * previous run left. Default: the host's name.
   */
  server?: string;
  /** On PostgreSQL: a connection of its own on which new jobs are announced. */
  announcements?: PostgresConnection;
  /** A lost announcement connection is opened again after this. */
  listenRetryMs?: number;
  now?: () => number;
  log?: (level: 'info' | 'error', message: string) => void;
}

/** Takes read-out jobs from the database queue and runs them on the card reader. */
export class ReadoutService {
  readonly server: string;
  readonly worker: string;
  private readonly now: () => number;
  private readonly log: (level: 'info' | 'error', message: string) => void;
  private readonly running = new Map<number, { job: ClaimedJob; abort: AbortController }>();
  private readonly tasks = new Set<Promise<void>>();
  private heartbeat: NodeJS.Timeout | undefined;
  private listener: JobAnnouncements | undefined;
  private readonly loop = new PollLoop(
    () => this.poll(),
    () => this.nextLookMs(),
    (error) => this.log('error', `read-out queue: ${describe(error)}`),
  );
  /** When another worker's lease runs out next, if sooner than the next poll. */
  private leaseEnd: number | null = null;
  private stopped = false;

  constructor(private readonly options: ReadoutServiceOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
    this.server = options.server ?? hostname();
    this.worker = `${this.server}/${process.pid}:${randomBytes(4).toString('hex')}`;
  }

  /** PostgreSQL is announcing new jobs to this service right now. */
  get hearsAnnouncements(): boolean {
    return this.listener?.listening ?? false;
  }

  private get leaseMs(): number {
    return this.options.leaseMs ?? DEFAULTS.readout.leaseMs;
  }

  async start(): Promise<void> {
    const { db, dialect } = this.options;
    // SQLite has one process: what it marked working was cut off by the last stop. On
    // PostgreSQL only this server's own earlier claims are known to be dead.
    const released =
      dialect === 'sqlite'
        ? await releaseAllClaims(db, this.now())
        : await releaseClaimsOfServer(db, this.server, this.worker, this.now());
    if (released > 0) this.log('info', `read-out: ${released} interrupted jobs queued again`);
    if (this.options.announcements)
      this.listener = listenForJobs(
        this.options.announcements,
        () => this.wake(),
        (message) => this.log('error', message),
        this.options.listenRetryMs,
      );
    this.heartbeat = setInterval(
      () => void this.renew(),
      this.options.heartbeatMs ?? DEFAULTS.readout.heartbeatMs,
    );
    this.wake();
  }

  /** Renews this worker's claims; a read-out whose claim was taken over is stopped. */
  private async renew(): Promise<void> {
    if (this.running.size === 0 || this.stopped) return;
    try {
      const held = await renewClaims(this.options.db, this.worker, this.now(), this.leaseMs);
      for (const [id, { job, abort }] of this.running) {
        if (held.has(id)) continue;
        this.log('error', `read-out of lead ${job.leadId}: claim taken over, stopped`);
        abort.abort();
      }
    } catch (error) {
      this.log('error', `read-out heartbeat: ${describe(error)}`);
    }
  }

  private get pollMs(): number {
    if (this.options.pollMs !== undefined) return this.options.pollMs;
    return this.listener?.listening ? DEFAULTS.readout.listeningPollMs : DEFAULTS.readout.pollMs;
  }

  // A job whose server stopped is free the moment its lease ends: look then, not a poll later.
  private nextLookMs(): number {
    if (this.leaseEnd === null) return this.pollMs;
    // At least a moment: a lease already over belongs to a job another server is claiming now.
    return Math.min(this.pollMs, Math.max(LEASE_LOOK_MIN_MS, this.leaseEnd - this.now() + 1));
  }

  /** Looks for work now rather than at the next poll. */
  wake(): void {
    this.loop.wake();
  }

  private async poll(): Promise<void> {
    this.leaseEnd = null;
    const free = this.options.concurrency - this.running.size;
    if (free <= 0) return;
    const { db, dialect } = this.options;
    const jobs = await claimJobs(db, dialect, this.worker, free, this.now(), this.leaseMs);
    if (jobs.length < free) this.leaseEnd = await nextLeaseEnd(db, this.worker);
    for (const job of jobs) {
      const abort = new AbortController();
      this.running.set(job.id, { job, abort });
      const task = this.run(job, abort.signal)
        .catch((error: unknown) => this.log('error', `read-out ${job.id}: ${describe(error)}`))
        .finally(() => {
          this.running.delete(job.id);
          this.tasks.delete(task);
          this.wake();
        });
      this.tasks.add(task);
    }
  }

  private async run(job: ClaimedJob, stop: AbortSignal): Promise<void> {
    const { db, photos } = this.options;
    const retry = {
      maxAttempts: this.options.maxAttempts,
      backoffMs: this.options.backoffMs ?? DEFAULTS.readout.backoffMs,
    };
    if (job.attempts > this.options.maxAttempts) {
      // Claimed again and again after its process died: it may be what kills the process.
      await failAttempt(db, job, this.worker, { error: 'stopped too often' }, retry, this.now());
      return;
    }
    const started = this.now();
    let fields;
    try {
      const card = await cardOfJob(db, job);
      if (!card?.photoFile) throw new Error('the lead has no photo');
      const photo = await photos.read(card.photoFile);
      const signal = AbortSignal.any([stop, AbortSignal.timeout(this.options.timeoutMs)]);
      signal.throwIfAborted();
      fields = (await this.options.reader.read(photo, signal)).fields;
    } catch (error) {
      if (stop.aborted) return; // stopping or taken over: the job is not ours to end
      const outcome = await failAttempt(
        db,
        job,
        this.worker,
        { error: describe(error) },
        retry,
        this.now(),
      );
      this.log('error', `read-out of lead ${job.leadId} failed (${outcome}): ${describe(error)}`);
      return;
    }
    const outcome = await completeJob(db, job, this.worker, fields, this.now());
    if (outcome === 'lost') this.log('error', `read-out of lead ${job.leadId}: claim taken over`);
    else
      this.log('info', `read-out of lead ${job.leadId} ${outcome} in ${this.now() - started} ms`);
  }

  /** Stops claiming, stops the read-outs running and gives their jobs back to the queue. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const looked = this.loop.stop();
    clearInterval(this.heartbeat);
    await this.listener?.close();
    await looked;
    const cut = [...this.running.values()];
    for (const { abort } of cut) abort.abort();
    await Promise.allSettled([...this.tasks]);
    await handBackClaims(
      this.options.db,
      this.worker,
      cut.map(({ job }) => job.id),
      this.now(),
    );
    await this.options.reader.close();
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
