// In-memory stand-ins for the platform, with the controls unit tests need to drive it.
import { formatVersions, type ConfigVersions } from '../../wire/versions';
import { b64toBlob, decodeDataUrl } from '../platform/base64';
import type { Camera, CameraOptions, TakenPicture } from '../platform/camera';
import type { CredentialStore } from '../platform/credentialStore';
import type { DataDirectory } from '../platform/dataDirectory';
import { contentTypeOf } from '../platform/dataDirectoryFiles';
import { StickyReadyDevice } from '../platform/device';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { ViewedKeyValueStore } from '../platform/keyValueStore';
import type { ConnectionType, NetworkInfo } from '../platform/network';
import type { Permissions, PermissionState } from '../platform/permissions';
import type { Pictures } from '../platform/pictures';
import type { DiagnosticLog, Platform } from '../platform/platform';

/** What a full store reports. */
export function quotaError(): Error {
  // Browsers use this exception name when web storage is full, so code that tests `error.name` can
  // be exercised.
  return new DOMException('The store is full', 'QuotaExceededError');
}

/**
 * Keeps two layers: the inherited view, which reads come from, and `durable`, which a restart
 * falls back to. A refused write changes the first and not the second, which lets a test see the
 * difference.
 */
export class FakeKeyValueStore extends ViewedKeyValueStore {
  /** What would survive a restart. */
  private readonly durable = new Map<string, string>();
  /** While true, every write is refused as if the store were full. */
  refuseWrites = false;
  /**
   * Every attempt passed to persist, refused ones included; a null value stands for a removal.
   */
  readonly writes: { key: string; value: string | null }[] = [];

  constructor(initial: Record<string, string> = {}) {
    super();
    // Initial entries bypass persist, so they do not appear in `writes`.
    for (const [key, value] of Object.entries(initial)) this.durable.set(key, value);
    this.fillView(this.durable);
  }

  async load(): Promise<void> {
    this.fillView(this.durable);
  }

  protected persist(key: string, value: string | null): Promise<void> {
    // Logged before the refusal is decided, so a test can see that a write was tried.
    this.writes.push({ key, value });
    if (this.refuseWrites) return Promise.reject(quotaError());
    if (value === null) this.durable.delete(key);
    else this.durable.set(key, value);
    return Promise.resolve();
  }

  /** The durably stored text of a key (what a restart would find), or null. */
  raw(key: string): string | null {
    return this.durable.get(key) ?? null;
  }

  /** Writes straight to the durable store and the view, as an earlier launch would have. */
  seed(key: string, value: string): void {
    // Goes around persist, so refuseWrites does not block it and `writes` does not list it.
    this.durable.set(key, value);
    this.view.set(key, value);
  }

  /** Drops the view and reloads it from what is durable, as a restart of the app does. */
  restart(): void {
    this.fillView(this.durable);
  }
}

/**
 * `token` is what get returns now and `storedToken` is what load brings back. With A stored and
 * writes refused, setting B rejects, get gives B, stored gives A, and load returns to A.
 */
export class FakeCredentialStore implements CredentialStore {
  private token: string | null;
  private storedToken: string | null;
  refuseWrites = false;

  constructor(token: string | null = null) {
    this.token = token;
    this.storedToken = token;
  }

  async load(): Promise<void> {
    this.token = this.storedToken;
  }

  get(): string | null {
    return this.token;
  }

  async set(token: string): Promise<void> {
    // Changed before the possible throw, so a refused write still shows in get.
    this.token = token;
    if (this.refuseWrites) throw new Error('Credential store refused the write');
    this.storedToken = token;
  }

  async remove(): Promise<void> {
    // As in set, the token is gone for this run even when the stored one could not be removed.
    this.token = null;
    if (this.refuseWrites) throw new Error('Credential store refused the write');
    this.storedToken = null;
  }

  /** The token as stored (what a restart would find). */
  stored(): string | null {
    return this.storedToken;
  }
}

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A reply for a FakeHttp handler. */
export function reply(
  status: number,
  body: string,
  contentType = 'application/json',
): HttpResponse {
  return { status, contentType, body };
}

