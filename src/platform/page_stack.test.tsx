// @vitest-environment jsdom
import { Suspense, use, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageStack, PageStackHost, resetPageStackForTests, useRoute, WaitingForPage } from './page_stack';
import { historyIndex, setLeaveHandler } from './app_exit';

/**
 * Takes the place of leaving the app, so a test can count how often that would have happened.
 */
const leave = vi.fn();

beforeEach(() => {
  leave.mockReset();
  setLeaveHandler(leave);
  render(<PageStackHost />);
});

afterEach(async () => {
  // History moves finish asynchronously. One still under way at the reset could deliver its
  // popstate to the next test, so they are waited for first.
  await act(() => pageStack.historySettled());
  act(() => resetPageStackForTests());
  setLeaveHandler();
});

/**
 * The count lives in the component's own state, so a number that survives shows the page stayed
 * mounted; a new mount would start at 0. The close button pops through the page's own route with a
 * text result, and the span tells whether the route is on top.
 */
function Counter({ name }: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  const route = useRoute();
  return (
    <section aria-label={name}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} {count}
      </button>
      <button type="button" onClick={() => route.pop(`${name} closed`)}>
        close {name}
      </button>
      <span>{route.isTop ? `${name} on top` : `${name} covered`}</span>
    </section>
  );
}

/** What the phone's back button does: the browser goes one entry back. */
async function pressBack(): Promise<void> {
  // The listener is in place before the step back, and the event comes later, so it cannot be
  // missed. Waiting inside act lets React apply what the event changed before the test looks.
  const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.back();
  await act(async () => {
    await arrived;
    await pageStack.historySettled();
  });
}

async function settle(): Promise<void> {
  await act(() => pageStack.historySettled());
}

/**
 * Read anew at each call, because the history state changes with every move.
 */
const entry = (): number | undefined => historyIndex(window.history.state);

