import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import styles from './virtual_column.module.css';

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
 * `VirtualColumn` puts it in a scroll view of its own; the home page in its column, below the parts
 * that stand above the rows.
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