/** A JSON reply for a FakeHttp handler. */
export function jsonReply(value: unknown, status = 200): HttpResponse {
  return reply(status, JSON.stringify(value), 'application/json');
}

/** The reply with the server's change counters header. */
export function withVersions(response: HttpResponse, versions: ConfigVersions): HttpResponse {
  return { ...response, versions: formatVersions(versions) };
}

/** Thrown (or rejected) by a handler to make a request fail with no reply. */
export class NoReply extends Error {
  constructor(message = 'No reply (network failure)') {
    super(message);
    // Without this the name would stay `Error`, and FakeLog would print that instead of `NoReply`.
    this.name = 'NoReply';
  }
}

/**
 * `release` starts the answer for its request. The handler is looked up only then, so one assigned
 * while the request waited is the one that replies.
 */
interface HeldRequest {
  request: HttpRequest;
  release: () => void;
}

/**
 * Logs each request, then answers it at once or queues it while holding. Its promise settles once,
 * by the handler's outcome or by an abort, whichever comes first.
 */
export class FakeHttp implements HttpClient {
  /** Answers every request; throwing (or rejecting) means no reply arrived. */
  handler: FakeHttpHandler;
  readonly requests: HttpRequest[] = [];
  private holding = false;
  private readonly held: HeldRequest[] = [];

