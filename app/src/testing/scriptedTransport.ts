/**
 * An HttpClient whose replies a test scripts: every request lands in `requests` and waits until
 * the test answers it (`respond`, `fail`, or `open` for a live stream), unless `autoReply` answers
 * it first. Each `client()` is a separate instance; closing it aborts its open requests.
 */
import type { HttpClient, HttpReply, HttpRequest } from '../core/httpClient';

export interface ScriptedReply {
  status: number;
  /** Sent as JSON; a string is sent as it is. */
  body?: unknown;
  contentType?: string;
}

/** What `autoReply` returns: a reply, a transport failure, or undefined to leave it pending. */
export type AutoReply = ScriptedReply | { fail: Error } | undefined;

export interface LiveBody {
  push(text: string): void;
  end(): void;
  error(error: Error): void;
}

export class SentRequest {
  /** The path below the origin, e.g. "/v1/state". */
  readonly path: string;
  readonly body: unknown;
  answered = false;
  aborted = false;
  private _resolve!: (reply: HttpReply) => void;
  private _reject!: (error: Error) => void;
  private _liveController: ReadableStreamDefaultController<Uint8Array> | null = null;
  readonly reply: Promise<HttpReply>;

  constructor(readonly request: HttpRequest) {
    const url = new URL(request.url);
    this.path = url.pathname + url.search;
    this.body = request.body === undefined ? null : JSON.parse(request.body);
    this.reply = new Promise<HttpReply>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get method(): string {
    return this.request.method;
  }

  get headers(): Record<string, string> {
    return this.request.headers;
  }

  respond({ status, body = {}, contentType = 'application/json' }: ScriptedReply): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const bytes = new TextEncoder().encode(text);
    this._answer(
      status,
      contentType,
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes);
          controller.close();
        },
      }),
    );
  }

  /** A transport failure: no reply at all. */
  fail(error: Error = new TypeError('Network request failed')): void {
    if (this._settle()) this._reject(error);
  }

  /** Answers with a reply head whose body the test then writes. */
  open(status = 200): LiveBody {
    this._answer(
      status,
      'text/event-stream',
      new ReadableStream<Uint8Array>({
        start: (controller) => {
          this._liveController = controller;
        },
      }),
    );
    // Writes after an abort go nowhere, as on a closed socket.
    const controller = () => (this.aborted ? null : this._liveController);
    return {
      push: (text) => controller()?.enqueue(new TextEncoder().encode(text)),
      end: () => controller()?.close(),
      error: (error) => controller()?.error(error),
    };
  }

  abort(): void {
    const error = new Error('The operation was aborted.');
    error.name = 'AbortError';
    if (this._settle()) this._reject(error);
    this.aborted = true;
    try {
      this._liveController?.error(error);
    } catch {
      // already closed
    }
  }

  private _answer(status: number, contentType: string, body: ReadableStream<Uint8Array>): void {
    if (!this._settle()) return;
    this._resolve({
      status,
      header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
      body,
    });
  }

  private _settle(): boolean {
    if (this.answered || this.aborted) return false;
    this.answered = true;
    return true;
  }
}

export class ScriptedTransport {
  readonly requests: SentRequest[] = [];
  autoReply: ((request: SentRequest) => AutoReply) | null = null;

  client(): HttpClient {
    const open = new Set<SentRequest>();
    let closed = false;
    return {
      send: (request) => {
        const sent = new SentRequest(request);
        this.requests.push(sent);
        if (closed) {
          sent.abort();
        } else {
          open.add(sent);
          const auto = this.autoReply?.(sent);
          if (auto && 'fail' in auto) sent.fail(auto.fail);
          else if (auto) sent.respond(auto);
        }
        return sent.reply;
      },
      close: () => {
        closed = true;
        for (const sent of open) sent.abort();
        open.clear();
      },
    };
  }

  /** Requests not yet answered, aborted or not, optionally only those to `method` `path`. */
  pending(method?: string, path?: string): SentRequest[] {
    return this.requests.filter(
      (sent) =>
        !sent.answered &&
        !sent.aborted &&
        (method === undefined || sent.method === method) &&
        (path === undefined || sent.path === path),
    );
  }

  /** The oldest pending request to `method` `path`; throws when there is none. */
  next(method: string, path: string): SentRequest {
    const [sent] = this.pending(method, path);
    if (!sent) {
      const seen = this.requests.map((r) => `${r.method} ${r.path}`).join(', ');
      throw new Error(`No pending ${method} ${path}; requests so far: ${seen || 'none'}`);
    }
    return sent;
  }

  count(method: string, path: string): number {
    return this.requests.filter((sent) => sent.method === method && sent.path === path).length;
  }
}
