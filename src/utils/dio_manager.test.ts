/*
 * Drives `DioManager` over real HTTP against a local test server. Each test installs a handler
 * with `server.handle`, makes a call, then checks the result, the newest entry of
 * `server.requests` or the mocked `debugLog`. The server lives for the whole run, and so does the
 * single `DioManager` until `resetForTests` replaces it, so a test must set its own handler and
 * not count earlier requests. The last two groups call `createErrorEntity` and
 * `EntityFactory.generateOBJ` directly, with no server involved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { LoginModel } from '../model/login_model';
import { HttpError } from '../platform/http';
import { sendJson, startTestServer, unusedOrigin } from '../test/http_test_server';
import type { TestServer } from '../test/http_test_server';
import { CLIENT_OPTIONS, DioManager, EntityFactory, ErrorEntity, Method, createErrorEntity } from './dio_manager';

/**
 * Vitest moves `vi.mock` above the imports, so the mock function has to come from `vi.hoisted`; an
 * ordinary constant would not be initialised yet when the factory runs.
 */
const { debugLog } = vi.hoisted(() => ({ debugLog: vi.fn<(...parts: unknown[]) => void>() }));
vi.mock('../platform/log', () => ({ debugLog }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Drops the calls recorded by the previous test, since some tests compare the complete list of log
// lines.
beforeEach(() => {
  debugLog.mockClear();
});

const loginRecord = {
  openid: 'o-123',
  nickname: '小明',
  sex: 1,
  city: '杭州',
  province: '浙江',
  country: '中国',
  headimgurl: 'https://img.example/h.png',
  unionid: 'u-456',
};

/** Runs `request` and gives back which callback ran with what. */
async function outcomeOf(path: string): Promise<{ success?: unknown; error?: ErrorEntity }> {
  // Each callback fills its own key, so a test can tell which one ran; the key of a callback that
  // did not run stays absent.
  const outcome: { success?: unknown; error?: ErrorEntity } = {};
  // Without a type name this picks the overload that passes the data on as decoded. Both callbacks
  // run before the promise resolves, so the outcome is complete after the await.
  await new DioManager().request(
    Method.GET,
    path,
    { unionid: 'u-456' },
    (data) => {
      outcome.success = data;
    },
    (error) => {
      outcome.error = error;
    },
  );
  return outcome;
}

describe('DioManager', () => {
  it('is one instance however often it is constructed, until the test hook forgets it', () => {
    const first = new DioManager();
    expect(new DioManager()).toBe(first);
    // Forgetting the instance also drops its lazily built HTTP client; the next construction takes
    // the options as they stand then.
    DioManager.resetForTests();
    expect(new DioManager()).not.toBe(first);
  });

  it('postForm sends its parameters in the query of a POST with an empty body', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0, data: { count: 3 } }));
    // The non-ASCII title shows the query encoding: 晴天 goes out as its UTF-8 bytes,
    // %E6%99%B4%E5%A4%A9, while the body stays empty.
    const body = await new DioManager().postForm(`${server.origin}/bar/u/remote_ctrl/song`, { songid: '42', musicname: '晴天' });
    expect(body).toEqual({ code: 0, data: { count: 3 } });
    const seen = server.requests.at(-1);
    expect(seen).toMatchObject({ method: 'POST', url: '/bar/u/remote_ctrl/song?songid=42&musicname=%E6%99%B4%E5%A4%A9', body: '' });
  });

  it('get hands the decoded body back and passes a failure on unchanged', async () => {
    server.handle((_req, res) => sendJson(res, [1, 2]));
    await expect(new DioManager().get(`${server.origin}/a`)).resolves.toEqual([1, 2]);
    // With no parameters the address goes out as given, without a trailing question mark.
    expect(server.requests.at(-1)?.url).toBe('/a');

    server.handle((_req, res) => sendJson(res, {}, 500));
    // Turning the rejection into a value lets both the class and the fields of the same failure be
    // checked.
    const failure = await new DioManager().get(`${server.origin}/a`, { p: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'response', status: 500 });
  });

  describe('syncRequest', () => {
    it('gives the login record of a code-0 envelope as a LoginModel, and logs the code before the response', async () => {
      server.handle((_req, res) => sendJson(res, { code: 0, message: 'ok', data: loginRecord }));
      const login = await new DioManager().syncRequest(Method.GET, `${server.origin}/login`, { code: 'c' }, {}, 'LoginModel');
      expect(login).toBeInstanceOf(LoginModel);
      expect(login).toMatchObject({ openid: 'o-123', unionid: 'u-456', nickname: '小明', sex: 1 });
      // The order follows from `syncRequest`: the code is logged inside the `try`, the response in
      // the `finally`, which runs even though the `try` has already returned.
      expect(debugLog.mock.calls.map((call) => String(call[0]))).toEqual([
        'code 0',
        `response ${JSON.stringify({ code: 0, message: 'ok', data: loginRecord })}`,
      ]);
    });

    // The rows reach undefined by different paths: code 1 is a well-formed refusal, status 500
    // makes the client throw, the string code and the string data fail while being read, and the
    // empty body decodes to null and returns before any envelope is read.
    it.each([
      { name: 'the code is 1', respond: (res: ServerResponse) => sendJson(res, { code: 1, message: 'bad code', data: loginRecord }) },
      { name: 'the status is 500', respond: (res: ServerResponse) => sendJson(res, { code: 0, data: loginRecord }, 500) },
      { name: 'the code is not an integer', respond: (res: ServerResponse) => sendJson(res, { code: '0', data: loginRecord }) },
      { name: 'the data is not a login record', respond: (res: ServerResponse) => sendJson(res, { code: 0, data: 'x' }) },
      { name: 'the body is empty', respond: (res: ServerResponse) => res.end() },
    ] satisfies { name: string; respond: (res: ServerResponse) => void }[])('answers undefined when $name', async ({ respond }) => {
      server.handle((_req, res) => respond(res));
      const login = await new DioManager().syncRequest(Method.GET, `${server.origin}/login`, {}, {}, 'LoginModel');
      expect(login).toBeUndefined();
      // The response line comes last on every path because `finally` writes it; for the 500 no
      // response was assigned, so its text is "null".
      expect(String(debugLog.mock.calls.at(-1)?.[0])).toMatch(/^response /);
    });

    it('refuses, when compiled, a call without the name of the record to read', () => {
      const never = (): void => {
        // @ts-expect-error the answer is read by its type name, never handed back as decoded
        void new DioManager().syncRequest(Method.GET, '/login', {}, {});
        // @ts-expect-error only the registered record types can be asked for
        void new DioManager().syncRequest(Method.GET, '/login', {}, {}, 'HomeSongListModelData');
      };
      expect(never).toBeTypeOf('function');
    });

    it('answers undefined when nothing listens', async () => {
      const login = await new DioManager().syncRequest(Method.GET, `${await unusedOrigin()}/login`, {}, {}, 'LoginModel');
      expect(login).toBeUndefined();
    });
  });

  describe('request', () => {
    it('calls success with the data of a code-0 envelope', async () => {
      server.handle((_req, res) => sendJson(res, { code: 0, data: { bind: true } }));
      expect(await outcomeOf(`${server.origin}/r`)).toEqual({ success: { bind: true } });
    });

    // The envelope has no data here; only its code and message reach the `ErrorEntity`.
    it('calls error with the code and message of any other envelope', async () => {
      server.handle((_req, res) => sendJson(res, { code: 7, message: '房台已锁定' }));
      const { error, success } = await outcomeOf(`${server.origin}/r`);
      expect(success).toBeUndefined();
      expect(error).toBeInstanceOf(ErrorEntity);
      expect(error).toMatchObject({ code: 7, message: '房台已锁定' });
    });

    it('calls error with -1 "未知错误" when the answer has no body', async () => {
      server.handle((_req, res) => res.end());
      expect((await outcomeOf(`${server.origin}/r`)).error).toMatchObject({ code: -1, message: '未知错误' });
    });

    // 418 has no entry in the message table, so it shows the fallback: the status is kept as the
    // code and the text becomes "未知错误".
    it.each([
      { status: 400, code: 400, message: '请求语法错误' },
      { status: 403, code: 403, message: '服务器拒绝执行' },
      { status: 404, code: 404, message: '无法连接服务器' },
      { status: 405, code: 405, message: '请求方法被禁止' },
      { status: 418, code: 418, message: '未知错误' },
      { status: 500, code: 500, message: '服务器内部错误' },
      { status: 502, code: 502, message: '无效的请求' },
      { status: 503, code: 503, message: '服务器挂了' },
      { status: 505, code: 505, message: '不支持HTTP协议请求' },
    ] satisfies { status: number; code: number; message: string }[])(
      'turns an HTTP $status into error $code "$message"',
      async ({ status, code, message }) => {
        // The body claims code 0 on purpose: the HTTP status decides, and the envelope of a failed
        // response is not consulted.
        server.handle((_req, res) => sendJson(res, { code: 0, data: 'never read' }, status));
        const { error, success } = await outcomeOf(`${server.origin}/r`);
        expect(success).toBeUndefined();
        expect(error).toMatchObject({ code, message });
      },
    );

    it('turns a refused connection into error -1 with the failure text', async () => {
      const { error } = await outcomeOf(`${await unusedOrigin()}/r`);
      // The failure text comes from the platform and may vary, so the test asks only for something
      // non-blank that is not the generic fallback.
      expect(error?.code).toBe(-1);
      expect(error?.message).toMatch(/\S/);
      expect(error?.message).not.toBe('未知错误');
    });

    // Neither handler ends its response. The first stalls in the middle of the body, the second
    // before the headers, and both have to count as receive silence.
    it.each([
      { name: 'headers are sent and then nothing', respond: (res: ServerResponse) => res.writeHead(200, { 'Content-Type': 'application/json' }).write('{') },
      { name: 'nothing at all is sent', respond: () => {} },
    ] satisfies { name: string; respond: (res: ServerResponse) => void }[])(
      'gives up with "响应超时" after the receive time-out of silence when $name',
      async ({ respond }) => {
        // the real 3 s, shortened so the test does not wait it out
        DioManager.resetForTests({ receiveTimeoutMs: 300 });
        server.handle((_req, res) => respond(res));
        const started = Date.now();
        const { error } = await outcomeOf(`${server.origin}/slow`);
        expect(error).toMatchObject({ code: -1, message: '响应超时' });
        // The bound sits 10 ms below the 300 ms time-out to allow for timer rounding, yet still
        // fails if the client gives up at once.
        expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      },
    );

    it('waits 3 s for an answer once connected, within 30 s to connect', () => {
      // Reads the exported constant, which `resetForTests` leaves alone because it spreads it into
      // a new object, so the shortened time-out above does not show here.
      expect(CLIENT_OPTIONS).toMatchObject({ receiveTimeoutMs: 3000, connectTimeoutMs: 30000 });
    });

    // In `request` only the client call sits in the inner `try` that reports to `error`. Reading
    // the envelope and running `success` come after it, so whatever they throw rejects the
    // returned promise.
    it('fails itself, without calling error, on a malformed envelope or a failing callback', async () => {
      const error = vi.fn();
      server.handle((_req, res) => sendJson(res, { code: 'zero' }));
      await expect(new DioManager().request(Method.GET, `${server.origin}/r`, null, undefined, error)).rejects.toThrow(TypeError);

      server.handle((_req, res) => sendJson(res, { code: 0, data: 1 }));
      const success = (): void => {
        throw new Error('screen gone');
      };
      await expect(new DioManager().request(Method.GET, `${server.origin}/r`, null, success, error)).rejects.toThrow('screen gone');
      expect(error).not.toHaveBeenCalled();
      // The outer `finally` still logs the response after the callback has thrown.
      expect(String(debugLog.mock.calls.at(-1)?.[0])).toBe('response {"code":0,"data":1}');
    });

    it('sends the method it is given', async () => {
      server.handle((_req, res) => sendJson(res, { code: 0 }));
      await new DioManager().request(Method.DELETE, `${server.origin}/r`, { a: 1 });
      expect(server.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/r?a=1' });
    });
  });
});

