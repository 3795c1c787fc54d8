// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../platform/http';
import { createFakePlatform, FakeHttp, jsonReply } from '../testing/fakes';
import type { Kalmo } from './Kalmo';
import { NetworkManager, RequestFailure } from './NetworkManager';

/**
 * One request as the server received it, so the tests compare what really went over the wire,
 * including headers that `fetch` adds by itself.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Without `type` the reply has no Content-Type header; 'drop' closes the socket without any reply.
 */
type Answer = { status: number; type?: string; body: string } | 'drop';
/**
 * Read when a request has fully arrived, so a test sets it before sending. It is not reset between
 * tests; each test that uses the server sets its own.
 */
let answer: Answer = { status: 200, body: '' };
const seen: Seen[] = [];
let server: Server;
/**
 * Empty until `beforeAll` has run, so `managerWith` has to be called inside a test, not while the
 * suites are being declared.
 */
let origin = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before the answer is chosen, so a dropped request is listed too.
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      if (answer === 'drop') {
        request.socket.destroy();
        return;
      }
      response.writeHead(answer.status, answer.type ? { 'Content-Type': answer.type } : {});
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the wait before `origin` is built.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));
afterEach(() => {
  // Emptied in place, because the server callback keeps pushing to this same array.
  seen.length = 0;
});

// The browser's own client: fetch, as the app uses it outside a native shell.
const fetchClient: HttpClient = {
  // `fetch` resolves for HTTP errors such as 500 and rejects only when no response arrives or the
  // signal aborts. The body is passed on as text; parsing and judging it is left to `sortReply`.
  async request({ method, url, headers, body, signal }) {
    const response = await fetch(url, { method, headers, body, signal });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: await response.text(),
    };
  },
};

/**
 * Builds a manager on a stub that holds just the members `NetworkManager` reads, hence the cast. A
 * `token` of false means that no key is stored, so no token headers are sent.
 */
function managerWith(http: HttpClient, token: string | false = false, debugModus = false) {
  const fake = createFakePlatform({ http });
  const kalmo = {
    platform: fake.platform,
    configManager: {
      apiUrl: `${origin}/api/v1/`,
      speedCheckUrl: `${origin}/checkInternet`,
      debugModus,
    },
    userManager: { getUserItem: (item: string) => (item === 'key' ? token : false) },
    cardManager: { syncCards: vi.fn() },
  } as unknown as Kalmo;
  return { manager: new NetworkManager(kalmo), fake, kalmo };
}

/**
 * The common shape for both forms of a request, so that their ends can be compared with a single
 * `toEqual`.
 */
type Ending = { handler: 'success' | 'failure'; args: unknown[] };

/** The handler form's end: which handler was called first, with what. */
function send(
  manager: NetworkManager,
  method: 'GET' | 'POST',
  path: string,
  fields?: object,
  timeoutMs?: number,
) {
  // A promise settles once, so a second handler call would go unnoticed here; the time limit test
  // counts calls with its own mocks instead.
  return new Promise<Ending>((resolve) => {
    const calls: Ending[] = [];
    manager.sendRequest(
      method,
      path,
      fields as never,
      (...args) => {
        calls.push({ handler: 'success', args });
        resolve(calls[0]);
      },
      (...args) => {
        calls.push({ handler: 'failure', args });
        resolve(calls[0]);
      },
      { timeoutMs },
    );
  });
}

/** The promise form's end, in the handler form's terms. */
function promised(manager: NetworkManager, path: string, fields: object, timeoutMs?: number) {
  // The promise form resolves with the reply alone, so the fields are added to match the two
  // arguments of the success handler.
  return manager.request('POST', path, fields as never, { timeoutMs }).then(
    (reply): Ending => ({ handler: 'success', args: [reply, fields] }),
    (reason: unknown): Ending => {
      // An error of another kind is thrown again, so it fails the test instead of passing as an
      // ordinary failed request.
      if (!(reason instanceof RequestFailure)) throw reason;
      expect(reason.path).toBe(path);
      return { handler: 'failure', args: [reason.detail, reason.fields, reason.status] };
    },
  );
}

