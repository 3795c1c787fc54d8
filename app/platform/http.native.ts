import { CapacitorHttp } from '@capacitor/core';
import { VERSIONS_HEADER } from '../../wire/versions';
import type { HttpClient, HttpRequest, HttpResponse } from './http';

function abortError(): DOMException {
  return new DOMException('The request was aborted', 'AbortError');
}

function headerValue(headers: Record<string, string>, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers))
    if (key.toLowerCase() === wanted) return value;
  return '';
}

/** Native HTTP through the platform's own stack, so cross-origin rules of the web view do not apply. */
export class NativeHttpClient implements HttpClient {
  request(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise((resolve, reject) => {
      // The native call cannot be cancelled; an abort only stops us waiting for it.
      const onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body,
        responseType: 'text',
      })
        .then((response) => {
          const headers = (response.headers ?? {}) as Record<string, string>;
          // The plugin hands JSON replies over already parsed; give the caller text as fetch would.
          const data: unknown = response.data;
          const body =
            typeof data === 'string'
              ? data
              : data === undefined || data === null
                ? ''
                : JSON.stringify(data);
          const versions = headerValue(headers, VERSIONS_HEADER);
          resolve({
            status: response.status,
            contentType: headerValue(headers, 'content-type'),
            body,
            ...(versions === '' ? {} : { versions }),
          });
        }, reject)
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
  }
}
