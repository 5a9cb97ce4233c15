import type { ReactNode, RefObject } from 'react';
import type { Animation } from '../platform/animation_controller';
import type { CustomAnimatedListState } from '../widget/custom_animated_list';

/** Draws a row that is leaving, given the item it showed. */
export type RemovedItemBuilder<E> = (item: E, animation: Animation) => ReactNode;

/**
 * Moves the item at `position` to position 1, straight after the song that plays now. Lists of two
 * or fewer items stay as they are (their second item already plays next).
 */
export function moveToSecond<E>(items: E[], position: number): void {
  if (position < 0 || position >= items.length || items.length <= 2) return;
  const [item] = items.splice(position, 1);
  items.splice(1, 0, item);
}

/**
 * The rows of an animated list: its own copy of the items, and the list it animates removals in,
 * reached through the list's key.
 */
export class ListModel<E> {
  private readonly _items: E[];

  constructor(
    private readonly listKey: RefObject<CustomAnimatedListState | null>,
    private readonly removedItemBuilder: RemovedItemBuilder<E>,
    initialItems: readonly E[] = [],
  ) {
    this._items = [...initialItems];
  }

  private get _animatedList(): CustomAnimatedListState | null {
    return this.listKey.current;
  }

  get length(): number {
    return this._items.length;
  }

  at(position: number): E | undefined {
    return this._items[position];
  }

  indexOf(item: E): number {
    return this._items.indexOf(item);
  }

  /** Takes the item out and lets the list animate its leaving; nothing for a position without item. */
  removeAt(position: number): E | undefined {
    if (position < 0 || position >= this._items.length) return undefined;
    const [removed] = this._items.splice(position, 1);
    this._animatedList?.removeItem(position, (animation) => this.removedItemBuilder(removed, animation));
    return removed;
  }

  /** Moves the item to play next; not animated. */
  top(position: number): void {
    moveToSecond(this._items, position);
  }
}
