// A small fetch client: query parameters, JSON bodies, typed failures and the two time-outs.

export type HttpMethod = 'get' | 'post' | 'delete' | 'put';

export type HttpErrorKind = 'cancel' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'response' | 'other';

/** What is known of a response whose status made the request fail; its body is never read. */
export interface HttpErrorResponse {
  status: number;
  statusText: string;
  headers: Headers;
}

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** Set for kind 'response': the status and headers of the rejected response. */
  readonly response?: HttpErrorResponse;

  constructor(kind: HttpErrorKind, message: string, response?: HttpErrorResponse) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.response = response;
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The decoded JSON body; an empty body decodes to null. */
  data: unknown;
  /** The body as received, for logging. */
  text: string;
}

export interface HttpClientOptions {
  contentType?: string;
  /** Cap on the time until the response headers arrive; 0 disables it. */
  connectTimeoutMs?: number;
  /** Longest silence allowed while waiting for the headers or for the next body chunk; 0 disables it. */
  receiveTimeoutMs?: number;
}

export type QueryParams = Readonly<Record<string, unknown>>;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  query?: QueryParams | null;
  signal?: AbortSignal;
}

function queryText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Appends the parameters in their own order; an entry with an empty name and value gives a lone "=". */
export function withQuery(url: string, query?: QueryParams | null): string {
  if (!query) return url;
  const entries = Object.entries(query);
  if (entries.length === 0) return url;
  const search = new URLSearchParams(entries.map(([name, value]) => [name, queryText(value)])).toString();
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}${search}${hash}`;
}

function decodeJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new HttpError('other', `the response body is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? error.cause.message : '';
    return cause && !error.message.includes(cause) ? `${error.message}: ${cause}` : error.message;
  }
  return String(error);
}

export class HttpClient {
  readonly options: Readonly<Required<HttpClientOptions>>;

  constructor(options: HttpClientOptions = {}) {
    this.options = {
      contentType: options.contentType ?? 'application/json; charset=utf-8',
      connectTimeoutMs: options.connectTimeoutMs ?? 0,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 0,
    };
  }

  /**
   * Sends the request and resolves with the decoded body of a 2xx answer; every failure is an HttpError.
   *
   * A browser shows no connect phase, so the connect time-out caps the whole wait for the response
   * headers (connecting plus the server's first answer), while the receive time-out is a silence timer:
   * armed when the request goes out, and re-armed for every chunk of the body. Whichever fires first
   * ends the request.
   */
  async request({ method, url, query, signal }: HttpRequest): Promise<HttpResponse> {
    const { contentType, connectTimeoutMs, receiveTimeoutMs } = this.options;
    const controller = new AbortController();
    let failure: HttpError | undefined;
    let rejectFailed: (error: HttpError) => void = () => {};
    const failed = new Promise<never>((_, reject) => {
      rejectFailed = reject;
    });
    failed.catch(() => {});
    const fail = (error: HttpError): void => {
      if (failure) return;
      failure = error;
      rejectFailed(error);
      controller.abort(error);
    };
    const onCancel = (): void => fail(new HttpError('cancel', 'the request was cancelled'));

    const step = async <T>(work: Promise<T>, limits: ReadonlyArray<readonly [number, HttpErrorKind]>): Promise<T> => {
      const timers = limits
        .filter(([ms]) => ms > 0)
        .map(([ms, kind]) => setTimeout(() => fail(new HttpError(kind, `no answer within ${ms} ms`)), ms));
      try {
        return await Promise.race([work, failed]);
      } catch (error) {
        if (failure) throw failure;
        if (error instanceof HttpError) throw error;
        throw new HttpError('other', messageOf(error));
      } finally {
        for (const timer of timers) clearTimeout(timer);
      }
    };

    if (signal?.aborted) onCancel();
    signal?.addEventListener('abort', onCancel, { once: true });
    try {
      const response = await step(
        fetch(withQuery(url, query), {
          method: method.toUpperCase(),
          headers: { 'Content-Type': contentType },
          signal: controller.signal,
        }),
        [
          [receiveTimeoutMs, 'receiveTimeout'],
          [connectTimeoutMs, 'connectTimeout'],
        ],
      );

      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => {});
        throw new HttpError('response', `the service answered ${response.status}`, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      }

      let text = '';
      if (response.body) {
        const reader = response.body.getReader();
        const decoder = new TextDecoder('utf-8');
        try {
          for (;;) {
            const { done, value } = await step(reader.read(), [[receiveTimeoutMs, 'receiveTimeout']]);
            if (done) break;
            text += decoder.decode(value, { stream: true });
          }
        } catch (error) {
          reader.cancel().catch(() => {});
          throw error;
        }
        text += decoder.decode();
      }
      return { status: response.status, headers: response.headers, data: decodeJson(text), text };
    } finally {
      signal?.removeEventListener('abort', onCancel);
    }
  }
}
