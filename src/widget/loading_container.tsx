import type { ReactNode } from 'react';
import { CircularProgress } from './circular_progress';
import styles from './loading_container.module.css';

/**
 * While `isLoading`, only a spinner centred in the space the container is given; the content is
 * not built at all. Otherwise the content and nothing else.
 */
export function LoadingContainer({ isLoading, child }: { isLoading: boolean; child: ReactNode }): ReactNode {
  if (!isLoading) return child;
  return (
    <div className={styles.loading}>
      <CircularProgress strokeWidth={4} />
    </div>
  );
}
