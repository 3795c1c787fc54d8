import type { HttpMethod, HttpResponse } from '../platform/http';
import { encodeFields } from '../../wire/formEncoding';
import { ChangeWatch } from './changes/ChangeWatch';
import type { Kalmo } from './Kalmo';
import { sortReply, type SortedReply } from './sending/replySorting';
import type { ReplyEnvelope, RequestFields } from './storage/types';

export type SuccessHandler = (reply: ReplyEnvelope | string, fields: RequestFields) => void;
export type FailureHandler = (
  detail: string | undefined,
  fields: RequestFields,
  status: unknown,
) => void;

/** A request that ended as the failure handler's case, with what that handler receives. */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';

  constructor(
    readonly path: string,
    readonly detail: string | undefined,
    readonly fields: RequestFields,
    readonly status: unknown,
  ) {
    // The detail may be a whole error page; it stays a member, out of the message.
    super(`${path} failed with status ${String(status)}`);
  }
}

export interface RequestOptions {
  /** A time limit of the caller's own; its end counts as a failure with nothing arrived. */
  timeoutMs?: number;
}

const CONNECTED_TYPES = new Set(['ethernet', 'wifi', '2g', '3g', '4g', 'cellular']);
const SPEED_TICK_MS = 1000;
const SPEED_COUNTER_STOP = 10;
const SPEED_FAST_BELOW = 6;
// Past six seconds the answer is "slow" anyway; a check that has not ended by then never will.
const SPEED_CHECK_TIMEOUT_MS = 10_000;

/** The app's only way to the network. */
export class NetworkManager {
  /** A speed check that has not ended by then counts as slow. */
  speedCheckTimeoutMs = SPEED_CHECK_TIMEOUT_MS;
  /** Fetches again what the server's replies say has changed. */
  readonly changes: ChangeWatch;

  constructor(private readonly kalmo: Kalmo) {
    this.changes = new ChangeWatch(kalmo);
  }

  initialize(): void {
    this.kalmo.platform.network.onOnline(() => this.kalmo.cardManager.syncCards());
  }

  checkConnection(): boolean {
    if (this.kalmo.configManager.debugModus) return true;
    return CONNECTED_TYPES.has(this.kalmo.platform.network.connectionType());
  }

  /**
   * The handler form: calls exactly one of the two handlers, once. A handler that throws is logged;
   * a request that cannot even be built throws here, before anything is sent.
   */
  sendRequest(
    method: HttpMethod,
    path: string,
    fields: RequestFields | undefined,
    success: SuccessHandler,
    failure: FailureHandler,
    options: RequestOptions = {},
  ): void {
    const sentFields = fields ?? {};
    this.exchange(method, path, sentFields, options)
      .then((sorted) => {
        if (sorted.outcome === 'success') success(sorted.reply, sentFields);
        else failure(sorted.detail, sentFields, sorted.status);
      })
      .catch((reason: unknown) =>
        this.kalmo.platform.log.error(`handler of ${path} failed`, reason),
      );
  }

  /**
   * The promise form: resolves with what the success handler would receive, rejects with a
   * `RequestFailure` carrying what the failure handler would receive.
   */
  request(
    method: HttpMethod,
    path: string,
    fields?: RequestFields,
    options: RequestOptions = {},
  ): Promise<ReplyEnvelope | string> {
    const sentFields = fields ?? {};
    let sorted: Promise<SortedReply>;
    try {
      sorted = this.exchange(method, path, sentFields, options);
    } catch (reason) {
      return Promise.reject(reason instanceof Error ? reason : new Error(String(reason)));
    }
    return sorted.then((end) => {
      if (end.outcome === 'success') return end.reply;
      throw new RequestFailure(path, end.detail, sentFields, end.status);
    });
  }

  /** Sends one request and sorts its end (a sorted reply, never a rejection); building it may throw. */
  private exchange(
    method: HttpMethod,
    path: string,
    fields: RequestFields,
    options: RequestOptions,
  ): Promise<SortedReply> {
    const encoded = encodeFields(fields);
    let url = this.kalmo.configManager.apiUrl + path;
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (method === 'POST') {
      if (encoded) {
        body = encoded;
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      }
    } else if (encoded) {
      url += `?${encoded}`;
    }
    const token = this.kalmo.userManager.getUserItem('key');
    if (token) {
      headers.Authorization = `Bearer ${String(token)}`;
      headers.Accept = 'application/json';
    }
    const abort = options.timeoutMs === undefined ? undefined : new AbortController();
    const timer = abort ? setTimeout(() => abort.abort(), options.timeoutMs) : undefined;
    const end = (response: HttpResponse | null): SortedReply => {
      if (timer !== undefined) clearTimeout(timer);
      if (response) this.changes.note(path, response.versions);
      return sortReply(response);
    };
    return this.kalmo.platform.http
      .request({ method, url, headers, body, signal: abort?.signal })
      .then(end, () => end(null));
  }

  checkConnectionSpeed(handler: (fast: boolean) => void): void {
    let counter = 0;
    const timer = setInterval(() => {
      if (counter < SPEED_COUNTER_STOP) counter += 1;
      else clearInterval(timer);
    }, SPEED_TICK_MS);
    const abort = new AbortController();
    const limit = setTimeout(() => {
      abort.abort();
      answer(false);
    }, this.speedCheckTimeoutMs);
    let answered = false;
    const answer = (fast: boolean): void => {
      if (answered) return;
      answered = true;
      clearInterval(timer);
      clearTimeout(limit);
      handler(fast);
    };
    this.kalmo.platform.http
      .request({
        method: 'GET',
        url: this.kalmo.configManager.speedCheckUrl,
        headers: {},
        signal: abort.signal,
      })
      .then(
        (response) => {
          const ok = response.status >= 200 && response.status <= 299;
          answer(ok && counter < SPEED_FAST_BELOW);
        },
        () => answer(false),
      )
      .catch((reason: unknown) =>
        this.kalmo.platform.log.error('speed check handler failed', reason),
      );
  }
}
