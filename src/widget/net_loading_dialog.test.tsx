// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { setLeaveHandler } from '../platform/app_exit';
import { showNetLoadingDialog, type NetLoadingDialogHandle } from './net_loading_dialog';

function openDialog(): NetLoadingDialogHandle {
  let dialog: NetLoadingDialogHandle | undefined;
  // act runs the callback at once, so the handle is set when it returns. It also flushes the
  // effects, so the box has attached its pop by then and a later close takes effect directly.
  act(() => {
    dialog = showNetLoadingDialog();
  });
  return dialog!;
}

beforeEach(() => {
  setLeaveHandler(vi.fn());
  render(<PageStackHost />);
  // The home page counts towards the depth: 1 means the page alone, 2 means the box is over it.
  act(() => pageStack.setHome(<p>歌曲列表</p>));
});

afterEach(async () => {
  // The page stack is one module-level object shared by all these tests, so it has to be emptied
  // before the next one sets its own home page.
  await clearPageStack();
  setLeaveHandler();
});

describe('NetLoadingDialog', () => {
  it('shows its spinner in a dialog over the page', () => {
    openDialog();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(pageStack.depth()).toBe(2);
  });

  // The targets are functions because the elements exist only once the dialog is open.
  it.each([
    { tapped: 'the dimmed barrier', target: () => screen.getByTestId('dialog-barrier') },
    { tapped: 'the box', target: () => screen.getByRole('progressbar') },
  ])('stays open when $tapped is tapped', async ({ target }) => {
    const user = userEvent.setup();
    openDialog();
    await user.click(target());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(pageStack.depth()).toBe(2);
  });

  it('closes when its action finishes, and a second close pops nothing beneath it', async () => {
    const dialog = openDialog();
    act(() => dialog.close());
    await act(() => dialog.closed);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first close has set closeWanted, so this one returns before reaching pop. Otherwise it
    // could take the home page off the stack.
    act(() => dialog.close());
    expect(pageStack.depth()).toBe(1);
    expect(screen.getByText('歌曲列表')).toBeVisible();
  });

  it('closes even when the action finished before the box was first drawn', async () => {
    let dialog: NetLoadingDialogHandle | undefined;
    act(() => {
      dialog = showNetLoadingDialog();
      // No box is drawn yet inside this act, so there is no pop to call. The wish is only
      // remembered, and attach carries it out when the box's effect runs.
      dialog.close();
    });
    await act(() => dialog!.closed);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pageStack.depth()).toBe(1);
  });

  it('holds the page off while open, a click on it doing nothing, without marking the page inert', () => {
    const tapped = vi.fn();
    act(() => pageStack.setHome(<button type="button" onClick={tapped}>删除 歌C</button>));
    const dialog = openDialog();
    const button = screen.getByRole('button', { name: '删除 歌C' });
    expect(button.closest('[inert]')).toBeNull();
    // fireEvent dispatches straight on the button, whatever lies over it, so the covering barrier
    // alone would not explain the silent handler.
    fireEvent.click(button);
    expect(tapped).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toHaveFocus();
    act(() => dialog.close());
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('leaves the page in place when back has already closed the box before the action finishes', async () => {
    const dialog = openDialog();
    await act(() => pageStack.historySettled());
    // The listener is registered before going back, because popstate arrives later and would be
    // missed if waited for afterwards.
    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await act(async () => {
      await arrived;
      await pageStack.historySettled();
    });
    await act(() => dialog.closed);
    // Here close was never asked for, so closeWanted is still false. What stops the pop is `open`,
    // set to false when the dialog's promise settled; without it the home page would go.
    act(() => dialog.close());
    expect(pageStack.depth()).toBe(1);
    expect(screen.getByText('歌曲列表')).toBeVisible();
  });
});
