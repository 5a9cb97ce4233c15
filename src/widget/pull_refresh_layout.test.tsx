// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { ScrollView } from '../platform/scroll_view';
import { PullRefreshLayout } from './pull_refresh_layout';

// The spring-back takes its start time from `performance.now()` and its ticks from
// `requestAnimationFrame`, so both are faked together and share one clock. With only one of them
// faked, the elapsed time in a tick would mix two clocks and `advanceTimersByTime` could not bring
// the content to rest.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** jsdom lays nothing out: give the list a 600 px viewport over `content` px of rows. */
function sized(list: HTMLElement, content: number): void {
  // These are getters on the prototype that read 0 in jsdom, so own properties shadow them. The
  // element must exist first, which is why each test calls this after `render`; `configurable`
  // lets the same element be sized again.
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: content });
}

/**
 * jsdom sends no scroll event of its own when `scrollTop` is assigned, so the event is fired by
 * hand.
 */
function scrollTo(list: HTMLElement, top: number): void {
  list.scrollTop = top;
  fireEvent.scroll(list);
}

/** A mouse drag from y 300 by `moves` in turn, then let go. */
function mouseDrag(target: HTMLElement, moves: number[], { release = true } = {}): void {
  // `moves` are relative steps, while pointer events carry an absolute `clientY`: [10, 25, 30]
  // sends 310, 335 and 365. The moves and the release go to `window`, as they would once the
  // pointer has left the row it pressed.
  let y = 300;
  fireEvent.pointerDown(target, { pointerType: 'mouse', pointerId: 1, button: 0, buttons: 1, clientY: y });
  for (const move of moves) {
    y += move;
    fireEvent.pointerMove(window, { pointerType: 'mouse', pointerId: 1, buttons: 1, clientY: y });
  }
  if (release) fireEvent.pointerUp(window, { pointerType: 'mouse', pointerId: 1, button: 0, buttons: 0, clientY: y });
}

/**
 * At rest this is the empty string and not a zero translation, because the layout sets no style
 * while `dy` is 0.
 */
const offset = (): string => screen.getByTestId('pull-content').style.transform;
const head = (): string => screen.getByTestId('pull-head').style.height;
const foot = (): string => screen.getByTestId('pull-foot').style.height;

function SongList({ onLoad, rows = 3, onRow }: { onLoad?: () => unknown; rows?: number; onRow?: (i: number) => void }): ReactNode {
  return (
    <PullRefreshLayout onLoad={onLoad}>
      <ScrollView data-testid="list">
        {Array.from({ length: rows }, (_, i) => (
          <button key={i} type="button" onClick={() => onRow?.(i)}>
            第{i + 1}首
          </button>
        ))}
      </ScrollView>
    </PullRefreshLayout>
  );
}

