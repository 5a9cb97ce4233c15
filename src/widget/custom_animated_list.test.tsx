// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { createRef, useImperativeHandle, useReducer, useRef, type ReactNode, type RefObject } from 'react';
import { AnimationController } from '../platform/animation_controller';
import {
  CustomAnimatedList,
  SliverAnimatedListState,
  _ActiveItem,
  _measureSlot,
  type CustomAnimatedListState,
} from './custom_animated_list';
import { SizeTransition } from './size_transition';

beforeEach(() => {
  // frames come only when the test moves the clock, so the 300 ms are counted exactly
  vi.useFakeTimers();
  // jsdom lays nothing out: a phone-sized list with rows of 80 px
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ width: 375, height: 812 }));
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(80);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(812);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
});
// The size overrides sit on the shared HTMLElement prototype and the fake clock is global, so both
// are undone after each test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SliverAnimatedListState index mappings', () => {
  // Fills the outgoing list directly, so the mappings are tested without running a removal. Slots
  // must be given in ascending order, because the lookup is a binary search.
  function withOutgoing(...itemIndexes: number[]): SliverAnimatedListState {
    const state = new SliverAnimatedListState(() => {});
    const items = state.outgoingItems as _ActiveItem[];
    for (const itemIndex of itemIndexes) items.push(new _ActiveItem(new AnimationController(300, 1), () => null, itemIndex));
    return state;
  }

  // An index counts the caller's remaining rows, a slot also counts the leaving ones. With slots 0
  // and 2 leaving, the slots left are 1, 3, 4, …, so index 0 is slot 1 and index 1 is slot 3.
  it.each([
    { outgoing: [], index: 3, itemIndex: 3 },
    { outgoing: [2], index: 0, itemIndex: 0 },
    { outgoing: [2], index: 1, itemIndex: 1 },
    { outgoing: [2], index: 2, itemIndex: 3 },
    { outgoing: [2, 3], index: 2, itemIndex: 4 },
    { outgoing: [0, 2], index: 0, itemIndex: 1 },
    { outgoing: [0, 2], index: 1, itemIndex: 3 },
    { outgoing: [0, 1, 2], index: 0, itemIndex: 3 },
  ])('with rows leaving slots $outgoing, index $index is slot $itemIndex and back', ({ outgoing, index, itemIndex }) => {
    const state = withOutgoing(...outgoing);
    expect(state._indexToItemIndex(index)).toBe(itemIndex);
    expect(state._itemIndexToIndex(itemIndex)).toBe(index);
  });

  it('finds a leaving slot by binary search among many and takes it out', () => {
    // Slots 0, 3, 6, … 117. The misses probe a gap (4 lies between 3 and 6) and a place past the
    // end (200).
    const slots = Array.from({ length: 40 }, (_, i) => i * 3);
    const state = withOutgoing(...slots);
    for (const slot of slots) expect(state._activeItemAt(slot)?.itemIndex).toBe(slot);
    expect(state._activeItemAt(4)).toBeUndefined();
    expect(state._activeItemAt(200)).toBeUndefined();
    expect(state._removeActiveItemAt(30)?.itemIndex).toBe(30);
    expect(state._activeItemAt(30)).toBeUndefined();
    expect(state.outgoingItems).toHaveLength(39);
    // Slot 31 was never leaving: the answer is absent rather than an error or a neighbouring item.
    expect(state._removeActiveItemAt(31)).toBeUndefined();
  });
});

interface Harness {
  remove: (index: number) => void;
  unmount: () => void;
}

/** A caller that keeps its own data, takes a row out of it and then asks the list to animate it. */
interface CallerControl {
  remove: (index: number) => void;
}

