/*
 * Offers a new version and swaps the offer for a progress bar once a download runs, steered from
 * outside through a key instead of props. On mount the dialog attaches a state object to the key;
 * writes to its `progress` update a ref for immediate reads and React state for drawing. Writing 1
 * resets both and pops the route, and unmounting detaches the object.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute } from '../platform/page_stack';
import { AlertDialog } from './alert_dialog';
import styles from './update_dialog.module.css';
import type { UpdateDialogKey, UpdateDialogState } from './update_dialog_key';

export { UpdateDialogKey, type UpdateDialogState } from './update_dialog_key';

export interface UpdateDialogProps {
  dialogKey: UpdateDialogKey;
  versionText: string;
  onBusyTap: (text: string) => void;
  onStartTap: () => void;
  onCancel: () => void;
}

export const BUSY_TEXT = '正在更新中';

/** The offer of a newer package; while the download runs it shows its progress instead. */
export function UpdateDialog({ dialogKey, versionText, onBusyTap, onStartTap, onCancel }: UpdateDialogProps): ReactNode {
  const route = useRoute();
  // 0.0: no download under way; otherwise the fraction received so far
  const [progress, setProgressValue] = useState(0);
  // The attached object outlives the render that made it, so a getter over the `progress` variable
  // would keep answering 0; the ref gives the latest value.
  const progressRef = useRef(0);
  const routeRef = useRef(route);
  // Keeps the newest route within the setter's reach without making it a dependency below, where a
  // changed route would detach and attach the state again.
  useLayoutEffect(() => {
    routeRef.current = route;
  });

  useEffect(() => {
    const state: UpdateDialogState = {
      get progress() {
        return progressRef.current;
      },
      set progress(value: number) {
        // An exact match: 0.999 or 1.2 is merely drawn, the latter as a full bar.
        if (value === 1) {
          // the whole package is in: the dialog closes and forgets the download
          progressRef.current = 0;
          setProgressValue(0);
          routeRef.current.pop();
          return;
        }
        progressRef.current = value;
        setProgressValue(value);
      },
    };
    return dialogKey.attach(state);
  }, [dialogKey]);

  const start = (): void => {
    if (progressRef.current === 0) onStartTap();
    else onBusyTap(BUSY_TEXT);
  };
  const idle = progress === 0;
  // Clamped for drawing only: -0.4 gives an empty bar, while `idle` still judges the raw value.
  const fill = Math.min(1, Math.max(0, progress));
  return (
    <AlertDialog
      title="有新的更新"
      content={
        idle ? (
          `版本${versionText}`
        ) : (
          <div
            className={styles.bar}
            role="progressbar"
            aria-label="下载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fill * 100)}
          >
            <div className={styles.fill} style={{ width: `${fill * 100}%` }} />
          </div>
        )
      }
      actions={
        idle
          ? [
              { text: '更新', onPressed: start },
              {
                text: '取消',
                onPressed: () => {
                  // The pop comes first, so the page's callback runs with the close already
                  // requested.
                  route.pop();
                  onCancel();
                },
              },
            ]
          : [{ text: '请稍后...   ', onPressed: start }]
      }
    />
  );
}
