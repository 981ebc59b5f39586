import { useCallback, useEffect, useRef } from 'react';

/** How long a finger rests on the row before it counts as a long press (the platforms' own delay). */
export const LONG_PRESS_MS = 500;
/** A finger that moves this far (px) is sliding the row, not pressing it. */
const MOVE_TOLERANCE_PX = 10;

/**
 * The finger that made a long press lifts over whatever the press opened (a
 * sheet's backdrop): the click of that lift must not reach it. The click is
 * taken before anything else sees it; a new press or a key ends the wait for it
 * (a key's click on a button is the user's own).
 */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  // The mouse events a touch ends with would also take the focus from the sheet.
  const lift = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  const done = () => {
    window.removeEventListener('mousedown', lift, true);
    window.removeEventListener('mouseup', lift, true);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
    window.removeEventListener('keydown', done, true);
  };
  window.addEventListener('mousedown', lift, true);
  window.addEventListener('mouseup', lift, true);
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', done, true);
  window.addEventListener('keydown', done, true);
}

/**
 * Pointer handlers that call `onLongPress` after a resting press, and tell the
 * click that follows it to do nothing (`consumeClick`).
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);

  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  }, []);

  useEffect(() => cancel, [cancel]);

  return {
    handlers: {
      onPointerDown: (e: React.PointerEvent) => {
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          fired.current = true;
          swallowNextClick();
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e: React.PointerEvent) => {
        const from = start.current;
        if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    },
    /** True once for the click that ends a long press. */
    consumeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
