// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { animaFramePaths, fillMap, ImagesAnim, type FrameCache } from './images_anim';

// The animation runs on a chain of setTimeout calls, so the fake clock must be in place before a
// test renders it. From then on a frame changes only when a test advances the time, which makes
// counts at 29 ms or 30 ms exact.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The file name of the frame the control shows, or undefined for an empty box. */
function shownFrame(container: HTMLElement): string | undefined {
  const src = container.querySelector('img')?.getAttribute('src');
  // Just the last path segment is compared, so the tests do not depend on what assetUrl puts in
  // front of the packaged path.
  return src?.split('/').pop();
}

/**
 * Each call builds a new element with equal props around the same map. Drawing it again therefore
 * leaves the effects alone, as they depend on the map and on `running`.
 */
function anim(cache: FrameCache): ReactNode {
  return <ImagesAnim imageCaches={cache} width={100} height={150} backColor="rgba(0,0,0,0)" />;
}

/** A cache whose frames are labelled pictures, as an owner may hand over. */
function labelledCache(count: number): FrameCache {
  // Keys must run from 0 without gaps: the animation counts its index up to the map's size and
  // looks each number up as a key.
  const cache: FrameCache = new Map();
  for (let i = 0; i < count; i++) {
    const path = `assets/images/test_${i}.png`;
    cache.set(i, { path, picture: <img src={path} alt="" />, preload: undefined });
  }
  return cache;
}

