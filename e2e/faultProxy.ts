// A loopback proxy between the browser and the development server. It outlives browser kills and
// server restarts (the app's origin stays the same, so its stored data does too), injects faults
// into the store requests and the speed check, and can hold a request or its reply, so that a
// test can act at an exact moment of a sync run, a submission or a login.
import { EventEmitter } from 'node:events';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { sleep } from './timing';

/**
 * What happens to one store request. `lost`: the server keeps the lead, the phone never hears
 * of it. `abort`: the connection drops before the server saw anything.
 */
export type StoreFault = 'pass' | '500' | '412' | 'abort' | 'lost';

/** The requests the proxy tells about. */
export type Watched = 'store' | 'speed' | 'authorize';

/** `before`: held before the server sees it; `after`: the server answered, the phone waits. */
export type HoldPoint = 'before' | 'after';

export interface Hold {
  /** Settles when a held request reached its hold point. */
  reached: Promise<void>;
  /** Lets it go on. */
  release(): void;
}

interface PendingHold {
  point: HoldPoint;
  reached: () => void;
  gate: Promise<void>;
}

export interface ProxyEvents {
  /** A request came in (before any fault or hold). */
  request: [Watched];
  /** A reply (or a dropped connection) went back to the browser. */
  replied: [Watched, string];
}

function watchedOf(path: string): Watched | null {
  if (path.endsWith('/api/v1/store')) return 'store';
  if (path.endsWith('/api/v1/authorize')) return 'authorize';
  if (path.endsWith('/checkInternet')) return 'speed';
  return null;
}

interface Upstream {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export class FaultProxy extends EventEmitter<ProxyEvents> {
  /** Faults for the next store requests, in order; then `store` for every other one. */
  next: StoreFault[] = [];
  store: StoreFault = 'pass';
  storeDelayMs = 0;
  speedDelayMs = 0;
  readonly seen: Record<StoreFault, number> = { pass: 0, '500': 0, '412': 0, abort: 0, lost: 0 };
  readonly counts: Record<Watched, number> = { store: 0, speed: 0, authorize: 0 };
  private readonly holds: Record<Watched, PendingHold[]> = { store: [], speed: [], authorize: [] };
  private readonly sockets = new Set<Socket>();
  /** Ends the wait of each request held right now. */
  private readonly releasers = new Set<() => void>();
  private server: Server | undefined;
  url = '';

  constructor(private readonly target: string) {
    super();
  }

  async start(): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.keepAliveTimeout = 2000;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    this.server = server;
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server?.close(() => done()) ?? done());
  }

  /** Holds the next request of a kind at a point until released. */
  hold(kind: Watched, point: HoldPoint): Hold {
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((done) => (reached = done));
    const gate = new Promise<void>((done) => (release = done));
    this.holds[kind].push({ point, reached, gate });
    return { reached: reachedPromise, release };
  }

  /** Lets every held request go on and forgets holds not reached yet. */
  releaseAll(): void {
    for (const kind of Object.keys(this.holds) as Watched[]) this.holds[kind] = [];
    for (const release of this.releasers) release();
    this.releasers.clear();
  }

  reset(): void {
    this.next = [];
    this.store = 'pass';
    this.storeDelayMs = 0;
    this.speedDelayMs = 0;
    this.releaseAll();
  }

  private async waitAt(kind: Watched | null, point: HoldPoint): Promise<void> {
    if (!kind) return;
    const pending = this.holds[kind];
    const index = pending.findIndex((hold) => hold.point === point);
    if (index < 0) return;
    const [hold] = pending.splice(index, 1);
    let release!: () => void;
    const dropped = new Promise<void>((done) => (release = done));
    this.releasers.add(release);
    hold.reached();
    await Promise.race([hold.gate, dropped]);
    this.releasers.delete(release);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    const kind = watchedOf(path);
    const body = await readBody(req);
    if (kind) {
      this.counts[kind] += 1;
      this.emit('request', kind);
    }
    const drop = () => {
      res.socket?.destroy();
      if (kind) this.emit('replied', kind, 'dropped');
    };
    try {
      let fault: StoreFault = 'pass';
      if (kind === 'store') {
        fault = this.next.shift() ?? this.store;
        this.seen[fault] += 1;
        if (this.storeDelayMs > 0) await sleep(this.storeDelayMs);
      }
      if (kind === 'speed' && this.speedDelayMs > 0) await sleep(this.speedDelayMs);
      await this.waitAt(kind, 'before');
      if (gone(res)) return;
      if (fault === 'abort') return drop();
      if (fault === '500') {
        res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal');
        this.emit('replied', 'store', '500');
        return;
      }
      if (fault === '412') {
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ status: 412, message: 'Refused for the battery' }));
        this.emit('replied', 'store', '412');
        return;
      }
      const upstream = await this.forward(req, body);
      if (!upstream) return drop();
      await this.waitAt(kind, 'after');
      if (gone(res)) return;
      if (fault === 'lost') return drop();
      const headers = { ...upstream.headers };
      delete headers['transfer-encoding'];
      delete headers.connection;
      headers['content-length'] = String(upstream.body.length);
      res.writeHead(upstream.status, headers);
      res.end(upstream.body, () => {
        if (kind) this.emit('replied', kind, String(upstream.status));
      });
    } catch {
      drop();
    }
  }

  /** The server's whole answer, or null when it cannot be reached (down for a restart). */
  private forward(req: IncomingMessage, body: Buffer): Promise<Upstream | null> {
    const target = new URL(this.target);
    const headers = { ...req.headers, host: target.host };
    return new Promise((resolve) => {
      const out = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', () => resolve(null));
        },
      );
      out.on('error', () => resolve(null));
      out.end(body);
    });
  }
}

/** The browser hung up (or was killed) while its request waited. */
const gone = (res: ServerResponse): boolean => res.destroyed || !res.socket || res.socket.destroyed;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(Buffer.concat(chunks)));
  });
}
