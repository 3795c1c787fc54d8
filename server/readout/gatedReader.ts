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
  /** Read-outs stopped by their signal before they were let go. */
  aborted = 0;

  read(_photo: Buffer, signal: AbortSignal): Promise<ReadResult> {
    return new Promise<ReadResult>((resolve, reject) => {
      if (signal.aborted) {
        this.aborted++;
        reject(new Error('stopped'));
        return;
      }
      const entry = {
        finish: (outcome: ReadFields | Error) =>
          outcome instanceof Error
            ? reject(outcome)
            : resolve({ fields: outcome, outlineFound: true, fromQr: false, lines: [], ms: 1 }),
      };
      signal.addEventListener(
        'abort',
        () => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          this.aborted++;
          reject(new Error('stopped'));
        },
        { once: true },
      );
      this.waiting.push(entry);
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
