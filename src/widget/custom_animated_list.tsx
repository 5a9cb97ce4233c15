import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { isAtEnd, NotificationListener, useScrollEndArrival } from '../platform/scroll_notification';
import { ScrollView } from '../platform/scroll_view';
import { AnimationController, kAlwaysCompleteAnimation, type Animation } from '../platform/animation_controller';
import styles from './custom_animated_list.module.css';

/** How long a removed row takes to leave. */
export const REMOVE_DURATION_MS = 300;

/** Draws the row of the caller's data at `index`; `animation` is always complete for such rows. */
export type AnimatedListItemBuilder = (index: number, animation: Animation) => ReactNode;
/** Draws a row that is leaving; `animation` runs from 1 down to 0. */
export type AnimatedListRemovedItemBuilder = (animation: Animation) => ReactNode;

let nextActiveId = 1;

/** What a keyboard or a screen reader can land on inside a row. */
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function controlsIn(element: Element): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((control) => !control.hasAttribute('disabled'));
}

/** Focuses `element`, making it focusable from code first if it is not; whether focus is on it now. */
function focusOn(element: HTMLElement): boolean {
  if (!element.matches(FOCUSABLE)) element.tabIndex = -1;
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/** One row in the middle of its removal. */
export class _ActiveItem {
  /** Tells slots apart while they leave: the key of the slot in the list. */
  readonly id = nextActiveId++;

  constructor(
    readonly controller: AnimationController,
    readonly removedItemBuilder: AnimatedListRemovedItemBuilder,
    public itemIndex: number,
    /** The key the slot was drawn with before it began to leave: it keeps its element while it leaves. */
    readonly key?: string | number,
  ) {}

  /** The slot's height when it began to leave, as the list counts it until it has gone (px). */
  fullSize: number | undefined;
  /** How much of that height the row has given up so far, as the browser last reported it (px). */
  shrunk = 0;

  compareTo(other: _ActiveItem): number {
    return this.itemIndex - other.itemIndex;
  }
}

/**
 * The slots of the list and the rows leaving it. Two kinds of position: the index into the caller's
 * data (which no longer holds the rows that are leaving) and the item index of a slot on screen.
 */
export class SliverAnimatedListState {
  /** Sorted by `itemIndex`, ascending. */
  private readonly _outgoingItems: _ActiveItem[] = [];
  private disposed = false;
  /** Slot → key of the last drawing. */
  private drawnKeys: ReadonlyMap<number, string | number> = new Map();
  /** The element holding the slots, and the list around it that takes focus when no row can. */
  private slotsElement: HTMLElement | null = null;
  private listElement: HTMLElement | null = null;
  /** Focus was inside a row when it left: its slot and which of its controls had it (-1: the row). */
  private lostFocus: { itemIndex: number; control: number } | undefined;

  /** Told when a leaving row's slot has gone, just before the list is drawn without it. */
  onRemoved: (() => void) | undefined;
  /** How high each slot of the last drawing is, and all of them together, as the list counts them (px). */
  private drawnSizes: ReadonlyMap<number, number> = new Map();
  private drawnTotal = 0;
  /** Reports the heights of the leaving slots as they shrink; none where the browser has no such reports. */
  private shrinkWatch: ResizeObserver | undefined;
  private readonly watched = new Map<Element, _ActiveItem>();
  /** The offset each slot element was last moved up by, so that a frame writes only what changed. */
  private readonly shifted = new WeakMap<Element, number>();

  /** @param rebuild redraws the list; called after each change of the outgoing rows */
  constructor(private readonly rebuild: () => void) {}

  get outgoingItems(): readonly _ActiveItem[] {
    return this._outgoingItems;
  }

  /** The keys the slots were last drawn with; a slot that begins to leave keeps its key. */
  rememberDrawnKeys(keys: ReadonlyMap<number, string | number>): void {
    this.drawnKeys = keys;
  }

  /** How high the slots of the last drawing are (slot → px), and all of them together. */
  rememberDrawnSizes(sizes: ReadonlyMap<number, number>, total: number): void {
    this.drawnSizes = sizes;
    this.drawnTotal = total;
  }

  /** Where the slots are drawn, and the list element around them. */
  attach(slotsElement: HTMLElement | null, listElement: HTMLElement | null): void {
    this.slotsElement = slotsElement;
    this.listElement = listElement;
  }

  /**
   * After each drawing: watches the leaving slots' heights as they shrink, and moves the rows below
   * them up by what they have given up. The list counts a leaving slot at its full height until it
   * has gone, so it is not drawn again on each frame of a removal: the rows below are moved by a
   * translation of their own (which paints nothing again) and the list's end follows, from the
   * browser's own report of each leaving slot's height, without reading the layout.
   */
  followLeaving(): void {
    const slots = this.slotsElement;
    if (!slots) return;
    if (!this.shrinkWatch && this._outgoingItems.length > 0 && typeof ResizeObserver !== 'undefined') {
      this.shrinkWatch = new ResizeObserver((entries) => this.onShrink(entries));
    }
    const watch = this.shrinkWatch;
    if (watch) {
      const leaving = new Map<Element, _ActiveItem>();
      for (const item of this._outgoingItems) {
        const element = this.slotElement(item.itemIndex);
        if (element) leaving.set(element, item);
      }
      for (const [element] of this.watched) {
        if (leaving.get(element) !== this.watched.get(element)) {
          watch.unobserve(element);
          this.watched.delete(element);
        }
      }
      for (const [element, item] of leaving) {
        if (this.watched.has(element)) continue;
        item.fullSize ??= this.drawnSizes.get(item.itemIndex);
        this.watched.set(element, item);
        watch.observe(element);
      }
    }
    this.closeUp();
  }

  private onShrink(entries: ResizeObserverEntry[]): void {
    if (this.disposed) return;
    for (const entry of entries) {
      const item = this.watched.get(entry.target);
      const height = entry.borderBoxSize?.[0]?.blockSize;
      if (!item || item.fullSize === undefined || height === undefined) continue;
      // rounded as the list rounds its measures, so that a row not yet shrinking moves nothing
      item.shrunk = Math.max(0, item.fullSize - Math.round(height));
    }
    this.closeUp();
  }

  /** Moves every drawn slot up by what the leaving slots above it have given up, and the list's end with them. */
  private closeUp(): void {
    const slots = this.slotsElement;
    if (!slots) return;
    let total = 0;
    for (const item of this._outgoingItems) total += item.shrunk;
    for (const element of slots.children) {
      const itemIndex = Number((element as HTMLElement).dataset.index);
      let offset = 0;
      for (const item of this._outgoingItems) {
        if (item.itemIndex >= itemIndex) break;
        offset += item.shrunk;
      }
      if ((this.shifted.get(element) ?? 0) === offset) continue;
      this.shifted.set(element, offset);
      (element as HTMLElement).style.translate = offset > 0 ? `0 ${-offset}px` : '';
    }
    slots.style.maxHeight = total > 0 ? `${Math.max(0, this.drawnTotal - total)}px` : '';
  }

  private slotElement(itemIndex: number): HTMLElement | null {
    return this.slotsElement?.querySelector<HTMLElement>(`:scope > [data-index="${itemIndex}"]`) ?? null;
  }

  /** Called just before the leaving row in `itemIndex` loses its element: notes whether focus is in it. */
  private noteFocusIn(itemIndex: number): void {
    const slot = this.slotElement(itemIndex);
    const active = slot?.ownerDocument.activeElement;
    if (!slot || !active || !slot.contains(active)) return;
    this.lostFocus = { itemIndex, control: controlsIn(slot).indexOf(active as HTMLElement) };
  }

  /**
   * After the drawing that took a focused leaving row away: focus goes to the row that took its slot
   * (the same control, when that row has one), else to the row above, else to the list itself, never
   * to the page's body. Focus that has meanwhile gone elsewhere stays where it is.
   */
  restoreFocus(): void {
    const lost = this.lostFocus;
    this.lostFocus = undefined;
    const list = this.listElement ?? this.slotsElement;
    if (!lost || !list) return;
    const document = list.ownerDocument;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    for (const itemIndex of [lost.itemIndex, lost.itemIndex - 1]) {
      const slot = this.slotElement(itemIndex);
      // a slot the caller has no row for (the count not yet lowered) draws nothing to land on
      if (!slot || this._activeItemAt(itemIndex) || (!slot.textContent?.trim() && controlsIn(slot).length === 0)) continue;
      const control = lost.control >= 0 ? controlsIn(slot)[lost.control] : undefined;
      if ((control && focusOn(control)) || focusOn(slot)) return;
    }
    focusOn(list);
  }

  /** The slot of the row at `index` of the caller's data. */
  _indexToItemIndex(index: number): number {
    let itemIndex = index;
    for (const item of this._outgoingItems) {
      if (item.itemIndex <= itemIndex) itemIndex += 1;
      else break;
    }
    return itemIndex;
  }

  /** The index into the caller's data of the row in slot `itemIndex` (not a leaving one). */
  _itemIndexToIndex(itemIndex: number): number {
    let index = itemIndex;
    for (const item of this._outgoingItems) {
      if (item.itemIndex >= itemIndex) break;
      index -= 1;
    }
    return index;
  }

  private _search(itemIndex: number): number {
    let low = 0;
    let high = this._outgoingItems.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const found = this._outgoingItems[middle].itemIndex;
      if (found === itemIndex) return middle;
      if (found < itemIndex) low = middle + 1;
      else high = middle - 1;
    }
    return -1;
  }

  _activeItemAt(itemIndex: number): _ActiveItem | undefined {
    const at = this._search(itemIndex);
    return at < 0 ? undefined : this._outgoingItems[at];
  }

  _removeActiveItemAt(itemIndex: number): _ActiveItem | undefined {
    const at = this._search(itemIndex);
    return at < 0 ? undefined : this._outgoingItems.splice(at, 1)[0];
  }

  /**
   * Starts the removal of the row the caller had at `index` (already taken out of its data): the
   * slot stays, drawn by `builder`, while its animation runs from 1 to 0, and then goes.
   */
  removeItem(index: number, builder: AnimatedListRemovedItemBuilder, duration = REMOVE_DURATION_MS): void {
    if (this.disposed) return;
    const itemIndex = this._indexToItemIndex(index);
    if (this._activeItemAt(itemIndex)) throw new RangeError(`slot ${itemIndex} is already leaving`);
    const controller = new AnimationController(duration, 1);
    const outgoing = new _ActiveItem(controller, builder, itemIndex, this.drawnKeys.get(itemIndex));
    this._outgoingItems.push(outgoing);
    this._outgoingItems.sort((a, b) => a.compareTo(b));
    this.rebuild();
    void controller.reverse().then(() => {
      if (this.disposed) return;
      this.noteFocusIn(outgoing.itemIndex);
      this._removeActiveItemAt(outgoing.itemIndex)?.controller.dispose();
      for (const item of this._outgoingItems) {
        if (item.itemIndex > outgoing.itemIndex) item.itemIndex -= 1;
      }
      // the caller's own change (its count lowered) and this one are drawn together
      this.onRemoved?.();
      this.rebuild();
    });
  }

  /** What slot `itemIndex` shows: a leaving row, or the caller's row of the matching index. */
  _itemBuilder(itemIndex: number, itemBuilder: AnimatedListItemBuilder): ReactNode {
    const outgoing = this._activeItemAt(itemIndex);
    if (outgoing) return outgoing.removedItemBuilder(outgoing.controller);
    return itemBuilder(this._itemIndexToIndex(itemIndex), kAlwaysCompleteAnimation);
  }

  /** Stops every removal under way; they never finish. */
  dispose(): void {
    this.disposed = true;
    this.shrinkWatch?.disconnect();
    this.watched.clear();
    for (const item of this._outgoingItems) item.controller.dispose();
    this._outgoingItems.length = 0;
  }
}

