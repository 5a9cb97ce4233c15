// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageStack, PageStackHost, resetPageStackForTests } from '../platform/page_stack';
import { isHomePage, rewriteAddress, WebView } from './web_view';

describe('the address rewrite', () => {
  it.each([
    ['http://m.lirado.app/html5/news?from=http://lirado.app/', 'https://m.lirado.app/html5/news?from=https://lirado.app/'],
    ['http://www.lirado.app/docs/privacy.html', 'https://www.lirado.app/docs/privacy.html'],
    ['https://lirado.app/docs/agreement.html', 'https://lirado.app/docs/agreement.html'],
    // other sites load exactly as given, even over http
    ['http://127.0.0.1:8080/docs/privacy.html', 'http://127.0.0.1:8080/docs/privacy.html'],
    ['http://example.com/?next=http://example.com/', 'http://example.com/?next=http://example.com/'],
  ])('%s → %s', (given, loaded) => {
    expect(rewriteAddress(given)).toBe(loaded);
  });
});

describe('the home pages that close the web page', () => {
  it.each([
    ['https://m.lirado.app/', true],
    ['https://m.lirado.app/html5/', true],
    ['https://m.lirado.app/html5', true],
    ['https://m.lirado.app', false],
    ['https://m.lirado.app/html5/news', false],
    ['https://m.lirado.app/?from=app', false],
    ['https://lirado.app/', false],
  ])('%s closes: %s', (address, closes) => {
    expect(isHomePage(address)).toBe(closes);
  });
});

/**
 * Stands in for navigation: the frame's `contentWindow` is replaced by a stub that reports the
 * given address. A function becomes a getter, so a test can make the read itself throw.
 * `configurable` lets one test redefine the property on the same frame for several loads in a row.
 */
function frameAt(href: string | (() => string)): HTMLIFrameElement {
  const frame = document.querySelector('iframe');
  if (!frame) throw new Error('no frame');
  const location = typeof href === 'string' ? { href } : { get href() { return href(); } };
  Object.defineProperty(frame, 'contentWindow', { configurable: true, value: { location } });
  return frame;
}

describe('the web page', () => {
  beforeEach(() => {
    render(<PageStackHost />);
    act(() => pageStack.setHome(<p>below</p>));
  });
  afterEach(() => act(() => resetPageStackForTests()));

  // Pushed over the home page, so the stack's depth is 2 while the web page is open and 1 once it
  // has closed.
  const open = (url = '/docs/privacy.html', title = '隐私政策') =>
    act(() => void pageStack.push(<WebView url={url} title={title} />));

  it('shows its title and the waiting text until the document has loaded', () => {
    open();
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeInTheDocument();
    expect(screen.getByText('加载中......')).toBeInTheDocument();
    const frame = document.querySelector('iframe');
    expect(frame).toHaveAttribute('src', '/docs/privacy.html');
    expect(frame).toHaveAttribute('sandbox', 'allow-same-origin');
    expect(frame).not.toBeVisible();
    // The load event is fired by hand; its address is no home page, so the page only reveals the
    // frame and drops the waiting text.
    fireEvent.load(frameAt('http://localhost/docs/privacy.html'));
    expect(screen.queryByText('加载中......')).not.toBeInTheDocument();
    expect(frame).toBeVisible();
  });

  it('loads the rewritten address', () => {
    open('http://lirado.app/docs/agreement.html');
    expect(document.querySelector('iframe')).toHaveAttribute('src', 'https://lirado.app/docs/agreement.html');
  });

  it('closes on the close icon', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('heading', { name: '隐私政策' })).not.toBeInTheDocument();
    expect(screen.getByText('below')).toBeVisible();
  });

  it('follows links inside the document and closes once a home page loads', () => {
    open();
    fireEvent.load(frameAt('http://localhost/docs/privacy.html'));
    fireEvent.load(frameAt('https://m.lirado.app/html5/news'));
    // The news address starts like a home page but does not end like one, so the page stays.
    expect(pageStack.depth()).toBe(2);
    fireEvent.load(frameAt('https://m.lirado.app/html5'));
    expect(pageStack.depth()).toBe(1);
  });

  it('stays open when the document has gone to another origin it cannot see', () => {
    open();
    fireEvent.load(
      frameAt(() => {
        // Browsers throw this error when script reads the location of a frame from another origin.
        // The load handler marks the document loaded before it reads the address, so the waiting
        // text goes even though the home-page check is skipped.
        throw new DOMException('Blocked a frame', 'SecurityError');
      }),
    );
    expect(pageStack.depth()).toBe(2);
    expect(screen.queryByText('加载中......')).not.toBeInTheDocument();
  });

  it('closes at once when it is opened on a home page', () => {
    open('http://m.lirado.app/');
    expect(pageStack.depth()).toBe(1);
  });

  it('releases the frame of a web page still open when another opens', () => {
    open('/docs/privacy.html', '隐私政策');
    // Mounting the second page calls the release function left by the first, which then renders
    // without its iframe.
    open('/docs/agreement.html', '用户服务协议');
    // `getAttribute` returns the address as written, where the `src` property would give it
    // resolved against the test's own origin.
    const frames = [...document.querySelectorAll('iframe')].map((frame) => frame.getAttribute('src'));
    expect(frames).toEqual(['/docs/agreement.html']);
  });
});
