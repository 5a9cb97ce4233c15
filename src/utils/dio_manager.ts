import { BaseEntity, EntityFactory } from '../model/base_entity';
import type { EntityTypeName, EntityTypes } from '../model/base_entity';
import { HttpClient, HttpError } from '../platform/http';
import type { HttpClientOptions, HttpResponse, QueryParams } from '../platform/http';
import { debugLog } from '../platform/log';

export { EntityFactory };

export const Method = {
  GET: 'get',
  POST: 'post',
  DELETE: 'delete',
  PUT: 'put',
} as const;
export type Method = (typeof Method)[keyof typeof Method];

/** Options a caller may hand to syncRequest / request; they are accepted and not used. */
export interface RequestOptions {
  cancelToken?: unknown;
  [option: string]: unknown;
}

/** An error record built here from a failed request; it never carries data. */
export class ErrorEntity extends BaseEntity<never> {
  declare code: number;
  declare message: string;

  constructor(code: number, message: string) {
    super(code, message);
  }
}

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求语法错误',
  403: '服务器拒绝执行',
  404: '无法连接服务器',
  405: '请求方法被禁止',
  500: '服务器内部错误',
  502: '无效的请求',
  503: '服务器挂了',
  505: '不支持HTTP协议请求',
};

/** Maps a failure of the HTTP client to the error record shown to callers. */
export function createErrorEntity(error: unknown): ErrorEntity {
  if (!(error instanceof HttpError)) {
    return new ErrorEntity(-1, error instanceof Error ? error.message : String(error));
  }
  switch (error.kind) {
    case 'cancel':
      return new ErrorEntity(-1, '请求取消');
    case 'connectTimeout':
      return new ErrorEntity(-1, '连接超时');
    case 'sendTimeout':
      return new ErrorEntity(-1, '请求超时');
    case 'receiveTimeout':
      return new ErrorEntity(-1, '响应超时');
    case 'response': {
      const status = error.status;
      if (status === undefined) return new ErrorEntity(-1, '未知错误');
      return new ErrorEntity(status, STATUS_MESSAGES[status] ?? '未知错误');
    }
    case 'other':
      return new ErrorEntity(-1, error.message);
  }
}

/** The client's settings (no base address: every caller passes a full address). */
export const CLIENT_OPTIONS: Readonly<HttpClientOptions> = {
  contentType: 'application/json; charset=utf-8',
  connectTimeoutMs: 30000,
  receiveTimeoutMs: 3000,
};

/** What the next client is built with: `CLIENT_OPTIONS`, unless a test asked for shorter time-outs. */
let clientOptions: Readonly<HttpClientOptions> = CLIENT_OPTIONS;

let instance: DioManager | undefined;

function responseText(response: HttpResponse | undefined): string {
  return response ? response.text : 'null';
}

/** The one object that talks HTTP to the remote-control service; `new DioManager()` gives the same instance. */
export class DioManager {
  private _client: HttpClient | undefined;

  constructor() {
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the first construction becomes the one instance
    instance = this;
  }

  /**
   * Test-only: forgets the single instance so the next `new DioManager()` starts afresh, with the given
   * time-outs in place of the real ones (so that a test of a time-out need not wait 3 s).
   */
  static resetForTests(timeouts: Pick<HttpClientOptions, 'connectTimeoutMs' | 'receiveTimeoutMs'> = {}): void {
    instance = undefined;
    clientOptions = { ...CLIENT_OPTIONS, ...timeouts };
  }

  private get _dio(): HttpClient {
    this._client ??= new HttpClient(clientOptions);
    return this._client;
  }

  /** GET with query parameters; resolves with the decoded body, fails with the client's HttpError. */
  async get(url: string, params?: QueryParams | null): Promise<unknown> {
    const response = await this._dio.request({ method: Method.GET, url, query: params });
    return response.data;
  }

  /** POST with the parameters in the query string and an empty body. */
  async postForm(url: string, params: QueryParams): Promise<unknown> {
    const response = await this._dio.request({ method: Method.POST, url, query: params });
    return response.data;
  }

  /**
   * Unwraps the envelope: the "data" read into the record named by `typeName` when "code" is 0, otherwise
   * (or on any failure) undefined.
   */
  async syncRequest<K extends EntityTypeName>(
    method: Method,
    path: string,
    params: QueryParams | null | undefined,
    _requestOptions: RequestOptions | undefined,
    typeName: K,
  ): Promise<EntityTypes[K] | undefined> {
    let response: HttpResponse | undefined;
    try {
      response = await this._dio.request({ method, url: path, query: params });
      if (response.data === null) return undefined;
      const entity = BaseEntity.fromJson(response.data, typeName);
      debugLog(`code ${entity.code}`);
      return entity.code === 0 ? entity.data : undefined;
    } catch (error) {
      debugLog(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    } finally {
      debugLog(`response ${responseText(response)}`);
    }
  }

  /**
   * Callback form: `success` gets the "data" of a code-0 envelope (read into the record named by
   * `typeName`; as decoded, typed unknown, without one), `error` gets an ErrorEntity for any other code
   * or any failure of the HTTP client. A malformed envelope or a failing callback makes the returned
   * promise fail instead.
   */
  request<K extends EntityTypeName>(
    method: Method,
    path: string,
    params: QueryParams | null | undefined,
    success: ((data: EntityTypes[K] | undefined) => void) | undefined,
    error: ((error: ErrorEntity) => void) | undefined,
    typeName: K,
  ): Promise<void>;
  request(
    method: Method,
    path: string,
    params?: QueryParams | null,
    success?: (data: unknown) => void,
    error?: (error: ErrorEntity) => void,
  ): Promise<void>;
  async request(
    method: Method,
    path: string,
    params?: QueryParams | null,
    success?: (data: unknown) => void,
    error?: (error: ErrorEntity) => void,
    typeName?: EntityTypeName,
  ): Promise<void> {
    let response: HttpResponse | undefined;
    try {
      try {
        response = await this._dio.request({ method, url: path, query: params });
      } catch (failure) {
        error?.(createErrorEntity(failure));
        return;
      }
      if (response.data === null) {
        error?.(new ErrorEntity(-1, '未知错误'));
        return;
      }
      const entity = BaseEntity.fromJson(response.data, typeName);
      if (entity.code === 0) {
        success?.(entity.data);
      } else {
        error?.(new ErrorEntity(entity.code, entity.message ?? ''));
      }
    } finally {
      debugLog(`response ${responseText(response)}`);
    }
  }
}