export interface SliverAnimatedListProps {
  itemBuilder: AnimatedListItemBuilder;
  /** The number of slots, always the caller's; rows leaving are not added to it. */
  initialItemCount: number;
  /** A stable key of the caller's row at an index, so rows keep their measured height when slots shift. */
  itemKey?: (index: number) => string | number;
  /** A first guess at a row's height in px; rows are measured once drawn. */
  estimateSize: number;
  scrollElement: HTMLDivElement | null;
  /** Runs each time a removed row's slot has gone, in the same drawing as the list without it. */
  onRemoved?: () => void;
  ref?: Ref<SliverAnimatedListState>;
}

/**
 * A slot's height as the list counts it. A leaving slot keeps the height it had when it began to
 * leave: it shrinks on screen only (`followLeaving` moves the rows below), so the list is not drawn
 * again on every frame of the removal, only once it has gone.
 */
export function _measureSlot(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  if (element.hasAttribute('data-leaving')) {
    const kept = instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element)));
    if (kept !== undefined) return kept;
  }
  return measureElement(element, entry, instance);
}

/** The lazily built slots: only those in and near the view are drawn. */
export function SliverAnimatedList({ itemBuilder, initialItemCount, itemKey, estimateSize, scrollElement, onRemoved, ref }: SliverAnimatedListProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new SliverAnimatedListState(rebuild));
  useImperativeHandle(ref, () => state, [state]);
  useEffect(() => () => state.dispose(), [state]);

  // The keys of this drawing's slots. A size the browser reports later belongs to the slot as it was
  // drawn: a row that has just finished leaving reports its last height of 0 before the list is drawn
  // again, and read against the slots as they are now that 0 would go to the row below it.
  const drawnKeys = new Map<number, string | number>();
  // useVirtualizer hands back one object whose methods answer differently after each scroll, which the
  // React Compiler cannot memoise around: it leaves this component as written, which is what it needs
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: initialItemCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    getItemKey: (itemIndex) => {
      let key = drawnKeys.get(itemIndex);
      if (key === undefined) {
        const outgoing = state._activeItemAt(itemIndex);
        // the leaving row keeps its element: only what it shows and its height change
        if (outgoing) key = outgoing.key ?? `leaving:${outgoing.id}`;
        else key = itemKey ? `row:${itemKey(state._itemIndexToIndex(itemIndex))}` : itemIndex;
        drawnKeys.set(itemIndex, key);
      }
      return key;
    },
    measureElement: _measureSlot,
    overscan: 6,
    initialRect: { width: 375, height: 812 },
  });
  const slotsElement = useRef<HTMLDivElement>(null);
  const slots = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    // only the caller's keys are stable: a slot number would go to the row below once this one has left
    if (itemKey) state.rememberDrawnKeys(drawnKeys);
    state.rememberDrawnSizes(new Map(slots.map((slot) => [slot.index, slot.size])), total);
    state.onRemoved = onRemoved;
    state.attach(slotsElement.current, scrollElement);
    state.followLeaving();
    state.restoreFocus();
  });

  return (
    <div ref={slotsElement} className={styles.sliver} style={{ height: total }}>
      {slots.map((slot) => (
        <div
          key={slot.key}
          ref={virtualizer.measureElement}
          data-index={slot.index}
          data-leaving={state._activeItemAt(slot.index) ? '' : undefined}
          role="listitem"
          className={styles.slot}
          style={{ transform: `translateY(${slot.start}px)` }}
        >
          {state._itemBuilder(slot.index, itemBuilder)}
        </div>
      ))}
    </div>
  );
}

