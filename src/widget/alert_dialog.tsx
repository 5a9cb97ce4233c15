import { useId, type ReactNode } from 'react';
import styles from './alert_dialog.module.css';

export interface AlertAction {
  text: string;
  onPressed: () => void;
  /** A text colour of its own (the theme's body text otherwise). */
  color?: string;
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions: readonly AlertAction[];
}

/** The standard alert box drawn inside a dialog route: title, content and its text buttons. */
export function AlertDialog({ title, content, actions }: AlertDialogProps): ReactNode {
  const titleId = useId();
  return (
    <div className={styles.card} role="alertdialog" aria-labelledby={title === undefined ? undefined : titleId}>
      {title !== undefined && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      {content !== undefined && <div className={styles.content}>{content}</div>}
      <div className={styles.actions}>
        {actions.map((action) => (
          <button
            key={action.text}
            type="button"
            className={styles.action}
            style={action.color ? { color: action.color } : undefined}
            onClick={action.onPressed}
          >
            {action.text}
          </button>
        ))}
      </div>
    </div>
  );
}