describe('PullRefreshLayout driven by a mouse', () => {
  it('moves the content down with a drag past the top, opens the head only, and calls back on release', () => {
    const onLoad = vi.fn();
    render(<SongList onLoad={onLoad} />);
    sized(screen.getByTestId('list'), 2000);
    // 10 + 25 + 30 = 65, which is past the trigger distance of 50, so the release below must call
    // back.
    mouseDrag(screen.getByText('第1首'), [10, 25, 30], { release: false });
    expect(offset()).toBe('translate3d(0, 65px, 0)');
    expect(head()).toBe('65px');
    expect(foot()).toBe('0px');
    expect(screen.getByTestId('list').scrollTop).toBe(0);

    fireEvent.pointerUp(window, { pointerType: 'mouse', pointerId: 1, button: 0, buttons: 0, clientY: 365 });
    expect(onLoad).toHaveBeenCalledTimes(1);
    // Halfway through the 300 ms the head is still about 32 px high. The next 170 ms bring the
    // total to 320, which leaves room for the last frame to fall a little after 300.
    act(() => vi.advanceTimersByTime(150));
    expect(head()).not.toBe('0px');
    act(() => vi.advanceTimersByTime(170));
    expect(offset()).toBe('');
    expect(head()).toBe('0px');
  });

  it('moves the content up past the bottom and opens the foot only', () => {
    const onLoad = vi.fn();
    render(<SongList onLoad={onLoad} />);
    const list = screen.getByTestId('list');
    sized(list, 2000);
    // 2000 px of rows in a 600 px viewport scroll by at most 1400, so the list now stands at its
    // bottom edge and every further upward move is a pull.
    scrollTo(list, 1400);
    mouseDrag(list, [-20, -40], { release: false });
    expect(offset()).toBe('translate3d(0, -60px, 0)');
    expect(foot()).toBe('60px');
    expect(head()).toBe('0px');
  });

  it('scrolls a long list in its middle without pulling, and the first move past the top pulls only what is left', () => {
    const onLoad = vi.fn();
    render(<SongList onLoad={onLoad} />);
    const list = screen.getByTestId('list');
    sized(list, 2000);
    scrollTo(list, 100);
    mouseDrag(list, [-50], { release: false });
    // The drag up by 50 takes the list from 100 to 150 and leaves the pointer at y 250.
    expect(list.scrollTop).toBe(150);
    expect(offset()).toBe('');
    // One move of 190 down is split: 150 bring the list back to its top and the remaining 40 pull
    // the content.
    fireEvent.pointerMove(window, { pointerType: 'mouse', pointerId: 1, buttons: 1, clientY: 250 + 190 });
    expect(list.scrollTop).toBe(0);
    expect(offset()).toBe('translate3d(0, 40px, 0)');
  });

  it('lets the content follow the mouse back to the edge, then scrolls the list again', () => {
    render(<SongList />);
    const list = screen.getByTestId('list');
    sized(list, 2000);
    mouseDrag(list, [45, -30], { release: false });
    expect(offset()).toBe('translate3d(0, 15px, 0)');
    // The pointer stands at 300 + 45 - 30 = 315 with the content pulled by 15. Of the 40 px up, 15
    // close the pull and the other 25 scroll the list.
    fireEvent.pointerMove(window, { pointerType: 'mouse', pointerId: 1, buttons: 1, clientY: 315 - 40 });
    expect(offset()).toBe('');
    expect(list.scrollTop).toBe(25);
  });

  it('swallows the click that ends a drag, but not a plain click on a row', () => {
    const onRow = vi.fn();
    render(<SongList onRow={onRow} />);
    sized(screen.getByTestId('list'), 2000);
    const row = screen.getByText('第2首');
    mouseDrag(row, [30]);
    fireEvent.click(row);
    expect(onRow).not.toHaveBeenCalled();
    // Outlasts the 300 ms spring-back of the first drag, so the second press meets a layout at
    // rest.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerDown(row, { pointerType: 'mouse', pointerId: 1, button: 0, buttons: 1, clientY: 300 });
    // The pointer is let go 2 px from where it was pressed, with no move event between, and this
    // still counts as a click.
    fireEvent.pointerUp(window, { pointerType: 'mouse', pointerId: 1, button: 0, buttons: 0, clientY: 302 });
    fireEvent.click(row);
    expect(onRow).toHaveBeenCalledWith(1);
  });

  it('leaves a drag inside a nested list to that list', () => {
    const onLoad = vi.fn();
    function Nested(): ReactNode {
      const inner = useRef<HTMLDivElement>(null);
      return (
        <PullRefreshLayout onLoad={onLoad}>
          <ScrollView data-testid="outer">
            <ScrollView ref={inner} data-testid="inner">
              <p>横向推荐</p>
            </ScrollView>
          </ScrollView>
        </PullRefreshLayout>
      );
    }
    render(<Nested />);
    sized(screen.getByTestId('outer'), 2000);
    // The inner list's content is exactly as high as its viewport, so it has no room to scroll and
    // the whole drag is overscroll. The 80 px would be enough to call `onLoad` if the layout took
    // notifications from a nested list.
    sized(screen.getByTestId('inner'), 600);
    mouseDrag(screen.getByText('横向推荐'), [40, 40]);
    expect(offset()).toBe('');
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('hands the scroll element to the owner, as a virtualiser needs it', () => {
    let element: HTMLDivElement | null = null;
    function Owner(): ReactNode {
      const ref = useRef<HTMLDivElement>(null);
      return (
        <PullRefreshLayout>
          <ScrollView
            ref={(node) => {
              ref.current = node;
              element = node;
            }}
            data-testid="list"
          />
        </PullRefreshLayout>
      );
    }
    render(<Owner />);
    expect(element).toBe(screen.getByTestId('list'));
  });

  it('does no work while no strip is open, and runs a strip\'s animation while it is pulled open', () => {
    const { container, unmount } = render(<SongList />);
    sized(screen.getByTestId('list'), 2000);
    // The head is rendered before the content and the foot after it, and the rows hold no
    // pictures, so document order gives the head's frame first.
    const [headFrame, footFrame] = container.querySelectorAll('img');
    expect(headFrame.getAttribute('src')).toBe('/assets/images/0_anima.png');
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(container, { subtree: true, attributes: true, childList: true });
    act(() => vi.advanceTimersByTime(300));
    // An observer gets its records in a microtask, which has not run yet at this point.
    // `takeRecords` fetches those still waiting, and `changes` holds any already delivered.
    expect(watch.takeRecords().concat(changes)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    watch.disconnect();

    mouseDrag(screen.getByText('第1首'), [30], { release: false });
    act(() => vi.advanceTimersByTime(60));
    expect(headFrame.getAttribute('src')).toBe('/assets/images/2_anima.png');
    // The foot's height is still 0 during a downward pull, so its animation is not running and it
    // keeps its first frame.
    expect(footFrame.getAttribute('src')).toBe('/assets/images/0_anima.png');
    // Unmounting in the middle of a pull, with the head's animation running, must leave no timer
    // or frame request behind.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