const SWIPE_THROUGH = { overscrollBehaviorX: 'auto' } as const;

/** What the owner of a `CustomAnimatedList` reaches through the ref it hands over. */
export interface CustomAnimatedListState {
  /** Animates the removal of the row the caller had at `index`; always 300 ms. */
  removeItem(index: number, builder: AnimatedListRemovedItemBuilder): void;
}

export interface CustomAnimatedListProps {
  itemBuilder: AnimatedListItemBuilder;
  initialItemCount: number;
  itemKey?: (index: number) => string | number;
  estimateSize?: number;
  /** Runs each time a scroll brings the list to the end of its scroll extent. */
  onScrollEnd?: () => void;
  /** Runs each time a removed row's slot has gone, in the same drawing as the list without it. */
  onRemoved?: () => void;
  label?: string;
  ref?: Ref<CustomAnimatedListState>;
}

/**
 * A vertical list whose rows can leave with an animation. It answers a drag even when every row
 * fits, so a pull at its top always reaches the refresh controls around it.
 */
export function CustomAnimatedList({ itemBuilder, initialItemCount, itemKey, estimateSize = 80, onScrollEnd, onRemoved, label, ref }: CustomAnimatedListProps): ReactNode {
  // kept as state: the inner list can lay out only once the scroll view is in the page
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // the inner list's state, reached through its own key
  const sliverKey = useRef<SliverAnimatedListState>(null);
  useImperativeHandle(
    ref,
    () => ({
      removeItem(index, builder) {
        sliverKey.current?.removeItem(index, builder, REMOVE_DURATION_MS);
      },
    }),
    [],
  );
  // the pull-to-refresh controls around the list hear every notification too
  const onNotification = useScrollEndArrival(onScrollEnd, isAtEnd);
  return (
    <NotificationListener onNotification={onNotification}>
      {/* a sideways swipe goes on to the tab pages around the list */}
      <ScrollView ref={setScrollElement} role="list" aria-label={label} style={SWIPE_THROUGH}>
        <SliverAnimatedList
          ref={sliverKey}
          itemBuilder={itemBuilder}
          initialItemCount={initialItemCount}
          itemKey={itemKey}
          estimateSize={estimateSize}
          scrollElement={scrollElement}
          onRemoved={onRemoved}
        />
      </ScrollView>
    </NotificationListener>
  );
}
