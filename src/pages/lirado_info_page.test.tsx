// @vitest-environment jsdom
import { act, getDefaultNormalizer, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageStack, PageStackHost, resetPageStackForTests } from '../platform/page_stack';
import { settings } from '../platform/settings';
import { NavigatorUtil } from '../utils/navigator_util';
import { LiradoInfoPage } from './lirado_info_page';

// The about page is pushed on top of a placeholder home, giving a depth of 2, so that closing it
// has a page to return to.
beforeEach(() => {
  render(<PageStackHost />);
  act(() => pageStack.setHome(<p>user centre</p>));
  // `void` keeps the callback from returning the result of `push`; `act` would treat a returned
  // promise as asynchronous work to be awaited.
  act(() => void pageStack.push(<LiradoInfoPage />));
});

afterEach(() => {
  act(() => resetPageStackForTests());
  vi.restoreAllMocks();
});

describe('the about page', () => {
  it('shows the version and the four contact channels, each heading over its value', () => {
    // the one version of the app, the one the update check compares with
    expect(screen.getByText(`v${settings.appVersion}`)).toBeInTheDocument();
    // Pins the literal version, so raising the setting means changing this line as well.
    expect(settings.appVersion).toBe('1.1.0');
    for (const heading of ['官方网站', '微信公众号', '官方QQ', '官方邮箱']) {
      // The default normalizer trims text and collapses whitespace, which would turn the two line
      // breaks after a heading into one space and make `startsWith` fail.
      const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
      expect(screen.getByText((text) => text.startsWith(`${heading}\n\n`), asWritten)).toBeInTheDocument();
    }
  });

  it.each([
    { row: '隐私政策', title: '隐私政策', url: settings.privacyUrl },
    // the row's label is short; the page it opens carries the document's full title
    { row: '用户协议', title: '用户服务协议', url: settings.agreementUrl },
  ])('opens "$row" in the web page titled "$title"', async ({ row, title, url }) => {
    // The stub keeps the web page from opening, so only the route name and its arguments are
    // checked.
    const push = vi.spyOn(NavigatorUtil, 'push').mockResolvedValue(undefined);
    await userEvent.click(screen.getByRole('button', { name: row }));
    expect(push).toHaveBeenCalledExactlyOnceWith('WebView', { url, title });
  });

  it('does nothing when a contact row is tapped', async () => {
    const push = vi.spyOn(NavigatorUtil, 'push');
    await userEvent.click(screen.getByText(/^官方邮箱/));
    expect(push).not.toHaveBeenCalled();
    // The home and the about page are both still there, so the tap neither opened nor closed
    // anything.
    expect(pageStack.depth()).toBe(2);
  });

  it('closes itself on the back arrow', async () => {
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pageStack.depth()).toBe(1);
    expect(screen.getByText('user centre')).toBeVisible();
  });
});