// The failures are built by hand, so kinds that are awkward to provoke over a socket are covered
// too. A `response` failure without a status falls back to -1, as there is no number to report.
describe('createErrorEntity', () => {
  it.each([
    { error: new HttpError('cancel', 'x'), code: -1, message: '请求取消' },
    { error: new HttpError('connectTimeout', 'x'), code: -1, message: '连接超时' },
    { error: new HttpError('sendTimeout', 'x'), code: -1, message: '请求超时' },
    { error: new HttpError('receiveTimeout', 'x'), code: -1, message: '响应超时' },
    { error: new HttpError('response', 'no response object'), code: -1, message: '未知错误' },
    { error: new HttpError('other', 'network is unreachable'), code: -1, message: 'network is unreachable' },
  ] satisfies { error: HttpError; code: number; message: string }[])(
    'maps a $error.kind failure to $code "$message"',
    ({ error, code, message }) => {
      expect(createErrorEntity(error)).toMatchObject({ code, message, data: undefined });
    },
  );
});

describe('EntityFactory.generateOBJ', () => {
  // Null and undefined both give undefined before the type name matters. For a name without a
  // reader of its own, `toBe` checks that the very same object comes back, not a copy.
  it('keeps an absent payload absent whatever the type, and other types as decoded', () => {
    expect(EntityFactory.generateOBJ(null, 'LoginModel')).toBeUndefined();
    expect(EntityFactory.generateOBJ(undefined, 'RecommendSongEntity')).toBeUndefined();
    const payload = { list: [1] };
    expect(EntityFactory.generateOBJ(payload, 'HomeSongListModelData')).toBe(payload);
  });

  it('rejects a login payload that is not an object', () => {
    // The array holds a valid record, yet must be refused: `typeof` calls an array an object too,
    // so that test alone would let it through.
    expect(() => EntityFactory.generateOBJ([loginRecord], 'LoginModel')).toThrow(TypeError);
  });
});
