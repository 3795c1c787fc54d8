// The console's calls to its server: JSON both ways, the session cookie and the anti-forgery
// token with every request. Paths, bodies and replies are those of the endpoint table.
import type {
  BodyOf,
  ConsolePath,
  ConsolePattern,
  FilePattern,
  JsonGetPattern,
  PathOf,
  PatternOf,
  ReplyOf,
} from '../wire/console';

/**
 * Thrown by `call` for every answer outside the 2xx range, with the HTTP status beside the text.
 * When no answer arrives at all, `fetch` rejects with its own error, which has no `status`.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';
/**
 * Does nothing until `whenSignedOut` puts in a handler; there is room for one, so a later handler
 * replaces the earlier.
 */
let onSignedOut: () => void = () => undefined;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export function csrf(): string {
  return csrfToken;
}

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/**
 * The one place that sends requests, so the token header, the cookie and the error handling are
 * the same for JSON and file calls. Without a body, neither a content type nor a `body` field is
 * sent.
 */
async function call(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { 'X-CSRF-Token': csrfToken, 'X-Ostrel-Console': '1' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`/admin/api/${path}`, {
    method,
    headers,
    credentials: 'same-origin',
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  if (!response.ok) {
    // Stays as the message when the reply is not JSON or its `error` is not a string.
    let message = `The server answered ${response.status}.`;
    try {
      const reply = (await response.json()) as { error?: unknown };
      if (typeof reply.error === 'string') message = reply.error;
    } catch {
      // not JSON: keep the status line
    }
    // A 401 for `session` only answers the question whether anyone is signed in, and its caller
    // deals with the rejection. For other paths the handler runs before the throw, so a caller's
    // catch already finds the session gone.
    if (response.status === 401 && path !== 'session') onSignedOut();
    throw new ApiError(response.status, message);
  }
  return response;
}

type GetPath = Exclude<ConsolePath<'GET'>, PathOf<FilePattern>>;
type PostPath = ConsolePath<'POST'>;
type PostPattern<Path extends string> = PatternOf<'POST', Path> & ConsolePattern<'POST'>;

/** An endpoint without a body may be posted to with none. */
type PostBody<P extends ConsolePattern<'POST'>> =
  BodyOf<P> extends Record<string, never> ? [body?: BodyOf<P>] : [body: BodyOf<P>];

export async function getJson<Path extends GetPath>(
  path: Path,
): Promise<ReplyOf<'GET', PatternOf<'GET', Path> & JsonGetPattern>> {
  return (await (await call('GET', path)).json()) as ReplyOf<
    'GET',
    PatternOf<'GET', Path> & JsonGetPattern
  >;
}

export async function postJson<Path extends PostPath>(
  path: Path,
  ...[body]: PostBody<PostPattern<Path>>
): Promise<ReplyOf<'POST', PostPattern<Path>>> {
  // An endpoint without a body still gets `{}`, so that each POST carries JSON and its content
  // type.
  return (await (await call('POST', path, body ?? {})).json()) as ReplyOf<
    'POST',
    PostPattern<Path>
  >;
}

export async function getBlob(path: PathOf<FilePattern>): Promise<Blob> {
  return (await call('GET', path)).blob();
}
