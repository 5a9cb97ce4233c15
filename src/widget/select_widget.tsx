import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { assetUrl } from '../r';
import styles from './select_widget.module.css';

/** How long the pressed picture stays after the finger lifts. */
export const PRESSED_HOLD_MS = 100;
/** A finger that drifts further than this from where it went down is no longer a tap. */
const TOUCH_SLOP = 18;

/** A picture in a box of its own size, in design units scaled by width. */
export interface SizedPicture {
  src: string;
  width: number;
  height: number;
}

export interface SelectWidgetProps {
  onTap: () => void;
  normal: SizedPicture;
  pressed: SizedPicture;
  label: string;
}

function Picture({ picture, hidden }: { picture: SizedPicture; hidden: boolean }): ReactNode {
  return (
    <img
      className={styles.picture}
      src={assetUrl(picture.src)}
      alt=""
      draggable={false}
      hidden={hidden}
      style={{ width: `calc(${picture.width}px * var(--w))`, height: `calc(${picture.height}px * var(--w))` }}
    />
  );
}

/**
 * A picture button that shows its pressed picture while the finger is on it and for a moment after a
 * tap. A finger that slides off (or a scroll that takes the gesture) restores the picture at once and
 * sends nothing. It answers on the finger's lift, without the browser's click delay.
 */
export function SelectWidget({ onTap, normal, pressed, label }: SelectWidgetProps): ReactNode {
  const [isPressed, setPressed] = useState(false);
  const down = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // a finger or mouse went down on the button: the click that follows is the browser's echo of it
  const fromPointer = useRef(false);
  useEffect(() => () => clearTimeout(release.current), []);

  const cancel = () => {
    down.current = undefined;
    clearTimeout(release.current);
    setPressed(false);
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0 || down.current) return;
    clearTimeout(release.current);
    fromPointer.current = true;
    down.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    setPressed(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const from = down.current;
    if (!from || from.id !== event.pointerId) return;
    const box = event.currentTarget.getBoundingClientRect();
    const outside = event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
    if (outside || Math.hypot(event.clientX - from.x, event.clientY - from.y) > TOUCH_SLOP) cancel();
  };

  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    const from = down.current;
    if (!from || from.id !== event.pointerId) return;
    down.current = undefined;
    onTap();
    release.current = setTimeout(() => setPressed(false), PRESSED_HOLD_MS);
  };

  // a click from the keyboard (Enter, Space); a finger's click was answered on its lift already
  const onClick = () => {
    if (fromPointer.current) {
      fromPointer.current = false;
      return;
    }
    onTap();
  };

  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      data-pressed={isPressed}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancel}
      onPointerLeave={() => {
        if (down.current) cancel();
      }}
      onClick={onClick}
      onKeyDown={() => {
        // the click that follows a key is the keyboard's own, whatever a finger did before
        fromPointer.current = false;
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <Picture picture={normal} hidden={isPressed} />
      <Picture picture={pressed} hidden={!isPressed} />
    </button>
  );
}