function Caller({ initial, control }: { initial: string[]; control: RefObject<CallerControl | null> }): ReactNode {
  // Held in a ref so that a removal changes the rows at once, before the list is told; `rebuild`
  // then forces a drawing from the shortened data.
  const data = useRef([...initial]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const list = useRef<CustomAnimatedListState>(null);
  useImperativeHandle(control, () => ({
    remove: (index) => {
      // The name is taken out first because the leaving row can no longer be looked up by index
      // once the data has closed the gap.
      const [removed] = data.current.splice(index, 1);
      list.current?.removeItem(index, (animation) => (
        <SizeTransition sizeFactor={animation}>
          <div>{`${removed} leaving`}</div>
        </SizeTransition>
      ));
      rebuild();
    },
  }));
  return (
    <CustomAnimatedList
      ref={list}
      // the caller keeps passing its first count, as the requested list does until its next load
      initialItemCount={initial.length}
      itemBuilder={(index) => <div>{data.current[index] ?? `no data ${index}`}</div>}
    />
  );
}

/**
 * Text of the drawn slots from top to bottom, leaving rows included.
 */
function slots(): string[] {
  return screen.getAllByRole('listitem').map((slot) => slot.textContent ?? '');
}

function renderList(initial: string[]): Harness {
  const control = createRef<CallerControl>();
  const view = render(<Caller initial={initial} control={control} />);
  return { remove: (index) => act(() => control.current?.remove(index)), unmount: view.unmount };
}

/**
 * The async form lets promise callbacks run between timers, and `act` applies the resulting React
 * updates before the next expectation.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the height a slot counts for', () => {
  // A hand-made instance in which the key `row:c`, found at index 2, was measured at 87 px
  // earlier. Index 5 gives the key `row:5`, which has no cached height.
  const instance = {
    itemSizeCache: new Map<string | number, number>([['row:c', 87]]),
    options: { getItemKey: (index: number) => (index === 2 ? 'row:c' : `row:${index}`), horizontal: false },
    indexFromElement: (element: Element) => Number((element as HTMLElement).dataset.index),
  } as unknown as Parameters<typeof _measureSlot>[2];
  // What the browser reports for a shrinking row: 40 px high, the block size being the height
  // here.
  const reported = { borderBoxSize: [{ blockSize: 40, inlineSize: 375 }] } as unknown as ResizeObserverEntry;

  // A leaving slot keeps counting its cached 87 px although 40 is reported; without a cached
  // height the reported one is all there is. A slot that stays follows the report even when a
  // cached height exists.
  it.each([
    { slot: 'a leaving slot', index: 2, leaving: true, counted: 87 },
    { slot: 'a leaving slot never measured before', index: 5, leaving: true, counted: 40 },
    { slot: 'a slot that is not leaving', index: 2, leaving: false, counted: 40 },
  ])('is, for $slot, $counted px when the browser reports 40', ({ index, leaving, counted }) => {
    const element = document.createElement('div');
    element.dataset.index = String(index);
    if (leaving) element.dataset.leaving = '';
    expect(_measureSlot(element, reported, instance)).toBe(counted);
  });
});

describe('CustomAnimatedList removals', () => {
  it('keeps the removed row in its slot for 300 ms, then draws the caller rows at their new places', async () => {
    const list = renderList(['A', 'B', 'C', 'D']);
    list.remove(2);
    // The data is already A, B, D. Slot 2 belongs to the leaving row, so slot 3 maps back to index
    // 2 and shows D.
    expect(slots()).toEqual(['A', 'B', 'C leaving', 'D']);
    await elapse(150);
    expect(slots()).toEqual(['A', 'B', 'C leaving', 'D']);
    // 350 ms in all, past the 300 ms a removal lasts.
    await elapse(200);
    // the caller still passes count 4: its row for index 3 has no data
    expect(slots()).toEqual(['A', 'B', 'D', 'no data 3']);
  });

  it('shrinks the leaving row with the animation, from full height to none', async () => {
    const list = renderList(['A', 'B', 'C', 'D']);
    list.remove(2);
    const box = () => screen.getByText('C leaving').closest('[data-size-factor]') as HTMLElement;
    // At full size no inline height is set, so the row takes its natural height.
    expect(box().style.height).toBe('');
    await elapse(150);
    const half = parseFloat(box().style.height);
    // Halfway through, an 80 px row should be near 40; the wide bounds allow for frame timing and
    // the shape of the curve.
    expect(half).toBeGreaterThan(20);
    expect(half).toBeLessThan(60);
    // At 290 ms the removal is nearly over but the row is still drawn, so its height can be read.
    await elapse(140);
    expect(parseFloat(box().style.height)).toBeLessThan(half);
  });

  it('runs two overlapping removals, each slot moving up when the earlier one ends', async () => {
    const list = renderList(['A', 'B', 'C', 'D', 'E']);
    list.remove(2);
    // The second removal therefore starts at 100 ms and ends about 400 ms, while the first ends
    // about 300 ms.
    await elapse(100);
    // D is index 2 of the data A B D E: its slot is 3, past C's
    list.remove(2);
    expect(slots()).toEqual(['A', 'B', 'C leaving', 'D leaving', 'E']);
    // At 320 ms the first removal is over and the second has run for 220 ms.
    await elapse(220);
    // C has gone: D's leaving slot is now 2 and E's slot maps to index 2 of A B E
    expect(slots()).toEqual(['A', 'B', 'D leaving', 'E', 'no data 3']);
    // At 440 ms both are over. The data is A, B, E against an unchanged count of 5, so indexes 3
    // and 4 have no data.
    await elapse(120);
    expect(slots()).toEqual(['A', 'B', 'E', 'no data 3', 'no data 4']);
  });

  it('tells the caller when a slot has gone, in the drawing without it, so a caller that lowers its count then never shows an empty slot', async () => {
    const control = createRef<CallerControl>();
    const gone = vi.fn<() => void>();
    // the caller's rows, and how many of its slots are still leaving
    const model = { data: ['A', 'B', 'C', 'D'], leaving: 0 };
    // Unlike `Caller`, this one passes the rows it has plus the slots still leaving: 4 at first, 3
    // + 1 during the removal, 3 + 0 after it. The count must not drop before the slot has gone, or
    // D would lose its place while B leaves.
    function CountingCaller(): ReactNode {
      const [, rebuild] = useReducer((n: number) => n + 1, 0);
      const list = useRef<CustomAnimatedListState>(null);
      useImperativeHandle(control, () => ({
        remove: (index) => {
          const [removed] = model.data.splice(index, 1);
          model.leaving += 1;
          list.current?.removeItem(index, () => <div>{`${removed} leaving`}</div>);
        },
      }));
      return (
        <CustomAnimatedList
          ref={list}
          initialItemCount={model.data.length + model.leaving}
          itemKey={(index) => model.data[index] ?? `none ${index}`}
          itemBuilder={(index) => <div>{model.data[index] ?? `no data ${index}`}</div>}
          onRemoved={() => {
            gone();
            // Lowered as the slot goes, so the drawing that follows already passes 3.
            model.leaving -= 1;
            rebuild();
          }}
        />
      );
    }
    render(<CountingCaller />);
    act(() => control.current?.remove(1));
    // Collects the distinct drawings in the order they first appear. Sampling each 8 ms over 400
    // ms would catch a passing state such as an extra "no data 3" slot as a third entry.
    const seen = new Set<string>();
    for (let t = 0; t < 400; t += 8) {
      await elapse(8);
      seen.add(slots().join(' '));
    }
    expect([...seen]).toEqual(['A B leaving C D', 'A C D']);
    // One removal must be reported once, since a second report would take `leaving` below zero.
    expect(gone).toHaveBeenCalledOnce();
  });

  it('removes the only row: its slot shows the leaving row, then the caller row for index 0', async () => {
    const list = renderList(['A']);
    list.remove(0);
    expect(slots()).toEqual(['A leaving']);
    await elapse(320);
    // The count is still 1 with no data left, so the slot falls back to index 0 of the caller.
    expect(slots()).toEqual(['no data 0']);
  });

  it('stops a running removal without error when the list goes away', async () => {
    // A spy on the prototype still runs the real method, so the controller is disposed as well as
    // watched.
    const dispose = vi.spyOn(AnimationController.prototype, 'dispose');
    const list = renderList(['A', 'B']);
    list.remove(0);
    // React reports its errors through `console.error`; recording starts before the unmount, so
    // both the teardown and the time after it are covered.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    list.unmount();
    expect(dispose).toHaveBeenCalled();
    // Longer than the rest of the removal, so a frame that had survived the unmount would run
    // here.
    await elapse(400);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('CustomAnimatedList focus after a removal', () => {
  /** Rows with two controls each, as the requested list draws them; an index past the data draws nothing. */
  function ButtonCaller({ initial, control }: { initial: string[]; control: RefObject<CallerControl | null> }): ReactNode {
    const data = useRef([...initial]);
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    const list = useRef<CustomAnimatedListState>(null);
    // Draws both a live row and a leaving one, so the two controls keep their kind and order, and
    // a control can be matched with its counterpart in a neighbouring row.
    const row = (name: string) => (
      <div>
        <button type="button">{`置顶 ${name}`}</button>
        <button type="button">{`删除 ${name}`}</button>
      </div>
    );
    useImperativeHandle(control, () => ({
      remove: (index) => {
        const [removed] = data.current.splice(index, 1);
        list.current?.removeItem(index, () => row(removed));
        rebuild();
      },
    }));
    return (
      <CustomAnimatedList
        ref={list}
        label="已点歌曲"
        initialItemCount={initial.length}
        itemKey={(index) => data.current[index] ?? `none ${index}`}
        itemBuilder={(index) => (data.current[index] ? row(data.current[index]) : <div />)}
      />
    );
  }

  // Focus keeps to the same control: from the second button of B it goes to the second button of
  // C, which takes that place. With no row below it goes to the row above, and with no rows left
  // to the list itself.
  it.each([
    { what: 'a middle row: the same control of the row that takes its place', rows: ['A', 'B', 'C'], remove: 1, focus: '删除 B', expected: '删除 C' },
    { what: 'the first control of a row: the same control below', rows: ['A', 'B', 'C'], remove: 0, focus: '置顶 A', expected: '置顶 B' },
    { what: 'the last row: the row above', rows: ['A', 'B', 'C'], remove: 2, focus: '删除 C', expected: '删除 B' },
    { what: 'the only row: the list', rows: ['A'], remove: 0, focus: '删除 A', expected: 'list' },
  ])('moves focus out of a leaving row to its neighbour once its element goes: $what', async ({ rows, remove, focus, expected }) => {
    const control = createRef<CallerControl>();
    render(<ButtonCaller initial={rows} control={control} />);
    screen.getByRole('button', { name: focus }).focus();
    act(() => control.current?.remove(remove));
    // the leaving row keeps its element, and focus stays in it while it leaves
    await elapse(150);
    // Halfway through the removal the old control is still in the page, so moving focus now would
    // be too early.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: focus }));
    await elapse(200);
    expect(screen.queryByRole('button', { name: focus })).toBeNull();
    // Focus falls back to the body when the focused element is removed, which would lose a
    // keyboard user's place.
    expect(document.activeElement).not.toBe(document.body);
    expect(document.activeElement).toBe(expected === 'list' ? screen.getByRole('list', { name: '已点歌曲' }) : screen.getByRole('button', { name: expected }));
  });

  it('leaves focus where it is when it was not in the leaving row', async () => {
    const control = createRef<CallerControl>();
    render(<ButtonCaller initial={['A', 'B', 'C']} control={control} />);
    screen.getByRole('button', { name: '置顶 A' }).focus();
    // Takes out B while focus is in A, so the end of the removal has no focus to hand on.
    act(() => control.current?.remove(1));
    await elapse(350);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '置顶 A' }));
  });
});
