import { shellCachePlugin } from './shell_cache';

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