  /**
   * Without a handler of its own a test gets a 404 reply, which is an answer and not a network
   * failure.
   */
  constructor(handler: FakeHttpHandler = () => reply(404, '', 'text/plain')) {
    this.handler = handler;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    // Logged before the abort check, so requests that were aborted from the start are listed too.
    this.requests.push(request);
    return new Promise<HttpResponse>((resolve, reject) => {
      const { signal } = request;
      // A signal that has already fired sends no further event, so this case needs its own check.
      if (signal?.aborted) {
        reject(new NoReply('Aborted'));
        return;
      }
      // Shared by the abort and the answer; whichever sets it first wins and the other does
      // nothing.
      let settled = false;
      const onAbort = () => {
        if (settled) return;
        settled = true;
        const index = this.held.findIndex((h) => h.request === request);
        // The index is -1 when the request was never held or has been released. Splicing at -1
        // would remove the last waiting request instead.
        if (index >= 0) this.held.splice(index, 1);
        reject(new NoReply('Aborted'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const answer = () => {
        if (settled) return;
        // Running the handler inside `then` turns a synchronous throw into a rejection and keeps
        // it from running before `request` has returned.
        Promise.resolve()
          .then(() => this.handler(request))
          .then(
            (response) => {
              // True when the abort came while the handler was still working; its late response is
              // dropped.
              if (settled) return;
              settled = true;
              signal?.removeEventListener('abort', onAbort);
              resolve(response);
            },
            (error: unknown) => {
              if (settled) return;
              settled = true;
              signal?.removeEventListener('abort', onAbort);
              // An Error passes through unchanged, while any other thrown value becomes a NoReply
              // carrying its text.
              reject(error instanceof Error ? error : new NoReply(String(error)));
            },
          );
      };
      // Decided when the request arrives; calling hold later does not stop one already being
      // answered.
      if (this.holding) this.held.push({ request, release: answer });
      else answer();
    });
  }

  /** From now on requests wait until released. */
  hold(): void {
    this.holding = true;
  }

  /** Stops holding and answers every waiting request in arrival order. */
  releaseAll(): void {
    this.holding = false;
    // `splice(0)` empties the queue before the first release, so the loop runs over a list that
    // nothing else changes.
    for (const held of this.held.splice(0)) held.release();
  }

  /** Answers the oldest waiting request (or the first matching one) and keeps holding the rest. */
  releaseNext(match?: (request: HttpRequest) => boolean): HttpRequest | undefined {
    // Without a matcher the index is 0, and an empty queue then yields undefined. A matcher that
    // finds nothing gives -1, which must not reach `splice`, as it would take the last entry.
    const index = match ? this.held.findIndex((h) => match(h.request)) : 0;
    const held = index >= 0 ? this.held.splice(index, 1)[0] : undefined;
    held?.release();
    return held?.request;
  }

  /** Requests waiting for release. */
  pending(): HttpRequest[] {
    return this.held.map((h) => h.request);
  }

  /** The requests whose URL contains the text. */
  requestsTo(urlPart: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.includes(urlPart));
  }
}

export class FakeNetwork implements NetworkInfo {
  private type: ConnectionType;
  private readonly listeners: (() => void)[] = [];

  constructor(type: ConnectionType = 'wifi') {
    this.type = type;
  }

  async load(): Promise<void> {}

  connectionType(): ConnectionType {
    return this.type;
  }

  onOnline(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Changes the connection; a change from 'none' to a connection emits online. */
  setConnectionType(type: ConnectionType): void {
    // Read before the type is overwritten. From none to wifi emits; from wifi to 4g, or from none
    // to none, does not.
    const wasOnline = this.type !== 'none';
    this.type = type;
    if (!wasOnline && type !== 'none') this.emitOnline();
  }

  /**
   * Fires whatever the current type is, so a test can send the event without a change of
   * connection.
   */
  emitOnline(): void {
    // Loops over a copy, so a listener added during the round is first called in the next one.
    for (const listener of [...this.listeners]) listener();
  }

  listenerCount(): number {
    return this.listeners.length;
  }
}

export class FakeDevice extends StickyReadyDevice {
  name: string;

  constructor(name = 'android') {
    super();
    this.name = name;
  }

  platformName(): string {
    return this.name;
  }

  fireReady(): void {
    this.markReady();
  }
}

interface PendingPicture {
  options: CameraOptions;
  resolve: (picture: TakenPicture) => void;
  reject: (error: Error) => void;
}

/**
 * A call either resolves at once from autoUri or waits in a queue. resolvePicture and
 * rejectPicture settle waiting calls oldest first.
 */
export class FakeCamera implements Camera {
  readonly calls: CameraOptions[] = [];
  private readonly waiting: PendingPicture[] = [];
  /** When set, every call resolves at once with this URI. */
  autoUri: string | null = null;

  takePicture(options: CameraOptions): Promise<TakenPicture> {
    this.calls.push(options);
    // Looked at only when a call is made, so setting autoUri later does not complete calls already
    // waiting.
    if (this.autoUri !== null) return Promise.resolve({ uri: this.autoUri });
    return new Promise((resolve, reject) => this.waiting.push({ options, resolve, reject }));
  }

  /** Completes the oldest open call with a picture. */
  resolvePicture(uri: string): void {
    const next = this.waiting.shift();
    // Throwing makes a test fail here when the code under test never opened the camera.
    if (!next) throw new Error('No camera call is open');
    next.resolve({ uri });
  }

  /** Fails the oldest open call (a camera failure or a cancel). */
  rejectPicture(error: Error = new Error('User cancelled photos app')): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('No camera call is open');
    next.reject(error);
  }

  openCalls(): number {
    return this.waiting.length;
  }
}

/**
 * Holds one state per permission name, and a name without an entry counts as `prompt`. Both
 * methods log the list they were given and then return one combined state.
 */
export class FakePermissions implements Permissions {
  readonly states = new Map<string, PermissionState>();
  /** What the user answers to a request. */
  answer: PermissionState = 'granted';
  readonly checked: string[][] = [];
  readonly requested: string[][] = [];
  /**
   * While set, check and request both reject with it. The call is still logged, but no state
   * changes.
   */
  failWith: Error | null = null;

  async check(list: string[]): Promise<PermissionState> {
    // Copied so that later changes to the caller's list do not alter the log.
    this.checked.push([...list]);
    if (this.failWith) throw this.failWith;
    return this.combined(list);
  }

  async request(list: string[]): Promise<PermissionState> {
    this.requested.push([...list]);
    if (this.failWith) throw this.failWith;
    for (const name of list) {
      // Granted names are left alone; all others, denied ones included, take the answer. With A
      // granted, B denied and the answer `granted`, both end up granted.
      if (this.stateOf(name) !== 'granted') this.states.set(name, this.answer);
    }
    return this.combined(list);
  }

  private stateOf(name: string): PermissionState {
    return this.states.get(name) ?? 'prompt';
  }

  /**
   * The worst state wins: granted with prompt gives prompt, and a single denied gives denied. An
   * empty list gives granted.
   */
  private combined(list: string[]): PermissionState {
    const states = list.map((name) => this.stateOf(name));
    if (states.includes('denied')) return 'denied';
    if (states.includes('prompt')) return 'prompt';
    return 'granted';
  }
}

export type DataDirectoryOperation = 'write' | 'remove' | 'exists' | 'read';

/**
 * Keeps files as Blobs in a map, with an optional failure per operation. The url, reference and
 * loadable methods only rewrite prefixes and do not check that a file exists.
 */
export class FakeDataDirectory implements DataDirectory {
  static readonly base = 'fake-data:/';
  readonly files = new Map<string, Blob>();
  /** An operation listed here rejects with the given error until removed. */
  readonly failures = new Map<DataDirectoryOperation, Error>();

  async load(): Promise<void> {}

  location(): string {
    return FakeDataDirectory.base;
  }

  /**
   * Prefix of URLs that last for one run, kept distinct from `base` so a test can tell which kind
   * was stored.
   */
  static readonly runBase = 'fake-run:/';
  /** Like a browser without the service worker: file URLs last for this run only. */
  runOnlyUrls = false;

  url(name: string): string {
    return (this.runOnlyUrls ? FakeDataDirectory.runBase : FakeDataDirectory.base) + name;
  }

  reference(url: string): string {
    // Turns a run URL into its lasting form, `fake-run:/1logo.png` into `fake-data:/1logo.png`.
    // Other URLs, and all of them while runOnlyUrls is off, pass unchanged.
    if (!this.runOnlyUrls || !url.startsWith(FakeDataDirectory.runBase)) return url;
    return FakeDataDirectory.base + url.slice(FakeDataDirectory.runBase.length);
  }

  loadable(reference: string): string {
    // The reverse of reference: a lasting form gets the run prefix and anything else is returned
    // as given.
    if (!this.runOnlyUrls || !reference.startsWith(FakeDataDirectory.base)) return reference;
    return FakeDataDirectory.runBase + reference.slice(FakeDataDirectory.base.length);
  }

  async exists(name: string): Promise<boolean> {
    this.check('exists');
    return this.files.has(name);
  }

  async write(name: string, data: Blob | string): Promise<void> {
    // The check precedes the change, so an injected failure leaves the files untouched. Inside an
    // async method its throw becomes a rejection.
    this.check('write');
    this.files.set(
      name,
      typeof data === 'string' ? new Blob([data], { type: contentTypeOf(name) }) : data,
    );
  }

  async read(name: string): Promise<Blob> {
    this.check('read');
    const file = this.files.get(name);
    if (!file) throw new Error(`File does not exist: ${name}`);
    return file;
  }

  async remove(name: string): Promise<void> {
    this.check('remove');
    // `Map.delete` returns false for an absent name, so removing a file twice rejects the second
    // time.
    if (!this.files.delete(name)) throw new Error(`File does not exist: ${name}`);
  }

  /**
   * Stays in force for every later call of the operation until heal; a second fail replaces the
   * error.
   */
  fail(operation: DataDirectoryOperation, error: Error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  heal(operation: DataDirectoryOperation): void {
    this.failures.delete(operation);
  }

  /** The text content of a file, for assertions. */
  async text(name: string): Promise<string | null> {
    // Bypasses the injected failures, so a test can look at a file while `read` is set to fail.
    const file = this.files.get(name);
    return file ? file.text() : null;
  }

  private check(operation: DataDirectoryOperation): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }
}

export class FakePictures implements Pictures {
  /** What readAsDataUrl gives per URI; a URI not listed rejects. */
  readonly dataUrls = new Map<string, string>();
  /**
   * Each toJpegDataUrl call in order, so a test can check which qualities were tried.
   */
  readonly encoded: { src: string; quality: number }[] = [];

  async readAsDataUrl(uri: string): Promise<string> {
    const dataUrl = this.dataUrls.get(uri);
    if (dataUrl === undefined) throw new Error(`Cannot read ${uri}`);
    return dataUrl;
  }

  decodeDataUrl(dataUrl: string): Blob {
    return decodeDataUrl(dataUrl);
  }

  b64toBlob(base64: string, contentType?: string, sliceSize?: number): Blob {
    return b64toBlob(base64, contentType, sliceSize);
  }

  /** Deterministic: the same picture and quality give the same text. */
  toJpegDataUrl(picture: HTMLImageElement, quality: number): string {
    // The attribute gives the text as it was set, while the `src` property would give a resolved
    // URL.
    const src = picture.getAttribute('src') ?? '';
    this.encoded.push({ src, quality });
    return FakePictures.jpegOf(src, quality);
  }

  static jpegOf(src: string, quality: number): string {
    // `btoa` throws on characters above 255, so the text is first turned into UTF-8 bytes and each
    // byte becomes one character.
    const payload = new TextEncoder().encode(`fake-jpeg|${quality}|${src}`);
    let binary = '';
    for (const byte of payload) binary += String.fromCharCode(byte);
    return `data:image/jpeg;base64,${btoa(binary)}`;
  }
}

/**
 * Time stands still until advance is called or `time` is assigned, so results do not depend on how
 * fast a test runs.
 */
export class ManualClock {
  time: number;

  constructor(time = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.time = time;
  }

  /**
   * An arrow function, because createFakePlatform hands it over detached from the clock; an
   * ordinary method would lose `this`.
   */
  now = (): number => this.time;

  advance(ms: number): void {
    this.time += ms;
  }
}

/**
 * `text` is the joined line for simple comparisons; `parts` keeps the original values for a closer
 * look.
 */
export interface LogLine {
  level: 'info' | 'error';
  text: string;
  parts: unknown[];
}

export class FakeLog implements DiagnosticLog {
  readonly lines: LogLine[] = [];

  info(...parts: unknown[]): void {
    this.lines.push({ level: 'info', text: FakeLog.join(parts), parts });
  }

  error(...parts: unknown[]): void {
    this.lines.push({ level: 'error', text: FakeLog.join(parts), parts });
  }

  errors(): string[] {
    return this.lines.filter((l) => l.level === 'error').map((l) => l.text);
  }

  infos(): string[] {
    return this.lines.filter((l) => l.level === 'info').map((l) => l.text);
  }

  private static join(parts: unknown[]): string {
    return parts
      .map((part) => {
        if (typeof part === 'string') return part;
        // Handled before JSON, since an Error's message is not enumerable and would be missing
        // from the output.
        if (part instanceof Error) return `${part.name}: ${part.message}`;
        try {
          // A circular value throws and falls back to String. For undefined this returns
          // undefined, which the final join turns into nothing.
          return JSON.stringify(part);
        } catch {
          return String(part);
        }
      })
      .join(' ');
  }
}

export interface FakePlatformHandles {
  store: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  http: FakeHttp;
  network: FakeNetwork;
  device: FakeDevice;
  camera: FakeCamera;
  permissions: FakePermissions;
  dataDirectory: FakeDataDirectory;
  pictures: FakePictures;
  clock: ManualClock;
  log: FakeLog;
}

/**
 * The code under test receives `platform`, while the test drives the same objects through the
 * handles.
 */
export interface FakePlatform extends FakePlatformHandles {
  platform: Platform;
}

/**
 * A platform made of fakes. `overrides` replaces parts of the Platform (for example
 * `permissions: null` for iOS); the handles always hold the fakes.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // Built afresh on each call, so two platforms share no state.
  const handles: FakePlatformHandles = {
    store: new FakeKeyValueStore(),
    credentials: new FakeCredentialStore(),
    http: new FakeHttp(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    camera: new FakeCamera(),
    permissions: new FakePermissions(),
    dataDirectory: new FakeDataDirectory(),
    pictures: new FakePictures(),
    clock: new ManualClock(),
    log: new FakeLog(),
  };
  // The overrides are spread last, so a key that is present wins even when its value is null or
  // undefined.
  const platform: Platform = {
    store: handles.store,
    credentials: handles.credentials,
    http: handles.http,
    network: handles.network,
    device: handles.device,
    camera: handles.camera,
    permissions: handles.permissions,
    dataDirectory: handles.dataDirectory,
    pictures: handles.pictures,
    now: handles.clock.now,
    log: handles.log,
    ...overrides,
  };
  return { ...handles, platform };
}
