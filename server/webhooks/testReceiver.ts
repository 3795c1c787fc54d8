// Test helper: a webhook receiver on loopback whose behaviour the test sets, which keeps
// every request it got.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export type ReceiverMode =
  'ok' | 'fail' | 'silent' | { status: number; type?: string; body?: string | Buffer };

export interface Received {
  headers: IncomingHttpHeaders;
  body: string;
  /** What the receiver answered. */
  answered: number | null;
  /** When it arrived (ms since the epoch). */
  at: number;
}

export class TestReceiver {
  readonly requests: Received[] = [];
  mode: ReceiverMode = 'ok';
  private server: Server | undefined;
  private readonly hanging = new Set<ServerResponse>();
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}/hook`;
  }

  /** Starts listening, on the same port as before after a stop. */
  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const entry: Received = {
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          answered: null,
          at: Date.now(),
        };
        this.requests.push(entry);
        const mode = this.mode;
        if (mode === 'silent') {
          this.hanging.add(response);
          response.on('close', () => this.hanging.delete(response));
          return;
        }
        const answer =
          mode === 'ok'
            ? { status: 204 }
            : mode === 'fail'
              ? { status: 500, type: 'text/html', body: '<html><body>Oops</body></html>' }
              : mode;
        entry.answered = answer.status;
        response.writeHead(answer.status, answer.type ? { 'content-type': answer.type } : {});
        response.end(answer.body);
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Stops listening and cuts every open connection, as a receiver that goes down. */
  async stop(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The requests answered with success. */
  delivered(): Received[] {
    return this.requests.filter((entry) => entry.answered !== null && entry.answered < 300);
  }
}