describe('sendRequest and request against a real server', () => {
  const json = 'application/json';
  // Each row gives the reply, the expected handler, its first argument and the status. With HTTP
  // 200 the envelope's own status decides: 412 inside it gives its message as detail. With HTTP
  // 412 the same kind of envelope is not unpacked, and the detail is the raw body. A JSON array
  // under HTTP 200 has neither detail nor status.
  it.each([
    [
      'envelope 200',
      { status: 200, type: json, body: '{"status":200,"message":"ok"}' },
      'success',
      { status: 200, message: 'ok' },
      undefined,
    ],
    [
      'envelope 412',
      { status: 200, type: json, body: '{"status":412,"message":"refused"}' },
      'failure',
      'refused',
      412,
    ],
    [
      'envelope 500',
      { status: 200, type: json, body: '{"status":500,"message":"x"}' },
      'failure',
      'x',
      500,
    ],
    [
      'stylesheet text',
      { status: 200, type: 'text/css', body: 'a{color:red}' },
      'success',
      'a{color:red}',
      undefined,
    ],
    [
      'HTTP 202 not JSON',
      { status: 202, type: 'text/plain', body: 'later' },
      'failure',
      undefined,
      202,
    ],
    [
      'HTTP 412 envelope',
      { status: 412, type: json, body: '{"status":412,"message":"m"}' },
      'failure',
      '{"status":412,"message":"m"}',
      412,
    ],
    [
      'HTTP 500',
      { status: 500, type: 'text/html', body: '<h1>oops</h1>' },
      'failure',
      '<h1>oops</h1>',
      500,
    ],
    ['broken JSON', { status: 200, type: json, body: '{"stat' }, 'failure', '{"stat', 200],
    [
      'envelope "200" as text',
      { status: 200, type: json, body: '{"status":"200"}' },
      'success',
      { status: '200' },
      undefined,
    ],
    [
      'JSON that is no envelope',
      { status: 200, type: json, body: '[1,2]' },
      'failure',
      undefined,
      undefined,
    ],
  ] as const)('%s', async (_name, reply, handler, first, status) => {
    answer = reply;
    const { manager } = managerWith(fetchClient);
    const fields = { email: 'a@b.c' };
    const call = await send(manager, 'POST', 'authorize', fields);
    expect(call.handler).toBe(handler);
    expect(call.args[0]).toEqual(first);
    // `toBe` checks identity: the handler gets the caller's own fields object back, not a copy.
    expect(call.args[1]).toBe(fields);
    // The success handler is called with two arguments, so there is a status to compare only on
    // failure.
    if (handler === 'failure') expect(call.args[2]).toBe(status);
    // Sends a second request with the same answer; the promise form must end with the same handler
    // kind and arguments.
    expect(await promised(manager, 'authorize', fields)).toEqual(call);
  });

  it('a dropped connection: no detail, status 0', async () => {
    answer = 'drop';
    const { manager } = managerWith(fetchClient);
    const call = await send(manager, 'POST', 'store', { a: 1 });
    // The rejected `fetch` becomes `end(null)` in `exchange`, and the missing response is sorted
    // as a failure with status 0.
    expect(call).toMatchObject({ handler: 'failure', args: [undefined, { a: 1 }, 0] });
    expect(await promised(manager, 'store', { a: 1 })).toEqual(call);
  });

  it('sends fields as a form body, with the token headers only while a token is stored', async () => {
    answer = { status: 200, type: json, body: '{"status":200}' };
    await send(managerWith(fetchClient, 'tok-1').manager, 'POST', 'businessCards', {
      ids: [3, 12],
    });
    await send(managerWith(fetchClient).manager, 'POST', 'businessCards', { ids: [] });
    await send(managerWith(fetchClient).manager, 'GET', 'questions');
    // The three sends were awaited one by one, so the array order is the sending order.
    const [withToken, empty, get] = seen;
    expect(withToken.url).toBe('/api/v1/businessCards');
    // An array field repeats its name with encoded brackets, once per item: 3 and 12 give two
    // pairs.
    expect(withToken.body).toBe('ids%5B%5D=3&ids%5B%5D=12');
    expect(withToken.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(withToken.headers.authorization).toBe('Bearer tok-1');
    expect(withToken.headers.accept).toBe('application/json');
    // An empty array encodes to nothing, so neither a body nor a Content-Type is set, although the
    // method is POST.
    expect(empty.body).toBe('');
    expect(empty.headers['content-type']).toBeUndefined();
    expect(empty.headers.authorization).toBeUndefined();
    // `fetch` adds an Accept header of its own when none is given, so the test can rule out the
    // app's value but not expect the header to be absent.
    expect(empty.headers.accept).not.toBe('application/json');
    expect(get).toMatchObject({ method: 'GET', url: '/api/v1/questions', body: '' });
  });

  it('calls exactly one handler once, also when a time limit ends the exchange', async () => {
    const http = new FakeHttp(() => jsonReply({ status: 200 }));
    // Keeps the exchange open, so the 10 ms limit ends it before any reply.
    http.hold();
    const { manager } = managerWith(http);
    const success = vi.fn();
    const failure = vi.fn();
    manager.sendRequest('POST', 'authorize', {}, success, failure, { timeoutMs: 10 });
    await new Promise((resolve) => setTimeout(resolve, 30));
    http.releaseAll();
    // Gives the reply released after the limit time to reach a handler, which would show up as a
    // second call or as a success.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    // A time limit looks the same to the caller as a dropped connection: no detail, status 0.
    expect(failure).toHaveBeenCalledWith(undefined, {}, 0);
  });
});

describe('request, the promise form', () => {
  it('rejects at the time limit as nothing arrived, and the exchange is ended', async () => {
    const http = new FakeHttp(() => jsonReply({ status: 200 }));
    http.hold();
    const { manager } = managerWith(http);
    const fields = { a: 1 };
    const ends = await Promise.all([
      promised(manager, 'store', fields, 10),
      send(manager, 'POST', 'store', fields, 10),
    ]);
    // Checked before `releaseAll`, so the empty list comes from the abort signal and not from the
    // release.
    expect(http.pending()).toEqual([]);
    http.releaseAll();
    expect(ends).toEqual([
      { handler: 'failure', args: [undefined, fields, 0] },
      { handler: 'failure', args: [undefined, fields, 0] },
    ]);
  });

  it('sends what the handler form sends', async () => {
    answer = { status: 200, type: 'application/json', body: '{"status":200}' };
    const { manager } = managerWith(fetchClient, 'tok-2');
    await manager.request('POST', 'businessCards', { ids: [3, 12] });
    await send(manager, 'POST', 'businessCards', { ids: [3, 12] });
    await manager.request('GET', 'questions');
    const [viaPromise, viaHandlers, get] = seen;
    // Compares the whole record, URL, body and all headers, so the two forms cannot drift apart in
    // what they send.
    expect(viaPromise).toEqual(viaHandlers);
    expect(viaPromise.headers).toMatchObject({
      authorization: 'Bearer tok-2',
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(get).toMatchObject({ method: 'GET', url: '/api/v1/questions', body: '' });
  });

  it('a request that cannot be built: the promise rejects, the handler form throws at once', async () => {
    const http = new FakeHttp(() => jsonReply({ status: 200 }));
    const { manager } = managerWith(http);
    // The getter throws when `encodeFields` reads it, which is before `exchange` reaches the HTTP
    // client.
    const unreadable = {
      get id(): string {
        throw new Error('unreadable field');
      },
    };
    // Called outside the `expect`, so a throw in place of a rejected promise would fail the test
    // right here.
    const pending = manager.request('POST', 'store', unreadable as never);
    await expect(pending).rejects.toThrow('unreadable field');
    // `sendRequest` calls `exchange` before its promise chain begins, so the error goes straight
    // to the caller and not to the log.
    expect(() =>
      manager.sendRequest('POST', 'store', unreadable as never, vi.fn(), vi.fn()),
    ).toThrow('unreadable field');
    expect(http.requests).toEqual([]);
  });

  it('a handler that throws is logged, and the other handler is not called', async () => {
    const http = new FakeHttp(() => jsonReply({ status: 200 }));
    const { manager, fake } = managerWith(http);
    const failure = vi.fn();
    manager.sendRequest(
      'GET',
      'questions',
      undefined,
      () => {
        // Both handlers are called from one `then` callback, so this error goes to the `catch`
        // that logs it and cannot lead to the failure handler.
        throw new Error('bad reply');
      },
      failure,
    );
    // `sendRequest` returns nothing to await, so the log is polled until the line appears.
    await vi.waitFor(() =>
      expect(fake.log.errors()).toEqual(['handler of questions failed Error: bad reply']),
    );
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('checkConnection', () => {
  // The types are matched against a fixed set, so a name outside it, such as '5g-ultra', counts as
  // not connected.
  it.each([
    ['unknown', false],
    ['ethernet', true],
    ['wifi', true],
    ['2g', true],
    ['3g', true],
    ['4g', true],
    ['cellular', true],
    ['none', false],
    ['5g-ultra', false],
  ])('%s counts as connected: %s', (type, connected) => {
    const { manager, fake } = managerWith(fetchClient);
    fake.network.setConnectionType(type);
    expect(manager.checkConnection()).toBe(connected);
  });

  it('always reports a connection in debug mode', () => {
    const { manager, fake } = managerWith(fetchClient, false, true);
    // Even 'none' is overruled, because the debug flag is checked before the connection type is
    // read.
    fake.network.setConnectionType('none');
    expect(manager.checkConnection()).toBe(true);
  });

  it('starts the queue sync on every online signal', () => {
    const { manager, fake, kalmo } = managerWith(fetchClient);
    manager.initialize();
    // Two signals must give two syncs: the listener stays registered after the first and does not
    // merge repeated signals.
    fake.network.emitOnline();
    fake.network.emitOnline();
    expect(kalmo.cardManager.syncCards).toHaveBeenCalledTimes(2);
  });
});

describe('checkConnectionSpeed', () => {
  afterEach(() => {
    // The cases here install fake timers; left in place, they would stall any later test that
    // waits for real time.
    vi.useRealTimers();
  });

  // Ends a held speed check after `ms` of fake time. The fake timers come first, because the check
  // starts its one-second counter and its time limit as soon as it is called.
  async function speedAfter(ms: number, outcome: 'reply' | 'fail' = 'reply') {
    vi.useFakeTimers();
    const http = new FakeHttp(() => ({ status: 200, contentType: 'text/plain', body: 'ok' }));
    http.hold();
    const { manager } = managerWith(http, 'tok');
    const handler = vi.fn();
    manager.checkConnectionSpeed(handler);
    await vi.advanceTimersByTimeAsync(ms);
    // Swapped before the release, so the held request ends in a rejection.
    if (outcome === 'fail') http.handler = () => Promise.reject(new Error('down'));
    http.releaseAll();
    // Advancing by zero moves no clock but lets the pending promise callbacks run, so the handler
    // has been called before the return.
    await vi.advanceTimersByTimeAsync(0);
    return { handler, request: http.requests[0] };
  }

  // The counter rises once per full second and must be below 6. At 5900 ms it is 5, so fast; at
  // 6000 ms it is 6, so slow. At 30000 ms the time limit has already answered false, and the late
  // reply is ignored, which keeps the call count at one.
  it.each([
    [0, true],
    [5900, true],
    [6000, false],
    [6500, false],
    [30000, false],
  ])('a reply after %i ms is fast: %s', async (ms, fast) => {
    const { handler } = await speedAfter(ms);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(fast);
  });

  it('a check that never ends is slow at its time limit, and the exchange is ended', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp();
    http.hold();
    const { manager } = managerWith(http);
    const handler = vi.fn();
    manager.checkConnectionSpeed(handler);
    // Stops one millisecond short of the limit, at 9999 ms with the default, to show that the
    // answer comes at the limit and not earlier.
    await vi.advanceTimersByTimeAsync(manager.speedCheckTimeoutMs - 1);
    expect(handler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(false);
    // The limit also aborts the request, so nothing is left open once the answer has been given.
    expect(http.pending()).toEqual([]);
    expect(manager.speedCheckTimeoutMs).toBe(10_000);
  });

  it('a failure after one second is slow, and the check carries no app headers', async () => {
    // After one second the counter is 1, which would be fast for a good reply, so the false comes
    // from the failure alone.
    const { handler, request } = await speedAfter(1000, 'fail');
    expect(handler).toHaveBeenCalledWith(false);
    expect(request.url).toBe(`${origin}/checkInternet`);
    // `speedAfter` stores a token, so the empty headers show that the check leaves it out and does
    // not go through `exchange`.
    expect(request.headers).toEqual({});
  });
});