describe('the page stack', () => {
  it('keeps a covered page mounted with its state, hidden and inert, and resolves a push with the pop result', async () => {
    const user = userEvent.setup();
    act(() => pageStack.setHome(<Counter name="home" />));
    // Two clicks bring the counter to 2. The end of the test looks for "home 2", which a page
    // mounted again would not show.
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    await user.click(screen.getByRole('button', { name: 'home 1' }));

    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = pageStack.push<string>(<Counter name="detail" />);
    });
    // The section belongs to the page; its parent is the element the host puts around it, and that
    // is the one made hidden and inert.
    const home = screen.getByText('home covered', { selector: 'span' }).closest('section')?.parentElement;
    expect(home).not.toBeVisible();
    expect(home).toHaveAttribute('inert');
    expect(screen.getByText('detail on top')).toBeVisible();

    // a second tap on a closing page must not pop the page beneath it
    await user.dblClick(screen.getByRole('button', { name: 'close detail' }));
    await expect(pushed).resolves.toBe('detail closed');
    await settle();
    // The home page counts as 1, so the double click closed the detail page and nothing more.
    expect(pageStack.depth()).toBe(1);
    expect(screen.getByRole('button', { name: 'home 2' })).toBeVisible();
    expect(screen.getByText('home on top')).toBeInTheDocument();
  });

  it('closes the top dialog on back, then the page under it, keeping history and stack in step', async () => {
    act(() => pageStack.setHome(<Counter name="home" />));
    // The tests share one window and its history, so positions are compared with where this test
    // began and not with fixed numbers.
    const start = entry() ?? 0;
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = pageStack.push(<Counter name="rank" />);
      dialog = pageStack.showDialog(<p>loading</p>);
    });
    // The page and the dialog each add a history entry, which is why one back press can close
    // exactly one of them.
    expect(entry()).toBe(start + 2);
    // the page under a dialog stays in sight but takes no input
    expect(screen.getByText('rank covered')).toBeVisible();

    await pressBack();
    // A back press carries no result, so the waiting caller gets undefined.
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('rank on top')).toBeInTheDocument();

    await pressBack();
    await expect(page).resolves.toBeUndefined();
    expect(pageStack.depth()).toBe(1);
    // Two entries were added and two taken back, so the position is again the one at the start.
    expect(entry()).toBe(start);
    expect(leave).not.toHaveBeenCalled();
  });

  it.each([
    { barrierDismissible: true, closed: true },
    { barrierDismissible: false, closed: false },
  ])('closes a dialog on a barrier tap only when it is barrier-dismissible ($barrierDismissible)', async ({ barrierDismissible, closed }) => {
    const user = userEvent.setup();
    act(() => pageStack.setHome(<Counter name="home" />));
    // void keeps the dialog's promise from being returned to act, which would take it for
    // asynchronous work; it stays pending while the dialog is open.
    act(() => void pageStack.showDialog(<p>confirm</p>, { barrierDismissible, barrierColor: 'rgba(0, 0, 0, 0.2)' }));
    expect(screen.getByTestId('dialog-barrier')).toHaveStyle({ background: 'rgba(0, 0, 0, 0.2)' });

    // a tap inside the dialog is not a barrier tap
    await user.click(screen.getByText('confirm'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByTestId('dialog-barrier'));
    // Gives a close time to finish, so the case that expects the dialog to stay does not pass
    // merely by looking too early.
    await settle();
    expect(screen.queryByRole('dialog') === null).toBe(closed);
  });

  it('keeps a dialog opened with dismissOnBack false through a back press, with its history entry put back', async () => {
    act(() => pageStack.setHome(<Counter name="home" />));
    act(() => void pageStack.push(<Counter name="tune" />));
    const onTune = entry();
    let dialog!: Promise<string | undefined>;
    act(() => {
      dialog = pageStack.showDialog<string>(<p>waiting</p>, { barrierDismissible: false, dismissOnBack: false });
    });

    // The browser has already gone back by the time the stack hears of it, so keeping the dialog
    // means restoring its entry. The position must again be one above the page's.
    await pressBack();
    expect(screen.getByRole('dialog')).toHaveTextContent('waiting');
    expect(entry()).toBe((onTune ?? 0) + 1);

    // Refusing the back press does not stop code from closing the dialog with a result.
    act(() => pageStack.pop('done'));
    await expect(dialog).resolves.toBe('done');
    await settle();
    // The dialog's entry must go with it; one left behind would use up the next back press, and
    // the tune page would stay.
    expect(entry()).toBe(onTune);
    await pressBack();
    expect(screen.queryByText('tune on top')).not.toBeInTheDocument();
    expect(screen.getByText('home on top')).toBeInTheDocument();
  });

  it('asks the home guard on back, stays and re-arms when it answers false, and leaves when it answers true', async () => {
    // The answers are used in order: the first back press gets false, the second true.
    const onWillPop = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    act(() => pageStack.setHome(<Counter name="home" />, onWillPop));
    const guardEntry = entry();

    await pressBack();
    expect(onWillPop).toHaveBeenCalledTimes(1);
    // The guard answers through a promise, and the entry is put back only after that, so the
    // position is polled.
    await waitFor(() => expect(entry()).toBe(guardEntry));
    expect(leave).not.toHaveBeenCalled();
    expect(screen.getByText('home on top')).toBeInTheDocument();

    // This press reaches the guard only if the entry was put back after the first one.
    await pressBack();
    expect(onWillPop).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
  });

  it('asks the home guard only while the home page is on top', async () => {
    const onWillPop = vi.fn(async () => false);
    act(() => pageStack.setHome(<Counter name="home" />, onWillPop));
    act(() => void pageStack.push(<Counter name="search" />));
    await pressBack();
    expect(onWillPop).not.toHaveBeenCalled();
    expect(screen.getByText('home on top')).toBeInTheDocument();
  });

  it('replaces the whole stack with one page that has no guard, so back on it leaves', async () => {
    // This guard would refuse every back press. The call to leave at the end therefore shows that
    // it went away with the old stack.
    const onWillPop = vi.fn(async () => false);
    act(() => pageStack.setHome(<Counter name="consent" />, onWillPop));
    let covered!: Promise<unknown>;
    act(() => {
      covered = pageStack.push(<Counter name="agreement" />);
    });
    act(() => pageStack.replaceAll(<Counter name="login" />));
    // A page removed by the replacement still settles its push, with undefined, so its caller is
    // not left waiting.
    await expect(covered).resolves.toBeUndefined();
    expect(pageStack.depth()).toBe(1);
    expect(screen.queryByText(/consent|agreement/)).not.toBeInTheDocument();

    await pressBack();
    expect(onWillPop).not.toHaveBeenCalled();
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    // The leave handler is a mock here, so the page is still drawn after it was called.
    expect(screen.getByText('login on top')).toBeInTheDocument();
  });

  it('lets a pop and a replacement in the same turn land on the new page without leaving', async () => {
    act(() => pageStack.setHome(<Counter name="login" />, async () => false));
    act(() => void pageStack.showDialog(<p>loading</p>, { barrierDismissible: false }));
    // Both calls run before the browser has carried out the step back that belongs to the pop. Its
    // popstate arrives when the new page, which has no guard, is already on top, and must not be
    // taken for a back press there.
    act(() => {
      pageStack.pop();
      pageStack.replaceAll(<Counter name="tabs" />);
    });
    await settle();
    expect(leave).not.toHaveBeenCalled();
    expect(screen.getByText('tabs on top')).toBeInTheDocument();

    // A real back press after that still counts, so only the pop's own step was passed over.
    await pressBack();
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
  });

  it('treats pop() on the home page like the back button there', async () => {
    const onWillPop = vi.fn(async () => true);
    act(() => pageStack.setHome(<Counter name="home" />, onWillPop));
    // The last page is not removed; the guard is asked, and its true leads to leaving.
    act(() => pageStack.pop());
    await settle();
    expect(onWillPop).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
  });
});

