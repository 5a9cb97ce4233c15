import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Animation } from '../platform/animation_controller';

export interface SizeTransitionProps {
  /** 1 shows the child at its full height, 0 at none; in between the box is that part of it. */
  sizeFactor: Animation;
  children: ReactNode;
}

/**
 * Clips its child vertically to `sizeFactor` of its height, the child centred in the box, so the
 * rows below close up as the factor falls. Each frame sets the height on the element itself,
 * without a React render.
 */
export function SizeTransition({ sizeFactor, children }: SizeTransitionProps): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const child = inner.current;
    if (!box || !child) return;
    // the child's height, read once when it begins to shrink: a read on every frame would lay the page out each time
    let full: number | undefined;
    const apply = () => {
      const factor = Math.max(0, Math.min(1, sizeFactor.value));
      if (factor >= 1) {
        box.style.height = '';
        child.style.transform = '';
        full = undefined;
        return;
      }
      full ??= child.offsetHeight;
      const shown = full * factor;
      box.style.height = `${shown}px`;
      child.style.transform = `translateY(${(shown - full) / 2}px)`;
    };
    apply();
    sizeFactor.addListener(apply);
    return () => sizeFactor.removeListener(apply);
  }, [sizeFactor]);
  return (
    <div ref={outer} style={{ overflow: 'hidden' }} data-size-factor="">
      <div ref={inner}>{children}</div>
    </div>
  );
}
