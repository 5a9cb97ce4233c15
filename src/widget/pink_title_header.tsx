import type { ReactNode } from 'react';
import { BackArrow } from './back_arrow';
import styles from './pink_title_header.module.css';

export interface PinkTitleHeaderProps {
  title: string;
  /** The header's height as a CSS length. */
  height: string;
}

/** The header of the catalogue's list pages: the back arrow and a large pink title on the right. */
export function PinkTitleHeader({ title, height }: PinkTitleHeaderProps): ReactNode {
  return (
    <header className={styles.header} style={{ height }}>
      <BackArrow left={30} top={61} />
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
