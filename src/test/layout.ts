import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * jsdom lays nothing out: give every element the phone's 375 × 812 box and every row `rowHeight`, so
 * a virtualised list draws the rows a phone would draw.
 */
export function stubLayout(rowHeight = 67): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ width: 375, height: 812 }));
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(rowHeight);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(812);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
}

/** Scrolls `element` to `top` of a content `height` high in a view `view` high, and tells its listeners. */
export function scrollTo(element: Element, top: number, height: number, view = 812): void {
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: view });
  Object.defineProperty(element, 'scrollTop', { configurable: true, writable: true, value: top });
  fireEvent.scroll(element);
}

/** Scrolls to the very end of `element` and back up once, `times` times: each arrival is one trigger. */
export function arriveAtEnd(element: Element, times: number, height = 5000): void {
  for (let i = 0; i < times; i++) {
    scrollTo(element, 0, height);
    scrollTo(element, height - 812, height);
  }
}
