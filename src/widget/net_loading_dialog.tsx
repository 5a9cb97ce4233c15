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

/** Between the opener and the drawn box: a close asked for before the box is drawn pops it once it is. */
class DialogLink {
  private pop: (() => void) | undefined;
  private closeWanted = false;
  open = true;

  /** The box is drawn: from now on a close pops it, and one asked for already pops it at once. */
  attach(pop: () => void): void {
    this.pop = pop;
    if (this.closeWanted) pop();
  }

  close(): void {
    if (!this.open || this.closeWanted) return;
    this.closeWanted = true;
    this.pop?.();
  }
}

/**
 * The modal wait box of a room action: a 120 × 120 px box, black at 54 %, corners of 8 px, with one
 * spinner. A tap on the dimmed barrier or on the box leaves it open.
 */
export function NetLoadingDialog({ link }: { link?: DialogLink }): ReactNode {
  const route = useRoute();
  useEffect(() => {
    // the action may have finished before the box was first drawn
    link?.attach(() => route.pop());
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
  const link = new DialogLink();
  const closed = pageStack
    // a wait of a moment: the page below is held off by the box, not marked inert and back
    .showDialog<void>(<NetLoadingDialog link={link} />, { barrierDismissible: false, inertBelow: false })
    .then(() => {
      link.open = false;
    });
  return {
    close() {
      link.close();
    },
    closed,
  };
}
