import { useRef, type ReactNode } from 'react';
import { isAtEnd, NotificationListener, useScrollEndArrival } from '../platform/scroll_notification';
import { ScrollView } from '../platform/scroll_view';
import { PullRefreshLayout } from './pull_refresh_layout';
import { VirtualRows } from './virtual_rows';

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
