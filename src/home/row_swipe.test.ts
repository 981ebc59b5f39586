/*
 * Plays pointer paths into the row's slide logic and checks the snapshots and click answers that
 * come out, with no page involved. `slide` builds a path and `drag` feeds it through press, moves
 * and release; time comes from the points themselves, so speeds are exact. Rows affect one another
 * through the `OpenRowGroup` they share, which is why the single-row cases each make their own.
 * `restingSide` is checked directly at its limits, and `RowPress` gets a plain `EventTarget` to
 * listen on.
 */
import { describe, expect, it } from 'vitest';
import { OpenRowGroup, RowPress, RowSwipe, restingSide, type SwipePoint, type SwipeSide } from './row_swipe';

/**
 * Half of either action is 40 px, the limit a slow release is judged by, and offsets are held
 * between -80 and 80.
 */
const WIDTHS = { start: 80, end: 80 };

/** A pointer path: a press at the first point, moves through the rest, a release at the last. */
function drag(swipe: RowSwipe, path: [x: number, y: number, t: number][]) {
  const points = path.map(([x, y, t]): SwipePoint => ({ x, y, t }));
  swipe.press(points[0], WIDTHS);
  // The last point is both moved to and released at, as `slice(1)` keeps it. A path needs at least
  // one point; with just one there is no move.
  const captured = points.slice(1).map((p) => swipe.move(p));
  const release = swipe.release(points[points.length - 1]);
  return { captured, release };
}

/** A steady slide by `dx` from x 100 over `ms`, in 10 ms steps. */
function slide(dx: number, ms: number, dy = 0): [number, number, number][] {
  // At least one step, so that the divisions below never divide by zero when `ms` is under 5.
  const steps = Math.max(1, Math.round(ms / 10));
  // Both ends are included: `slide(50, 500)` gives 51 points, 1 px and 10 ms apart, from x 100 to
  // x 150.
  return Array.from({ length: steps + 1 }, (_, i) => [
    100 + (dx * i) / steps,
    200 + (dy * i) / steps,
    i * 10,
  ]);
}

