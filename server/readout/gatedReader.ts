import type { CardReader, ReadFields, ReadResult } from './reader';

/**
 * Test helper: a card reader whose read-outs wait until the test lets each one end, with
 * fields or with an error, so that a test can act while a read-out is running.
 */
export class GatedReader implements CardReader {
  private readonly waiting: {
    finish: (outcome: ReadFields | Error) => void;
  }[] = [];
  private readonly arrivals: (() => void)[] = [];
  started = 0;

  read(_photo: Buffer, signal: AbortSignal): Promise<ReadResult> {
    this.started++;
    return new Promise<ReadResult>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('stopped')), { once: true });
      this.waiting.push({
        finish: (outcome) =>
          outcome instanceof Error
            ? reject(outcome)
            : resolve({ fields: outcome, outlineFound: true, fromQr: false, lines: [], ms: 1 }),
      });
      this.arrivals.splice(0).forEach((arrived) => arrived());
    });
  }

  /** Resolves once a read-out is waiting to be let go. */
  async running(): Promise<void> {
    if (this.waiting.length > 0) return;
    await new Promise<void>((arrived) => this.arrivals.push(arrived));
  }

  /** Ends the oldest waiting read-out. */
  finish(outcome: ReadFields | Error): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no read-out is running');
    next.finish(outcome);
  }

  async close(): Promise<void> {}
}