/** A page whose code arrives when `arrive` is called; meanwhile its route waits, as a lazy page does. */
function slowPage(name: string): { page: ReactNode; arrive: () => void } {
  // The empty function is replaced at once, since a promise runs its executor while it is being
  // constructed.
  let arrive = (): void => {};
  const code = new Promise<void>((resolve) => (arrive = resolve));
  function Slow(): ReactNode {
    // The promise is made outside the component, so a retried render waits for the same one; a
    // promise made while rendering would be new each time and suspend again.
    use(code);
    return <Counter name={name} />;
  }
  return {
    page: (
      <Suspense fallback={<WaitingForPage />}>
        <Slow />
      </Suspense>
    ),
    arrive: () => arrive(),
  };
}

describe('a page whose code is on its way', () => {
  it('leaves the page below on screen, out of reach of taps, until it can be drawn', async () => {
    act(() => pageStack.setHome(<Counter name="home" />));
    const slow = slowPage('user centre');
    // act is given an async function that drops the push's promise, so it waits for the rendering
    // to come to rest and not for the page to close.
    await act(async () => void pageStack.push(slow.page));
    // no blank page meanwhile: the home page is still drawn, but no longer answers
    expect(screen.getByText('home covered')).toBeVisible();
    expect(screen.getByText('home covered').closest('[inert]')).not.toBeNull();
    // The waiting page is already in the stack although nothing of it can be drawn yet.
    expect(pageStack.depth()).toBe(2);

    await act(async () => slow.arrive());
    expect(await screen.findByText('user centre on top')).toBeVisible();
    expect(screen.getByText('home covered')).not.toBeVisible();
  });
});

describe('focus', () => {
  it('moves into a pushed page and back to the control that opened it when it closes', async () => {
    const user = userEvent.setup();
    act(() => pageStack.setHome(<Counter name="home" />));
    const opener = screen.getByRole('button', { name: 'home 0' });
    await user.click(opener);
    // This is the same button under a new name, as the click raised its count; it is the control
    // the focus has to return to.
    expect(screen.getByRole('button', { name: 'home 1' })).toHaveFocus();
    act(() => void pageStack.push(<Counter name="about" />));
    const about = screen.getByRole('region', { name: 'about' });
    // The focus goes to the host's element around the page, not to the first control in it.
    expect(about.parentElement).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'close about' }));
    await settle();
    expect(screen.getByRole('button', { name: 'home 1' })).toHaveFocus();
  });

  it('leaves the focus where the new page put it itself', () => {
    act(() => pageStack.setHome(<Counter name="home" />));
    // the page focuses its field as it mounts, as a search page does
    act(() => void pageStack.push(<input aria-label="keyword" ref={(input) => input?.focus()} />));
    // The ref focuses the field while the page is being committed, so the host must not move the
    // focus to its own element afterwards.
    expect(screen.getByRole('textbox', { name: 'keyword' })).toHaveFocus();
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])('moves into a dialog, which Escape closes when a tap outside would ($barrierDismissible)', async ({ barrierDismissible, closes }) => {
    const user = userEvent.setup();
    act(() => pageStack.setHome(<Counter name="home" />));
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    // The starting value differs from undefined, so the check further down cannot pass on a
    // promise that was never replaced.
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => {
      closed = pageStack.showDialog(<p>确定退出登录？</p>, { barrierDismissible });
    });
    expect(screen.getByRole('dialog')).toHaveFocus();
    await user.keyboard('{Escape}');
    await settle();
    expect(screen.queryByRole('dialog') === null).toBe(closes);
    if (closes) {
      await expect(closed).resolves.toBeUndefined();
      // Closing by Escape returns the focus to the button clicked before the dialog opened, which
      // now reads 1.
      expect(screen.getByRole('button', { name: 'home 1' })).toHaveFocus();
    }
  });
});