describe('RowSwipe', () => {
  // The slow slides stay under 0.3 px/ms (50 px in 500 ms is 0.1), so the 40 px half decides. The
  // flicks are short of half but fast: 30 px in 40 ms is 0.75 px/ms, and -25 px is -0.625.
  it.each<{ name: string; path: [number, number, number][]; open: SwipeSide | undefined }>([
    { name: 'a slow slide past half the start action', path: slide(50, 500), open: 'start' },
    { name: 'a slow slide short of half the start action', path: slide(30, 500), open: undefined },
    { name: 'a slow slide past half the end action', path: slide(-45, 500), open: 'end' },
    { name: 'a slow slide short of half the end action', path: slide(-35, 500), open: undefined },
    { name: 'a flick short of half towards the end', path: slide(30, 40), open: 'start' },
    { name: 'a flick short of half towards the start', path: slide(-25, 40), open: 'end' },
    { name: 'a slide far past the action', path: slide(300, 800), open: 'start' },
  ])('$name: rests open at $open', ({ path, open }) => {
    const swipe = new RowSwipe(new OpenRowGroup());
    const { release } = drag(swipe, path);
    expect(release.clickOpens).toBe(false);
    const rest = swipe.getSnapshot();
    expect(rest.open).toBe(open);
    expect(rest.dragging).toBe(false);
    // An open row rests at the full width of its action, not where the pointer let go: a release
    // at 50 ends at 80.
    expect(rest.offset).toBe(open === 'start' ? 80 : open === 'end' ? -80 : 0);
  });

  it('follows the pointer while dragged, held within the action, and captures once it slides', () => {
    const swipe = new RowSwipe(new OpenRowGroup());
    swipe.press({ x: 100, y: 200, t: 0 }, WIDTHS);
    // 8 px is within the 10 px slop, so the press is still undecided and the content does not
    // move.
    expect(swipe.move({ x: 108, y: 201, t: 10 })).toBe(false);
    expect(swipe.getSnapshot().offset).toBe(0);
    // 12 px passes the slop and x leads y. The offset counts from the press point, so it jumps to
    // 12 and not to the 2 px beyond the slop.
    expect(swipe.move({ x: 112, y: 201, t: 20 })).toBe(true);
    expect(swipe.getSnapshot()).toEqual({ offset: 12, uncovered: 'start', open: undefined, dragging: true });
    // Only the move that starts the slide answers true, so the pointer is captured once. The 300
    // px wanted here are cut to 80.
    expect(swipe.move({ x: 400, y: 201, t: 30 })).toBe(false);
    expect(swipe.getSnapshot().offset).toBe(80);
    // One gesture can cross to the other side: 70 - 100 gives -30, which uncovers the end action.
    swipe.move({ x: 70, y: 201, t: 40 });
    expect(swipe.getSnapshot()).toMatchObject({ offset: -30, uncovered: 'end' });
  });

  it.each<{ name: string; path: [number, number, number][] }>([
    {
      name: 'a tap',
      path: [
        [100, 200, 0],
        [104, 203, 60],
      ],
    },
    { name: 'a move along the list', path: slide(20, 200, 60) },
    { name: 'a diagonal move that goes more across than along', path: slide(30, 200, 31) },
  ])('$name does not slide the row and lets its click through', ({ path }) => {
    const swipe = new RowSwipe(new OpenRowGroup());
    const { captured, release } = drag(swipe, path);
    // The diagonal path passes the slop at 10.5 px in x and 10.85 in y. The larger y makes it a
    // scroll, and later moves of the same press cannot turn it into a slide.
    expect(captured.some(Boolean)).toBe(false);
    expect(release.clickOpens).toBe(true);
    expect(swipe.getSnapshot()).toEqual({
      offset: 0,
      uncovered: undefined,
      open: undefined,
      dragging: false,
    });
  });

  it('keeps the action uncovered until the content is back in place', () => {
    const swipe = new RowSwipe(new OpenRowGroup());
    drag(swipe, slide(20, 500));
    // The offset is already 0 but `uncovered` stays, since the content may still be sliding back;
    // `settled` clears it.
    expect(swipe.getSnapshot()).toEqual({ offset: 0, uncovered: 'start', open: undefined, dragging: false });
    swipe.settled();
    expect(swipe.getSnapshot().uncovered).toBeUndefined();
  });

  it('a tap on an open row closes it, and its click opens nothing', () => {
    const swipe = new RowSwipe(new OpenRowGroup());
    drag(swipe, slide(60, 500));
    expect(swipe.getSnapshot().open).toBe('start');
    // A 1 px move stays within the slop, so the release is handled as a tap, and a tap on an open
    // row closes it.
    const { release } = drag(swipe, [
      [150, 200, 1000],
      [151, 200, 1050],
    ]);
    expect(release.clickOpens).toBe(false);
    expect(swipe.getSnapshot()).toMatchObject({ offset: 0, open: undefined });
  });

  it('an open row dragged back past half closes; a short drag back leaves it open', () => {
    const swipe = new RowSwipe(new OpenRowGroup());
    drag(swipe, slide(-60, 500));
    expect(swipe.getSnapshot().open).toBe('end');
    // The slide starts from the resting offset: -80 + 20 is -60, still at least 40 from closed, so
    // it snaps back to -80. The next drag reaches -30 and closes.
    drag(swipe, slide(20, 500));
    expect(swipe.getSnapshot()).toMatchObject({ offset: -80, open: 'end' });
    drag(swipe, slide(50, 500));
    expect(swipe.getSnapshot()).toMatchObject({ offset: 0, open: undefined });
  });

  it('a cancelled slide goes back to where the row rested', () => {
    const swipe = new RowSwipe(new OpenRowGroup());
    swipe.press({ x: 100, y: 200, t: 0 }, WIDTHS);
    // 70 px in 50 ms would open the row on a release; a cancel ignores distance and speed and
    // returns to the offset the slide began at.
    swipe.move({ x: 170, y: 200, t: 50 });
    swipe.cancel();
    expect(swipe.getSnapshot()).toMatchObject({ offset: 0, open: undefined, dragging: false });

    drag(swipe, slide(60, 500));
    swipe.press({ x: 100, y: 200, t: 1000 }, WIDTHS);
    swipe.move({ x: 40, y: 200, t: 1050 });
    // The row rested at 80 and moved 60 back, which leaves 20. The cancel restores 80 and `open`,
    // which the drag had cleared.
    expect(swipe.getSnapshot().offset).toBe(20);
    swipe.cancel();
    expect(swipe.getSnapshot()).toMatchObject({ offset: 80, open: 'start', dragging: false });
  });

  it('a side without an action does not open', () => {
    const swipe = new RowSwipe(new OpenRowGroup());
    swipe.press({ x: 100, y: 200, t: 0 }, { start: 0, end: 80 });
    // With a start width of 0 the offset is capped at 0, and a release at 0 rests closed at any
    // speed.
    swipe.move({ x: 200, y: 200, t: 100 });
    expect(swipe.getSnapshot().offset).toBe(0);
    swipe.release({ x: 200, y: 200, t: 110 });
    expect(swipe.getSnapshot().open).toBeUndefined();
  });
});

