// A loopback proxy in front of the development server. It is the page's origin, so it can cut
// the network for the page and its service worker alike (classic WebDriver and Firefox cannot),
// and it puts a same-origin script first into every HTML page that forwards the page's console
// errors and uncaught errors here (classic WebDriver has no console events).
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const CONSOLE_SCRIPT_PATH = '/__ostrel-test/console.js';
const CONSOLE_POST_PATH = '/__ostrel-test/console';

// Runs before the app; sends each line as a beacon, which no service worker intercepts.
const CONSOLE_SCRIPT = `(() => {
  window.ostrelConsoleForwarded = true;
  const send = (level, parts) => {
    const text = parts.map((p) => (p && p.message !== undefined ? p.name + ': ' + p.message : String(p))).join(' ');
    try { navigator.sendBeacon(${JSON.stringify(CONSOLE_POST_PATH)}, JSON.stringify({ level, text })); } catch (e) {}
  };
  for (const level of ['error', 'warn']) {
    const original = console[level].bind(console);
    console[level] = (...parts) => { send(level, parts); original(...parts); };
  }
  addEventListener('error', (event) => send('pageerror', [event.error || event.message]));
  addEventListener('unhandledrejection', (event) => send('pageerror', [event.reason]));
})();`;

export interface ConsoleLine {
  level: string;
  text: string;
}

export interface TestProxy {
  url: string;
  /** Every request is refused by a dropped connection while offline. */
  setOffline(offline: boolean): void;
  /** Console errors, warnings and uncaught errors of the pages, in arrival order. */
  consoleLines: ConsoleLine[];
  /** Paths of the API requests that reached the server. */
  apiRequests: string[];
  close(): Promise<void>;
}

function readBody(message: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => done(Buffer.concat(chunks)));
    message.on('error', fail);
  });
}

export async function startProxy(target: string): Promise<TestProxy> {
  const upstream = new URL(target);
  let offline = false;
  const consoleLines: ConsoleLine[] = [];
  const apiRequests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === CONSOLE_SCRIPT_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      res.end(CONSOLE_SCRIPT);
      return;
    }
    if (path === CONSOLE_POST_PATH) {
      void readBody(req).then((body) => {
        try {
          consoleLines.push(JSON.parse(body.toString()) as ConsoleLine);
        } catch {
          consoleLines.push({ level: 'unreadable', text: body.toString() });
        }
        res.writeHead(204).end();
      });
      return;
    }
    if (offline) {
      req.socket.destroy();
      return;
    }
    if (path.startsWith('/api/')) apiRequests.push(path.split('?')[0]);
    const headers = { ...req.headers, host: upstream.host };
    // Plain bodies, so that HTML can be read and changed.
    delete headers['accept-encoding'];
    const out = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path, headers },
      (reply) => {
        const type = String(reply.headers['content-type'] ?? '');
        if (!type.startsWith('text/html')) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        void readBody(reply).then((body) => {
          const html = body
            .toString()
            .replace(
              /<head[^>]*>/i,
              (head) => `${head}<script src="${CONSOLE_SCRIPT_PATH}"></script>`,
            );
          const replyHeaders = { ...reply.headers };
          delete replyHeaders['content-length'];
          delete replyHeaders.etag;
          res.writeHead(reply.statusCode ?? 502, replyHeaders);
          res.end(html);
        });
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setOffline(value) {
      offline = value;
    },
    consoleLines,
    apiRequests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
