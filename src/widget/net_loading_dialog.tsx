import { useEffect, type ReactNode } from 'react';
import { pageStack, useRoute } from '../platform/page_stack';
import { CircularProgress } from './circular_progress';
import styles from './net_loading_dialog.module.css';

/** An open wait box; `close()` pops it, once, and never anything beneath it. */
export interface NetLoadingDialogHandle {
  close(): void;
  /** Settles when the box has gone, whoever closed it. */
  readonly closed: Promise<void>;
}

interface DialogLink {
  pop: (() => void) | undefined;
  closeWanted: boolean;
  open: boolean;
}

/**
 * The modal wait box of a room action: a 120 × 120 px box, black at 54 %, corners of 8 px, with one
 * spinner. A tap on the dimmed barrier or on the box leaves it open.
 */
export function NetLoadingDialog({ link }: { link?: DialogLink }): ReactNode {
  const route = useRoute();
  useEffect(() => {
    if (!link) return;
    link.pop = () => route.pop();
    // the action may have finished before the box was first drawn
    if (link.closeWanted) route.pop();
  }, [link, route]);
  return (
    <div className={styles.box}>
      <CircularProgress strokeWidth={4} />
    </div>
  );
}

/**
 * Opens the wait box over the page stack (not dismissible by the barrier) and hands back its handle:
 *
 *   const dialog = showNetLoadingDialog();
 *   try { await DataUtils.scanChooseSong(order); } finally { dialog.close(); }
 */
export function showNetLoadingDialog(): NetLoadingDialogHandle {
  const link: DialogLink = { pop: undefined, closeWanted: false, open: true };
  const closed = pageStack
    .showDialog<void>(<NetLoadingDialog link={link} />, { barrierDismissible: false })
    .then(() => {
      link.open = false;
    });
  return {
    close() {
      if (!link.open || link.closeWanted) return;
      link.closeWanted = true;
      link.pop?.();
    },
    closed,
  };
}
