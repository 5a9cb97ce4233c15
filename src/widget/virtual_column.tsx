import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode, type UIEvent } from 'react';
import styles from './virtual_column.module.css';

/** The scroll position has reached its maximum extent (a fraction of a pixel short counts). */
export function isAtEnd(element: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return element.scrollHeight > element.clientHeight && element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

export interface VirtualColumnProps {
  count: number;
  /** A first guess at an item's height in CSS px; items are measured once drawn. */
  estimateSize: (index: number) => number;
  renderItem: (index: number) => ReactNode;
  getItemKey?: (index: number) => string | number;
  /** Runs each time the list arrives at its end. */
  onScrollEnd?: () => void;
  className?: string;
  label?: string;
}

/**
 * A vertical list that builds only the items in and near the view, so thousands of rows open at once.
 * Arriving at the end calls `onScrollEnd` once; it is called again after the list has grown or has
 * been scrolled away from the end and back.
 */
export function VirtualColumn({ count, estimateSize, renderItem, getItemKey, onScrollEnd, className, label }: VirtualColumnProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const wasAtEnd = useRef(false);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 6,
    initialRect: { width: 375, height: 812 },
  });

  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const atEnd = isAtEnd(event.currentTarget);
      if (atEnd && !wasAtEnd.current) onScrollEnd?.();
      wasAtEnd.current = atEnd;
    },
    [onScrollEnd],
  );

  return (
    <div ref={scrollRef} className={`${styles.scroller} ${className ?? ''}`} onScroll={onScroll} aria-label={label} role="list">
      <div className={styles.inner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            className={styles.item}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
