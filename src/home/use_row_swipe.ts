import { useEffect, useRef, useState } from 'react';
import { type OpenRowGroup, type PressEnd, RowPress, RowSwipe, type SwipePoint } from './row_swipe';

/**
 * The row's slide on the page: pointer events in, the content's transform and
 * the row's classes out. The row element holds both action strips and the
 * content; `rowRef` and `contentRef` go on them, `handlers` on the content.
 */
export function useRowSwipe(group: OpenRowGroup) {
  const [swipe] = useState(() => new RowSwipe(group));
  const rowRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  /** The press under way (it ends wherever its pointer is let go), and whether the click after it opens the machine. */
  const [press] = useState(() => new RowPress(window));
  const swallowClick = useRef(false);
  /** The text direction, read at each press: the x axis of the gesture runs in reading order. */
  const rtl = useRef(false);

  const widthOf = (side: 'start' | 'end') =>
    rowRef.current?.querySelector<HTMLElement>(`.machine-row-side-${side}`)?.offsetWidth ?? 0;

  // biome-ignore lint/correctness/useExhaustiveDependencies: widthOf reads the refs only.
  useEffect(() => {
    const apply = () => {
      const row = rowRef.current;
      const content = contentRef.current;
      if (!row || !content) return;
      const { offset, uncovered, open, dragging } = swipe.getSnapshot();
      // A row resting open follows its actions' width, which grows with the text size.
      const resting = open !== undefined && !dragging ? Math.sign(offset) * widthOf(open) : offset;
      const x = rtl.current ? -resting : resting;
      row.classList.toggle('machine-row-dragging', dragging);
      row.classList.toggle('machine-row-slid', uncovered !== undefined);
      row.classList.toggle('machine-row-opened', open !== undefined);
      if (uncovered) row.dataset.uncovered = uncovered;
      else delete row.dataset.uncovered;
      content.style.transform = offset === 0 ? '' : `translate3d(${x}px, 0, 0)`;
      // Once back in place (at the end of its transition, if any), the action is covered again.
      if (offset === 0 && !dragging && uncovered) {
        const moving = content.getAnimations();
        if (moving.length === 0) swipe.settled();
        else void Promise.allSettled(moving.map((a) => a.finished)).then(() => swipe.settled());
      }
    };
    const stop = swipe.subscribe(apply);
    apply();
    const resized = new ResizeObserver(apply);
    for (const side of rowRef.current?.querySelectorAll('.machine-row-side') ?? []) resized.observe(side);
    return () => {
      resized.disconnect();
      stop();
      press.end();
      swipe.close();
    };
  }, [swipe, press]);

  const point = (e: PressEnd): SwipePoint => ({
    x: rtl.current ? -e.clientX : e.clientX,
    y: e.clientY,
    t: e.timeStamp,
  });

  const handlers = {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const started = press.begin(e.pointerId, {
        release: (end) => {
          swallowClick.current = !swipe.release(point(end)).clickOpens;
        },
        cancel: () => swipe.cancel(),
      });
      if (!started) return;
      swallowClick.current = false;
      rtl.current = rowRef.current ? getComputedStyle(rowRef.current).direction === 'rtl' : false;
      swipe.press(point(e), { start: widthOf('start'), end: widthOf('end') });
    },
    onPointerMove: (e: React.PointerEvent) => {
      if (!press.follows(e.pointerId)) return;
      // Captured only once it slides: a tap's click must still reach the control under the finger.
      if (swipe.move(point(e))) contentRef.current?.setPointerCapture(e.pointerId);
    },
    /**
     * The click after a slide, or after the tap that closed the row, opens nothing.
     * A key's click (detail 0) is the user's own; the next press resets the flag.
     */
    onClickCapture: (e: React.MouseEvent) => {
      if (!swallowClick.current || e.detail === 0) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };

  return { rowRef, contentRef, handlers, close: () => swipe.close() };
}
