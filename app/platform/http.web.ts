/*
 * Sends a request through fetch and resolves with plain fields once the whole body is read.
 */
import { VERSIONS_HEADER } from '../../wire/versions';
import type { HttpClient, HttpRequest, HttpResponse } from './http';

/** Browser HTTP: fetch without cookies or cache; any status is a reply. */
export class FetchHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    // A connection lost or aborted mid-body rejects here, so no partial reply gets out.
    const body = await response.text();
    const versions = response.headers.get(VERSIONS_HEADER);
    // A missing header leaves `versions` out; an empty one stays ''.
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body,
      ...(versions === null ? {} : { versions }),
    };
  }
}