describe('OpenRowGroup', () => {
  it('keeps one row open: opening another, or touching another, closes it', () => {
    const group = new OpenRowGroup();
    const [a, b, c] = [new RowSwipe(group), new RowSwipe(group), new RowSwipe(group)];
    drag(a, slide(60, 500));
    expect(a.getSnapshot().open).toBe('start');
    // The press on `b` already closes `a`, before `b` has moved.
    drag(b, slide(-60, 500));
    expect(b.getSnapshot().open).toBe('end');
    expect(a.getSnapshot()).toMatchObject({ offset: 0, open: undefined });

    c.press({ x: 10, y: 10, t: 0 }, WIDTHS);
    expect(b.getSnapshot()).toMatchObject({ offset: 0, open: undefined });
    // `c` was not open itself, so its tap still opens its machine although the press closed `b`.
    expect(c.release({ x: 10, y: 10, t: 50 }).clickOpens).toBe(true);
  });

  it('forgets a row that closed on its own, so a later close elsewhere leaves it be', () => {
    const group = new OpenRowGroup();
    const [a, b] = [new RowSwipe(group), new RowSwipe(group)];
    drag(a, slide(60, 500));
    a.close();
    a.settled();
    drag(a, slide(60, 500));
    const before = a.getSnapshot();
    group.closeOthers(a);
    // `toBe` compares identity: the same snapshot object means nothing was published for the
    // excepted row.
    expect(a.getSnapshot()).toBe(before);
    b.press({ x: 10, y: 10, t: 0 }, WIDTHS);
    expect(a.getSnapshot().open).toBeUndefined();
  });
});

describe('restingSide', () => {
  // Half is inclusive (40 opens, 39 does not) and the flick limit is exclusive. Past it direction
  // beats distance: 79 px thrown back at 0.31 closes, while 60 px at -0.29 stays open.
  it.each<[offset: number, speed: number, rest: SwipeSide | undefined]>([
    [0, 0, undefined],
    [0, 2, undefined],
    [40, 0, 'start'],
    [39, 0, undefined],
    [39, 0.31, 'start'],
    [79, -0.31, undefined],
    [-40, 0, 'end'],
    [-39, -0.31, 'end'],
    [-79, 0.31, undefined],
    [60, 0.29, 'start'],
    [60, -0.29, 'start'],
  ])('offset %d at %d px/ms rests at %s', (offset, speed, rest) => {
    expect(restingSide(offset, speed, WIDTHS)).toBe(rest);
  });
});

/** A pointer event as the window hears it, dispatched on `target` (an element under the row, or a sheet over it). */
function pointerEvent(target: EventTarget, type: 'pointerup' | 'pointercancel', pointerId: number, x = 0) {
  // A plain `Event` carries no pointer fields, so those that `RowPress` and the callbacks read are
  // assigned onto it.
  const event = Object.assign(new Event(type, { bubbles: true }), {
    pointerId,
    clientX: x,
    clientY: 0,
  });
  target.dispatchEvent(event);
}

describe('RowPress', () => {
  /** A press that records how it ended. */
  function follow(press: RowPress, pointerId: number) {
    // The callbacks keep adding to this array after `follow` returns, so a case can check it after
    // later events. A refused press leaves it empty.
    const ends: string[] = [];
    const started = press.begin(pointerId, {
      release: (end) => ends.push(`release at ${end.clientX}`),
      cancel: () => ends.push('cancel'),
    });
    return { started, ends };
  }

  it.each(['pointerup', 'pointercancel'] as const)(
    'a press ended by %s where it lands is over: the next press is followed',
    (type) => {
      const window = new EventTarget();
      const press = new RowPress(window);
      const first = follow(press, 1);
      expect(first.started).toBe(true);
      // A second finger or button while the first is down is not a press of its own.
      expect(follow(press, 2).started).toBe(false);
      // Another pointer's end is not this press's.
      pointerEvent(window, type, 2);
      expect(press.pressed).toBe(true);
      // The release lands elsewhere (over a sheet the long press opened): the window hears it.
      pointerEvent(window, type, 1, 40);
      expect(first.ends).toEqual([type === 'pointerup' ? 'release at 40' : 'cancel']);
      expect(press.pressed).toBe(false);
      // The same pointer id is used again on purpose: a leftover listener of the first press would
      // match it and add a second entry to `first.ends`.
      const next = follow(press, 1);
      expect(next.started).toBe(true);
      pointerEvent(window, 'pointerup', 1, 7);
      expect(next.ends).toEqual(['release at 7']);
      // Heard once: the ended press no longer listens.
      expect(first.ends).toHaveLength(1);
    },
  );

  it('a press let go by its row answers nothing afterwards', () => {
    const window = new EventTarget();
    const press = new RowPress(window);
    const { ends } = follow(press, 3);
    // `end` removes the listeners without calling either callback, so the later release finds
    // nobody to answer.
    press.end();
    pointerEvent(window, 'pointerup', 3);
    expect(ends).toEqual([]);
    expect(press.pressed).toBe(false);
  });
});
