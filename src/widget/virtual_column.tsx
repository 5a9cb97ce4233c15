import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { NotificationListener, useScrollEndArrival, type ScrollMetrics } from '../platform/scroll_notification';
import { ScrollView } from '../platform/scroll_view';
import { PullRefreshLayout } from './pull_refresh_layout';
import styles from './virtual_column.module.css';

/** The scroll position has reached its maximum extent (a fraction of a pixel short counts). */
export function isAtEnd(metrics: ScrollMetrics): boolean {
  return metrics.maxScrollExtent > 0 && metrics.pixels >= metrics.maxScrollExtent - 1;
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
 * A vertical list inside the pull-to-refresh layout that builds only the items in and near the view,
 * so thousands of rows open at once. Arriving at the end calls `onScrollEnd` once; it is called again
 * after the list has been scrolled away from the end and back, or when its end is reached after the
 * list has grown.
 */
export function VirtualColumn({ count, estimateSize, renderItem, getItemKey, onScrollEnd, onLoad, label }: VirtualColumnProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 6,
    initialRect: { width: 375, height: 812 },
  });

  const onNotification = useScrollEndArrival(onScrollEnd, isAtEnd);

  return (
    <PullRefreshLayout onLoad={onLoad}>
      <NotificationListener onNotification={onNotification}>
        <ScrollView ref={scrollRef} role="list" aria-label={label}>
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
        </ScrollView>
      </NotificationListener>
    </PullRefreshLayout>
  );
}
