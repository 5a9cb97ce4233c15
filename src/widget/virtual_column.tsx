import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { isAtEnd, NotificationListener, useScrollEndArrival } from '../platform/scroll_notification';
import { ScrollView } from '../platform/scroll_view';
import { PullRefreshLayout } from './pull_refresh_layout';
import styles from './virtual_column.module.css';

export { isAtEnd };

export interface VirtualRowsProps {
  count: number;
  /** A first guess at an item's height in CSS px; items are measured once drawn unless `fixedSize`. */
  estimateSize: (index: number) => number;
  renderItem: (index: number) => ReactNode;
  getItemKey?: (index: number) => string | number;
  /** The element that scrolls the rows. */
  scrollElement: () => HTMLElement | null;
  /** How far down the scrolled content the rows start, in px (what stands above them). */
  scrollMargin?: number;
  /** Every item is exactly its estimated height: nothing is measured. */
  fixedSize?: boolean;
  /** The role of each item, "listitem" when the scrolled element is a list. */
  itemRole?: string;
  /** The class of each item's box, which is placed absolutely at the item's offset. */
  itemClassName?: string;
}

/**
 * The one windowing of long lists: of `count` items only those in and near the view of the scroll
 * element are built, the rest is a blank of the right height, so thousands of rows open at once.
 */
export function VirtualRows({
  count,
  estimateSize,
  renderItem,
  getItemKey,
  scrollElement,
  scrollMargin = 0,
  fixedSize = false,
  itemRole,
  itemClassName,
}: VirtualRowsProps): ReactNode {
  // useVirtualizer hands back one object whose methods answer differently after each scroll, which the
  // React Compiler cannot memoise around: it leaves this component as written, which is what it needs
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: scrollElement,
    estimateSize,
    getItemKey,
    overscan: 6,
    initialRect: { width: 375, height: 812 },
    scrollMargin,
  });
  return (
    <div className={styles.inner} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={fixedSize ? undefined : virtualizer.measureElement}
          data-index={item.index}
          role={itemRole}
          className={`${styles.item}${itemClassName ? ` ${itemClassName}` : ''}`}
          style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
        >
          {renderItem(item.index)}
        </div>
      ))}
    </div>
  );
}

export interface VirtualColumnProps {
  count: number;
  /** A first guess at an item's height in CSS px; items are measured once drawn. */
  estimateSize: (index: number) => number;
  renderItem: (index: number) => ReactNode;
  getItemKey?: (index: number) => string | number;
  /** Runs each time the list arrives at its end. */
  onScrollEnd?: () => void;
  /** Runs after a pull past either end; without it a pull only springs back. */
  onLoad?: () => void;
  label?: string;
}

/**
 * A vertical list inside the pull-to-refresh layout that builds only the items in and near the view.
 * Arriving at the end calls `onScrollEnd` once; it is called again after the list has been scrolled
 * away from the end and back, or when its end is reached after the list has grown.
 */
export function VirtualColumn({ count, estimateSize, renderItem, getItemKey, onScrollEnd, onLoad, label }: VirtualColumnProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const onNotification = useScrollEndArrival(onScrollEnd, isAtEnd);

  return (
    <PullRefreshLayout onLoad={onLoad}>
      <NotificationListener onNotification={onNotification}>
        <ScrollView ref={scrollRef} role="list" aria-label={label}>
          <VirtualRows
            count={count}
            estimateSize={estimateSize}
            renderItem={renderItem}
            getItemKey={getItemKey}
            scrollElement={() => scrollRef.current}
            itemRole="listitem"
          />
        </ScrollView>
      </NotificationListener>
    </PullRefreshLayout>
  );
}
