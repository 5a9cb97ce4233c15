// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { ScreenUtil, useScreenUtil } from './screen_util';

function resizeTo(width: number, height: number): void {
  // jsdom does no layout, so the root's client size is 0 and `windowSize` falls back to these two
  // window properties.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  // Heard only once `init` has added its listener; from then on it reruns `apply` with the design
  // set last.
  window.dispatchEvent(new Event('resize'));
}

function cssFactor(name: string): number {
  return Number(document.documentElement.style.getPropertyValue(name));
}

describe('screen scaling to the 375 × 812 design', () => {
  it.each([
    { width: 375, height: 812, w: 1, h: 1, sp: 1 },
    { width: 750, height: 812, w: 2, h: 1, sp: 1 },
    { width: 390, height: 1624, w: 1.04, h: 2, sp: 1.04 },
    { width: 1024, height: 406, w: 1024 / 375, h: 0.5, sp: 0.5 },
  ])('turns a $width × $height window into the factors w $w, h $h, text $sp', ({ width, height, w, h, sp }) => {
    resizeTo(width, height);
    ScreenUtil.init({ width: 375, height: 812 });
    expect(cssFactor('--w')).toBeCloseTo(w);
    expect(cssFactor('--h')).toBeCloseTo(h);
    // Text takes the smaller factor: 390 × 1624 gives 1.04 across and 2 down, so `--sp` is 1.04
    // and `setSp(16)` about 16.64.
    expect(cssFactor('--sp')).toBeCloseTo(sp);
    expect(ScreenUtil.setWidth(110)).toBeCloseTo(110 * w);
    expect(ScreenUtil.setHeight(57)).toBeCloseTo(57 * h);
    expect(ScreenUtil.setSp(16)).toBeCloseTo(16 * sp);
  });

  it('follows the window as it is resized, and renders users again', () => {
    resizeTo(375, 812);
    ScreenUtil.init({ width: 375, height: 812 });
    function Width(): string {
      return `${useScreenUtil().screenWidth}`;
    }
    render(
      <p>
        <Width />
      </p>,
    );
    expect(screen.getByText('375')).toBeInTheDocument();
    // The resize reaches the component through `apply`, which notifies the store's subscribers;
    // `act` flushes that render before the next query.
    act(() => resizeTo(750, 812));
    expect(screen.getByText('750')).toBeInTheDocument();
    expect(cssFactor('--w')).toBe(2);
  });
});
