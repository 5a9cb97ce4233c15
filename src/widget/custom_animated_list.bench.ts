// @vitest-environment jsdom
import { createElement, createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { bench, describe, vi } from 'vitest';
import { AnimationController } from '../platform/animation_controller';
import { CustomAnimatedList, SliverAnimatedListState, _ActiveItem, type CustomAnimatedListState } from './custom_animated_list';

// A queue of 500 songs must stay smooth: drawing it and every frame of a removal stay far below a frame.
vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ width: 375, height: 812 }));
// Equal to `estimateSize` below, so measuring a row does not shift the ones after it. With a
// height of 812 about ten of the 500 rows fill the view (812 / 87 ≈ 9.3).
vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(87);
vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(812);
vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);

const ROWS = 500;
const names = Array.from({ length: ROWS }, (_, i) => `歌曲 ${i}`);

function row(index: number) {
  return createElement('div', { style: { height: 87 } }, names[index] ?? '');
}

describe('a queue of 500 rows', () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const list = createRef<CustomAnimatedListState>();
  let count = ROWS;
  // `flushSync` makes React finish the drawing inside the call; a plain `render` would only
  // schedule it and the benchmark would time almost nothing.
  const draw = () => flushSync(() => root.render(createElement(CustomAnimatedList, { ref: list, initialItemCount: count, itemBuilder: row, estimateSize: 87 })));
  // The first mount happens here, outside the timed bodies.
  draw();

  bench('drawing the list again (only the rows in view are built)', () => {
    draw();
  });

  bench('starting a removal and drawing its first frame', () => {
    flushSync(() => list.current?.removeItem(3, () => createElement('div', null, 'leaving')));
    count -= 1;
    // Falls by one per run, from 500 to 100, and the next run starts again at 500, so the list
    // stays long however many runs are made.
    if (count < 100) count = ROWS;
    draw();
  });
});

describe('slot lookups with 20 rows leaving at once', () => {
  const state = new SliverAnimatedListState(() => {});
  const items = state.outgoingItems as _ActiveItem[];
  // Leaving slots 0, 25, … 475, pushed in ascending order as a binary search needs.
  for (let i = 0; i < 20; i++) items.push(new _ActiveItem(new AnimationController(300, 1), () => null, i * 25));

  bench('mapping every slot of 500 to its index and finding the leaving ones', () => {
    for (let slot = 0; slot < ROWS; slot++) {
      // A leaving slot has no index in the caller's data, so 480 of the 500 slots are mapped.
      if (!state._activeItemAt(slot)) state._itemIndexToIndex(slot);
    }
  });
});