describe('ImagesAnim', () => {
  it('lists the 25 frame paths from 0_anima to 24_anima, without leading zeros', () => {
    expect(animaFramePaths).toHaveLength(25);
    expect(animaFramePaths[0]).toBe('assets/images/0_anima.png');
    expect(animaFramePaths[9]).toBe('assets/images/9_anima.png');
    expect(animaFramePaths[24]).toBe('assets/images/24_anima.png');
  });

  it('fills an empty cache with 25 frames, shows frame 0 at once and then one frame every 30 ms, 24 followed by 0', () => {
    const cache: FrameCache = new Map();
    const { container } = render(anim(cache));
    expect([...cache.keys()]).toEqual(Array.from({ length: 25 }, (_, i) => i));
    expect(shownFrame(container)).toBe('0_anima.png');

    // One millisecond short of the interval: the first timer is still pending, so frame 0 from the
    // layout effect stands. The next millisecond completes 30 and brings frame 1.
    act(() => vi.advanceTimersByTime(29));
    expect(shownFrame(container)).toBe('0_anima.png');
    act(() => vi.advanceTimersByTime(1));
    expect(shownFrame(container)).toBe('1_anima.png');

    const seen = ['0_anima.png', '1_anima.png'];
    // With frames 0 and 1 already noted, 25 more ticks give 2 to 24 (23 ticks), then 0 and 1
    // again. That makes 27 entries, enough to prove the wrap from 24 to 0.
    for (let tick = 0; tick < 25; tick++) {
      // Every tick gets its own act, so React has drawn the new frame before it is read. One long
      // advance would show only the last frame.
      act(() => vi.advanceTimersByTime(30));
      seen.push(shownFrame(container) ?? 'none');
    }
    expect(seen).toEqual([...animaFramePaths.map((p) => p.split('/').pop()), '0_anima.png', '1_anima.png']);
  });

  it('keeps a cache the owner filled and cycles through its own keys', () => {
    const cache = labelledCache(3);
    // The values are copied out before rendering, since the animation works on the owner's map
    // itself. A map that is not empty must skip the fill, or the test pictures would be replaced
    // by the 25 packaged frames.
    const before = [...cache.values()];
    const { container } = render(anim(cache));
    expect([...cache.values()]).toEqual(before);
    const seen = [shownFrame(container)];
    // After test_2 the index is 3, which equals the map's size, so the next tick sets it back to
    // 0: the wrap follows the size of the map and not FRAME_COUNT.
    for (let tick = 0; tick < 4; tick++) {
      act(() => vi.advanceTimersByTime(30));
      seen.push(shownFrame(container));
    }
    expect(seen).toEqual(['test_0.png', 'test_1.png', 'test_2.png', 'test_0.png', 'test_1.png']);
  });

  it('draws a box of the given size and colour around a frame of 23 design units', () => {
    const { container } = render(<ImagesAnim imageCaches={new Map()} width={100} height={150} backColor="rgb(1, 2, 3)" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe('100px');
    expect(box.style.height).toBe('150px');
    expect(box.style.background).toBe('rgb(1, 2, 3)');
    expect(box.querySelector('img')).not.toBeNull();
  });

  it('clears the owner\'s cache when it leaves the screen, and a tick already due changes nothing', () => {
    const cache: FrameCache = new Map();
    const { unmount } = render(anim(cache));
    expect(cache.size).toBe(25);
    unmount();
    expect(cache.size).toBe(0);
    // Leaving cancels the pending timer as well as emptying the map. Advancing 300 ms, ten
    // intervals, then shows that no late tick fills the map again.
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(300));
    expect(cache.size).toBe(0);
  });

  it('refills a cache that an earlier animation cleared on leaving', () => {
    const cache: FrameCache = new Map();
    // The first animation fills the map and empties it on unmounting. The second is handed the
    // same map, finds size 0 and starts over from frame 0.
    render(anim(cache)).unmount();
    expect(cache.size).toBe(0);
    const { container } = render(anim(cache));
    expect(cache.size).toBe(25);
    expect(shownFrame(container)).toBe('0_anima.png');
  });

  it('stops on its next tick, keeping its last frame, when another animation sharing its cache leaves', () => {
    const cache: FrameCache = new Map();
    fillMap(cache);
    function Pair(): ReactNode {
      const [both, setBoth] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setBoth(false)}>drop</button>
          <div data-testid="stays">{anim(cache)}</div>
          {both && <div>{anim(cache)}</div>}
        </>
      );
    }
    const { container, getByTestId, getByRole } = render(<Pair />);
    act(() => vi.advanceTimersByTime(60));
    expect(shownFrame(getByTestId('stays'))).toBe('2_anima.png');
    // Dropping the second animation empties the map both share, while the first still has a timer
    // pending. On that tick updateImage sees size 0 and returns false, so no further timer is set.
    // The picture stays because it is held in the component's state, not read from the map.
    act(() => getByRole('button').click());
    expect(cache.size).toBe(0);
    act(() => vi.advanceTimersByTime(300));
    expect(shownFrame(getByTestId('stays'))).toBe('2_anima.png');
    expect(vi.getTimerCount()).toBe(0);
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });

  it('holds its frame with no timer while not running, and goes on from the next frame once it runs again', () => {
    const cache: FrameCache = new Map();
    const paused = (running: boolean): ReactNode => (
      <ImagesAnim imageCaches={cache} width={100} height={150} backColor="rgba(0,0,0,0)" running={running} />
    );
    // Being paused holds back only the timer chain. The other effect still fills the map and draws
    // frame 0, which leaves the index at 1.
    const { container, rerender } = render(paused(false));
    expect(shownFrame(container)).toBe('0_anima.png');
    expect(vi.getTimerCount()).toBe(0);
    rerender(paused(true));
    act(() => vi.advanceTimersByTime(60));
    expect(shownFrame(container)).toBe('2_anima.png');
    rerender(paused(false));
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(300));
    expect(shownFrame(container)).toBe('2_anima.png');
    expect(cache.size).toBe(25);
    // Changing `running` restarts the timers but not the effect that resets the index. The index
    // stayed at 3 through the pause, so the first tick afterwards shows frame 3.
    rerender(paused(true));
    act(() => vi.advanceTimersByTime(30));
    expect(shownFrame(container)).toBe('3_anima.png');
  });

  it('shows the same frame again when its parent draws it again between ticks', () => {
    const cache: FrameCache = new Map();
    const { container, rerender } = render(anim(cache));
    act(() => vi.advanceTimersByTime(90));
    expect(shownFrame(container)).toBe('3_anima.png');
    // The index moves only in a tick, never during rendering, so extra renders from the parent
    // neither skip a frame nor restart the 30 ms under way.
    rerender(anim(cache));
    rerender(anim(cache));
    expect(shownFrame(container)).toBe('3_anima.png');
    act(() => vi.advanceTimersByTime(30));
    expect(shownFrame(container)).toBe('4_anima.png');
  });
});
