import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NotificationListener } from '../platform/scroll_notification';
import { fillMap, ImagesAnim, type FrameCache } from './images_anim';
import { Direction, PullRefreshLayoutState, type OnLoad } from './pull_refresh_state';
import styles from './pull_refresh_layout.module.css';

const TRANSPARENT = 'rgba(0, 0, 0, 0)';

/**
 * Wraps a screen's list (a `ScrollView`, or a stack holding one): dragged past its top or bottom
 * edge the content follows the finger, up to 150 px, over a strip with the loading animation; let go
 * at 50 px or more it calls `onLoad` (if given) and springs back in 300 ms, else it only springs back.
 * It fills its parent's height. Both strips' animations stay mounted, but each runs only while its strip
 * is open: a closed strip is not drawn again every frame interval.
 */
export function PullRefreshLayout({ children, onLoad }: { children: ReactNode; onLoad?: OnLoad }): ReactNode {
  const [layout] = useState(() => new PullRefreshLayoutState(onLoad));
  // the frames are built once, when the layout starts, and shared by the head and the foot
  const [imageCaches] = useState<FrameCache>(() => {
    const cache: FrameCache = new Map();
    fillMap(cache);
    return cache;
  });
  useLayoutEffect(() => {
    layout.setOnLoad(onLoad);
  });
  useEffect(() => () => layout.dispose(), [layout]);
  const { dy } = useSyncExternalStore(layout.subscribe, layout.getSnapshot, layout.getSnapshot);
  const direction = dy > 0 ? Direction.DOWN : dy < 0 ? Direction.UP : Direction.IDLE;
  const headHeight = direction === Direction.DOWN ? dy : 0;
  const footHeight = direction === Direction.UP ? -dy : 0;
  return (
    <div className={styles.layout}>
      {buildRefreshHeadItem(headHeight, imageCaches)}
      <NotificationListener onNotification={(notification) => layout.handleScrollEvent(notification)}>
        <div
          className={styles.content}
          data-testid="pull-content"
          style={dy === 0 ? undefined : { transform: `translate3d(0, ${dy}px, 0)` }}
        >
          {children}
        </div>
      </NotificationListener>
      {buildRefreshBottomItem(footHeight, imageCaches)}
    </div>
  );
}

function buildRefreshHeadItem(height: number, imageCaches: FrameCache): ReactNode {
  return (
    <div className={`${styles.strip} ${styles.head}`} style={{ height: `${height}px` }} data-testid="pull-head">
      <ImagesAnim imageCaches={imageCaches} width={100} height={150} backColor={TRANSPARENT} running={height > 0} />
    </div>
  );
}

function buildRefreshBottomItem(height: number, imageCaches: FrameCache): ReactNode {
  return (
    <div className={`${styles.strip} ${styles.foot}`} style={{ height: `${height}px` }} data-testid="pull-foot">
      <ImagesAnim imageCaches={imageCaches} width={100} height={150} backColor={TRANSPARENT} running={height > 0} />
    </div>
  );
}
