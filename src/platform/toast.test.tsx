// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { cancelToast, showToast, ToastHost, type ToastOptions } from './toast';
import { ToastUtil } from '../utils/toast_util';

beforeEach(() => {
  vi.useFakeTimers();
  render(<ToastHost />);
});

afterEach(() => {
  // The current toast lives in the module and outlasts a test. It is cancelled while the fake
  // clock is still installed, so its timer is cleared on the clock that created it.
  act(() => cancelToast());
  vi.useRealTimers();
});

/**
 * The status region stays mounted without a toast, so its first child decides whether one is
 * showing. The instanceof check also narrows the type, which gives callers access to style.
 */
function bubble(): HTMLElement {
  const text = screen.getByRole('status').firstElementChild;
  if (!(text instanceof HTMLElement)) throw new Error('no toast on screen');
  return text;
}

describe('toasts', () => {
  it('shows one toast at a time, the newest replacing the one on screen', () => {
    act(() => showToast('点歌成功'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showToast('点歌失败'));
    // The pattern is anchored because a plain string would also match as part of a longer text.
    expect(screen.getByRole('status')).toHaveTextContent(/^点歌失败$/);
    // the replaced toast's timer must not cut the new one short
    act(() => vi.advanceTimersByTime(1000));
    // The clock is at 2500 ms: the first toast was due to go at 2000, the second goes at 3500.
    expect(screen.getByRole('status')).toHaveTextContent('点歌失败');
  });

  it.each([
    { durationMs: undefined, stillAt: 1999, goneAt: 2000 },
    { durationMs: 500, stillAt: 499, goneAt: 500 },
  ] satisfies { durationMs?: number; stillAt: number; goneAt: number }[])(
    'goes away after its duration ($durationMs ms, default about 2 s)',
    ({ durationMs, stillAt, goneAt }) => {
      act(() => showToast('请扫码绑定房台', { durationMs }));
      act(() => vi.advanceTimersByTime(stillAt));
      expect(screen.getByRole('status')).toHaveTextContent('请扫码绑定房台');
      // Moves only the last millisecond, 1999 to 2000 or 499 to 500, so the toast must go exactly
      // on time.
      act(() => vi.advanceTimersByTime(goneAt - stillAt));
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
    },
  );

  it.each([
    {
      name: 'the standard look',
      // Expects the same values as TOAST_DEFAULTS, reached through ToastUtil.
      show: () => ToastUtil.showToast('点歌成功'),
      position: 'center',
      look: { background: 'rgba(0, 0, 0, 0.38)', color: 'rgb(255, 255, 255)' },
      size: 16,
    },
    {
      name: 'the exit hint',
      show: () =>
        showToast('双击退出程序', { position: 'bottom', background: '#BDBDBD', color: '#FFFFFF', fontSize: 12 }),
      position: 'bottom',
      look: { background: 'rgb(189, 189, 189)', color: 'rgb(255, 255, 255)' },
      size: 12,
    },
    {
      name: 'a toast at the top',
      show: () => showToast('x', { position: 'top' } satisfies ToastOptions),
      position: 'top',
      look: { background: 'rgba(0, 0, 0, 0.38)', color: 'rgb(255, 255, 255)' },
      size: 16,
    },
  ])('draws $name where and how it was asked', ({ show, position, look, size }) => {
    act(show);
    expect(screen.getByRole('status')).toHaveAttribute('data-position', position);
    // Colours are compared in computed form: #BDBDBD becomes rgb(189, 189, 189), since hex BD is
    // 189.
    expect(bubble()).toHaveStyle(look);
    expect(bubble().style.fontSize).toBe(`calc(${size}px * var(--sp, 1))`);
  });
});
