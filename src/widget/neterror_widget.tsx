import type { ReactNode } from 'react';
import { assetUrl } from '../r';
import styles from './neterror_widget.module.css';

/**
 * The picture a list screen shows when it has nothing to list. The margins are logical pixels; the
 * picture's width is in design units scaled by the width factor, its height by the height factor.
 */
export function NeterrorWidget({
  marginTop,
  marginLeft,
  imageWidth,
  imageHeight,
}: {
  marginTop: number;
  marginLeft: number;
  imageWidth: number;
  imageHeight: number;
}): ReactNode {
  return (
    // the margin as padding of the box, so it never collapses into the margin of the screen around it
    <div className={styles.box} style={{ paddingTop: `${marginTop}px`, paddingLeft: `${marginLeft}px` }}>
      <img
        className={styles.picture}
        src={assetUrl('assets/images/default_bg.png')}
        alt="暂无内容"
        draggable={false}
        style={{ width: `calc(${imageWidth}px * var(--w))`, height: `calc(${imageHeight}px * var(--h))` }}
      />
    </div>
  );
}
