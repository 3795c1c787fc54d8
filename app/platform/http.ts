export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborts the exchange; it then fails like a missing network. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, or the empty text. */
  contentType: string;
  body: string;
  /** The server's change counters header, when it sent one. */
  versions?: string;
}

/** Resolves with any HTTP reply, whatever its status; rejects when nothing arrived. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
