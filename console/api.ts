// The console's calls to its server: JSON both ways, the session cookie and the anti-forgery
// token with every request.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Lives in memory only: after a reload it is empty until main.ts sets it again from the session
 * reply.
 */
let csrfToken = '';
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
 * Resolves only for a successful status. Other answers throw ApiError, while a network failure
 * rejects with the error of fetch itself.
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
    // The fallback text, replaced only when the reply is JSON with a string in error.
    let message = `The server answered ${response.status}.`;
    try {
      const reply = (await response.json()) as { error?: unknown };
      if (typeof reply.error === 'string') message = reply.error;
    } catch {
      // not JSON: keep the status line
    }
    // A 401 on the session path is left out because main.ts already handles that failure by
    // signing out. The handler runs before the throw, so the caller still gets the error.
    if (response.status === 401 && path !== 'session') onSignedOut();
    throw new ApiError(response.status, message);
  }
  return response;
}

export async function getJson<T>(path: string): Promise<T> {
  return (await (await call('GET', path)).json()) as T;
}

export async function postJson<T>(path: string, body: unknown = {}): Promise<T> {
  return (await (await call('POST', path, body)).json()) as T;
}

export async function getBlob(path: string): Promise<Blob> {
  return (await call('GET', path)).blob();
}