describe('a dialog that leaves the page below as it is', () => {
  it("keeps the page's attributes still, holds focus, and lets no click or key outside it arrive until it closes", async () => {
    const user = userEvent.setup();
    act(() => pageStack.setHome(<Counter name="home" />));
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    const page = screen.getByRole('region', { name: 'home' }).parentElement!;
    const changes: string[] = [];
    const watch = new MutationObserver((records) => changes.push(...records.map((record) => record.attributeName ?? '')));
    // Without the subtree option only this element's own attributes are watched, so changes to the
    // controls inside the page are not recorded.
    watch.observe(page, { attributes: true });

    act(() => void pageStack.showDialog(<p>请稍候</p>, { barrierDismissible: false, inertBelow: false }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveFocus();
    const counter = screen.getByRole('button', { name: 'home 1' });
    // a click that reaches the page's control (a screen reader's, a key's) does nothing
    fireEvent.click(counter);
    await user.keyboard('{Tab}');
    expect(dialog).toHaveFocus();
    // focus put on the page comes back
    act(() => counter.focus());
    expect(dialog).toHaveFocus();
    fireEvent.keyDown(counter, { key: 'Enter' });
    // The count is still 1, so neither the click nor the key press reached the button's handler.
    expect(screen.getByRole('button', { name: 'home 1' })).toBeInTheDocument();

    act(() => pageStack.pop());
    await settle();
    expect(screen.getByRole('button', { name: 'home 1' })).toHaveFocus();
    // With the dialog closed the same button answers again, so the blocking ended with it.
    await user.click(screen.getByRole('button', { name: 'home 1' }));
    expect(screen.getByRole('button', { name: 'home 2' })).toBeInTheDocument();
    // Observer records are delivered in a microtask, and disconnect discards those still waiting.
    // This pause lets late ones arrive, so an empty list means that nothing changed.
    await act(async () => {});
    watch.disconnect();
    expect(changes).toEqual([]);
  });

  it('is unlike a dialog opened as usual, under which the page is inert', () => {
    act(() => pageStack.setHome(<Counter name="home" />));
    act(() => void pageStack.showDialog(<p>确定退出登录？</p>));
    expect(screen.getByRole('region', { name: 'home' }).closest('[inert]')).not.toBeNull();
  });
});

describe('the first page', () => {
  it('is drawn with the commit whose layout effect sets it, not after a frame', async () => {
    function Root(): ReactNode {
      // A parent's layout effect runs after those of its children, so the host is already mounted
      // when the home page is set.
      useLayoutEffect(() => pageStack.setHome(<p>first page</p>), []);
      return <PageStackHost />;
    }
    const container = document.createElement('div');
    document.body.append(container);
    // A root of its own is used because the testing library's render wraps its work in act, which
    // would also flush effects that normally come later.
    const root = createRoot(container);
    // outside act: a drawing queued by the commit runs in a microtask, effects only after a frame
    root.render(<Root />);
    // Awaiting a resolved promise lets only microtasks run; no timer or frame comes in between.
    await Promise.resolve();
    await Promise.resolve();
    // The host rendered before each test is mounted as well, so the text is read from this
    // container and not from the whole screen.
    expect(container.textContent).toBe('first page');
    // The testing library does not know this root or its container, so both are taken down by
    // hand.
    act(() => root.unmount());
    container.remove();
  });
});
