/*
 * Calls the hooks of both workbox plugins directly with hand-made requests and responses, so no
 * service worker, real cache or network takes part. The first group checks the key a page is
 * stored under and which answers are stored; the second checks what a picture request gets once
 * its strategy has failed. A Response built by hand has an empty url and the type "default", so
 * the page tests patch both before the hook sees it. The picture tests replace the global fetch
 * and caches for each case and remove the stubs afterwards.
 */
import { pictureFallbackPlugin, shellCachePlugin } from './shell_cache';

describe("the service worker's copy of the page", () => {
  it.each([
    'https://ktv.example/?code=0a1b2c&state=s-1',
    'https://ktv.example/?wx_error=denied&state=s-1',
    'https://ktv.example/?code=0a1b2c&state=s-1&country=CN&lang=zh_CN#/home',
    'https://ktv.example/',
  ])('is kept under "/" when the page is opened at %s', async (address) => {
    expect(await shellCachePlugin.cacheKeyWillBeUsed({ request: new Request(address) })).toBe('https://ktv.example/');
  });

  /** A page as the network answers it: the fetched answer carries its address, as a browser's does. */
  const fetched = (status: number, address = 'https://ktv.example/?code=0a1b2c&state=s-1'): Response => {
    const response = new Response(status === 200 ? '<!doctype html><title>Lirado</title>' : 'no', { status, headers: { 'content-type': 'text/html', 'cache-control': 'no-cache' } });
    // Both are read-only getters on the prototype, so own properties are laid over them. Without
    // the type "basic" the hook would return null even for status 200.
    Object.defineProperties(response, { url: { value: address }, type: { value: 'basic' } });
    return response;
  };

  it('keeps the page and its headers, without the address it was opened at', async () => {
    const kept = await shellCachePlugin.cacheWillUpdate({ response: fetched(200) });
    expect(kept?.url).toBe('');
    expect(kept?.headers.get('content-type')).toBe('text/html');
    expect(await kept?.text()).toBe('<!doctype html><title>Lirado</title>');
  });

  it.each([404, 500, 503])('keeps no answer %i', async (status) => {
    expect(await shellCachePlugin.cacheWillUpdate({ response: fetched(status) })).toBeNull();
  });
});

describe("the service worker's fallback for a picture its strategy could not answer", () => {
  const picture = 'https://ktv.example/assets/images/avatar.png';
  const answer = (from: string) => new Response(from, { headers: { 'content-type': 'image/png' } });
  // A function rather than a ready promise, so the rejection arises only when fetch is called and
  // has a handler waiting for it.
  const refused = () => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.'));

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { case: 'the network answers', network: () => Promise.resolve(answer('network')), cache: () => Promise.resolve(answer('cache')), gives: 'network' },
    { case: 'the network fails and a cache holds it', network: refused, cache: () => Promise.resolve(answer('cache')), gives: 'cache' },
    { case: 'the network fails and no cache holds it', network: refused, cache: () => Promise.resolve(undefined), gives: undefined },
    { case: 'the network fails and the storage refuses', network: refused, cache: () => Promise.reject(new DOMException('', 'SecurityError')), gives: undefined },
  ])('when $case, gives the answer of $gives', async ({ network, cache, gives }) => {
    const fetched = vi.fn(network);
    const matched = vi.fn(cache);
    vi.stubGlobal('fetch', fetched);
    vi.stubGlobal('caches', { match: matched });
    const request = new Request(picture);
    const response = await pictureFallbackPlugin.handlerDidError({ request });
    // The body names the source that answered, so comparing text shows which path was taken;
    // undefined has no body to read and is compared as it is.
    expect(response === undefined ? undefined : await response.text()).toBe(gives);
    expect(fetched).toHaveBeenCalledWith(request);
    // the cache is looked in only when the network cannot answer
    expect(matched.mock.calls.length).toBe(gives === 'network' ? 0 : 1);
  });
});
