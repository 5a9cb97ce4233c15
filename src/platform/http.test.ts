/*
 * Sends requests with the fetch client to a test server and checks the query text, the decoded
 * answer and the kind of each failure. One server is started before the tests and shared by them,
 * so a test sets its own handler before it sends. Expected failures pass through one helper that
 * turns a rejected promise into the error itself, whose kind and status are then compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, HttpError, withQuery } from './http';
import type { ServerResponse } from 'node:http';
import type { HttpErrorKind } from './http';
import { sendJson, startTestServer, unusedOrigin } from '../test/http_test_server';
import type { TestServer } from '../test/http_test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Fulfilment becomes undefined and rejection becomes its reason, so a request that succeeds by
 * mistake ends in the throw below, with "got undefined", instead of passing unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

describe('withQuery', () => {
  it.each([
    { url: 'http://h/a', query: { b: '2', a: 1, c: true }, expected: 'http://h/a?b=2&a=1&c=true' },
    { url: 'http://h/a', query: { '': '' }, expected: 'http://h/a?=' },
    { url: 'http://h/a', query: { k: '周杰伦 & co', u: '' }, expected: 'http://h/a?k=%E5%91%A8%E6%9D%B0%E4%BC%A6+%26+co&u=' },
    { url: 'http://h/a?x=1', query: { y: 2 }, expected: 'http://h/a?x=1&y=2' },
    { url: 'http://h/a', query: {}, expected: 'http://h/a' },
    { url: 'http://h/a', query: { gone: undefined, nil: null }, expected: 'http://h/a?gone=&nil=' },
  ] satisfies { url: string; query: Record<string, unknown>; expected: string }[])(
    'appends $query to $url in the given order',
    ({ url, query, expected }) => {
      expect(withQuery(url, query)).toBe(expected);
    },
  );
});

describe('HttpClient', () => {
  it('sends the method, the query in order and the JSON content type, and decodes the body', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0, data: { name: '晴天' } }));
    const client = new HttpClient();
    const response = await client.request({ method: 'put', url: `${server.origin}/x`, query: { b: 1, a: '' } });
    expect(response.data).toEqual({ code: 0, data: { name: '晴天' } });
    expect(response.text).toBe('{"code":0,"data":{"name":"晴天"}}');
    const seen = server.requests.at(-1);
    expect(seen).toMatchObject({ method: 'PUT', url: '/x?b=1&a=' });
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('decodes an empty body as null and fails on a body that is not JSON', async () => {
    const client = new HttpClient();
    server.handle((_req, res) => res.end(''));
    // JSON.parse would throw on an empty text, so the client answers null before it gets there.
    expect((await client.request({ method: 'get', url: server.origin })).data).toBeNull();

    server.handle((_req, res) => res.end('<html>'));
    const error = await failureOf(client.request({ method: 'get', url: server.origin }));
    // The status was 200, so this is not a 'response' failure; that kind is kept for statuses
    // outside 200 to 299.
    expect(error.kind).toBe('other');
  });

  it('fails on an error status without waiting for its body', async () => {
    // the body is never finished: reading it would hang until the test times out
    server.handle((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      // Node holds the headers back until the first body bytes are written, so this write is what
      // lets the client see the 503.
      res.write('{"code":');
    });
    const error = await failureOf(new HttpClient().request({ method: 'get', url: server.origin }));
    expect(error.kind).toBe('response');
    expect(error.status).toBe(503);
  });

  it('re-arms the receive time-out for every chunk, so a slow but steady body arrives whole', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // One part goes out every 120 ms and the end follows on the sixth tick, about 720 ms in all.
      // That is longer than the 400 ms limit, but each silence is only 120 ms, so a single timer
      // for the whole body would fail here.
      const parts = ['[1', ',2', ',3', ',4', ']'];
      const timer = setInterval(() => {
        const part = parts.shift();
        if (part === undefined) {
          clearInterval(timer);
          res.end();
        } else {
          res.write(part);
        }
      }, 120);
    });
    const client = new HttpClient({ receiveTimeoutMs: 400 });
    const response = await client.request({ method: 'get', url: server.origin });
    expect(response.data).toEqual([1, 2, 3, 4]);
  });

  it.each([
    {
      name: 'no headers arrive',
      respond: () => {},
      options: { receiveTimeoutMs: 300, connectTimeoutMs: 5000 },
      kind: 'receiveTimeout',
    },
    {
      name: 'the body stalls after the headers',
      // The headers arrive with the first write, which clears the connect timer; the next read
      // then waits under the receive timer alone.
      respond: (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":');
      },
      options: { receiveTimeoutMs: 300, connectTimeoutMs: 5000 },
      kind: 'receiveTimeout',
    },
    {
      name: 'no headers arrive and only the connect cap is set',
      // A limit of 0 arms no timer, so only the 300 ms connect cap can end this wait.
      respond: () => {},
      options: { receiveTimeoutMs: 0, connectTimeoutMs: 300 },
      kind: 'connectTimeout',
    },
  ] satisfies {
    name: string;
    respond: (res: ServerResponse) => void;
    options: { receiveTimeoutMs: number; connectTimeoutMs: number };
    kind: HttpErrorKind;
  }[])('times out with $kind when $name', async ({ respond, options, kind }) => {
    server.handle((_req, res) => respond(res));
    const error = await failureOf(new HttpClient(options).request({ method: 'get', url: server.origin }));
    expect(error.kind).toBe(kind);
  });

  it('reports a cancelled request as a cancel, before or during the wait', async () => {
    server.handle(() => {});
    const client = new HttpClient();
    const early = new AbortController();
    // A signal that is already aborted fires no further abort event, so the client has to look at
    // its state before it listens.
    early.abort();
    expect((await failureOf(client.request({ method: 'get', url: server.origin, signal: early.signal }))).kind).toBe('cancel');

    const late = new AbortController();
    const pending = client.request({ method: 'get', url: server.origin, signal: late.signal });
    setTimeout(() => late.abort(), 50);
    expect((await failureOf(pending)).kind).toBe('cancel');
  });

  it('reports a refused connection as another failure with its own message', async () => {
    // fetch rejects with its own error type here; the client wraps it and adds the message of its
    // cause where that says more.
    const error = await failureOf(new HttpClient().request({ method: 'get', url: await unusedOrigin() }));
    expect(error.kind).toBe('other');
    expect(error.message).not.toBe('');
  });
});
