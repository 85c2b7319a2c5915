export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** The head of a reply; the body is read as a stream of byte chunks. */
export interface HttpReply {
  status: number;
  header(name: string): string | null;
  body: ReadableStream<Uint8Array> | null;
}

/**
 * One HTTP client instance. `close()` aborts every request still open on it (the reply head and
 * its body alike), and later sends fail at once.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
  close(): void;
}

/** The part of the fetch API the client uses: the browser's, Node's and expo/fetch all fit. */
export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}>;

export class FetchHttpClient implements HttpClient {
  private readonly _abort = new AbortController();

  constructor(private readonly _fetch: FetchFunction) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const fetch = this._fetch;
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: request.body }),
      signal: this._abort.signal,
    });
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body: response.body,
    };
  }

  close(): void {
    this._abort.abort();
  }
}
