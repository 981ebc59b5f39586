import { Store } from '../core/store';

/** A side of the row in reading order: "start" is left in a left-to-right text. */
export type SwipeSide = 'start' | 'end';

/**
 * A pointer's place along the row and across it, in px, and its time in ms. The
 * x axis runs in reading order (towards the row's end), whatever the text direction.
 */
export interface SwipePoint {
  x: number;
  y: number;
  t: number;
}

/** The widths (px) of the actions under each side of the row; 0 where there is none. */
export interface ActionWidths {
  start: number;
  end: number;
}

export interface SwipeSnapshot {
  /** How far the row's content stands from its place, towards the row's end (negative: towards its start). */
  offset: number;
  /** The side whose action is uncovered: while the content is off its place, or still sliding back. */
  uncovered: SwipeSide | undefined;
  /** The side the row stays open at, once let go open. */
  open: SwipeSide | undefined;
  /** A finger (or the mouse) holds the content: it follows at once, with no transition. */
  dragging: boolean;
}

/** How far (px) a pointer moves before the gesture is known to be a slide or a scroll. */
export const DIRECTION_SLOP_PX = 10;
/** A release faster than this (px/ms) counts as a flick: the row goes the way it was thrown. */
export const FLICK_PX_PER_MS = 0.3;
/** The stretch of the last moves the release speed is measured over. */
const SPEED_WINDOW_MS = 100;

const CLOSED: SwipeSnapshot = { offset: 0, uncovered: undefined, open: undefined, dragging: false };

type Phase =
  | { kind: 'idle' }
  /** Pressed, not moved far enough to tell a slide from a scroll or a tap. */
  | { kind: 'pressed'; from: SwipePoint; widths: ActionWidths }
  | { kind: 'sliding'; from: SwipePoint; base: number; widths: ActionWidths; samples: SwipePoint[] }
  /** Moved across the row first: the list scrolls, the row stays. */
  | { kind: 'scrolling' };

/** What a release means for the click the browser sends after it. */
export interface Release {
  /** False when the press was a slide, or a tap that closed the open row: the row does not open its machine. */
  clickOpens: boolean;
}

/**
 * Keeps one row open at a time: a row that is touched or opened closes the one
 * open before. The home screen holds one for its list.
 */
export class OpenRowGroup {
  #open: RowSwipe | undefined;

  /** Closes whichever row is open, unless it is `except`. */
  closeOthers(except?: RowSwipe): void {
    const open = this.#open;
    if (open && open !== except) open.close();
  }

  opened(row: RowSwipe): void {
    this.closeOthers(row);
    this.#open = row;
  }

  closed(row: RowSwipe): void {
    if (this.#open === row) this.#open = undefined;
  }
}

/**
 * A row's sideways slide, from pointer positions: whether a press becomes a
 * slide (decided once it has moved), where the content stands while dragged,
 * and whether it stays open on release (past half an action's width, or
 * thrown that way) or slides back. The view applies the snapshot to the page.
 */
export class RowSwipe extends Store<SwipeSnapshot> {
  #phase: Phase = { kind: 'idle' };

  constructor(private readonly group: OpenRowGroup) {
    super(CLOSED);
  }

  /** A pointer went down on the row's content. Any other open row closes. */
  press(at: SwipePoint, widths: ActionWidths): void {
    this.group.closeOthers(this);
    this.#phase = { kind: 'pressed', from: at, widths };
  }

  /** The pointer moved; true when this move made the press a slide (the view then captures the pointer). */
  move(at: SwipePoint): boolean {
    const phase = this.#phase;
    if (phase.kind === 'pressed') {
      const dx = at.x - phase.from.x;
      const dy = at.y - phase.from.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= DIRECTION_SLOP_PX) return false;
      if (Math.abs(dy) >= Math.abs(dx)) {
        this.#phase = { kind: 'scrolling' };
        return false;
      }
      this.#phase = {
        kind: 'sliding',
        from: phase.from,
        base: this.getSnapshot().offset,
        widths: phase.widths,
        samples: [phase.from],
      };
      this.#drag(at);
      return true;
    }
    if (phase.kind === 'sliding') this.#drag(at);
    return false;
  }

  /** The pointer went up. */
  release(at: SwipePoint): Release {
    const phase = this.#phase;
    this.#phase = { kind: 'idle' };
    if (phase.kind === 'pressed') {
      // A tap on an open row closes it and opens nothing.
      if (this.getSnapshot().open === undefined) return { clickOpens: true };
      this.close();
      return { clickOpens: false };
    }
    if (phase.kind !== 'sliding') return { clickOpens: true };
    const offset = this.#offsetAt(at, phase);
    const speed = releaseSpeed([...phase.samples, at]);
    const side = restingSide(offset, speed, phase.widths);
    if (side) this.#settleOpen(side, phase.widths);
    else this.close();
    return { clickOpens: false };
  }

  /** The browser took the pointer (a scroll began, the window lost it): the row goes back to where it rested. */
  cancel(): void {
    const phase = this.#phase;
    this.#phase = { kind: 'idle' };
    if (phase.kind !== 'sliding') return;
    const before = phase.base;
    if (before > 0) this.#settleOpen('start', phase.widths);
    else if (before < 0) this.#settleOpen('end', phase.widths);
    else this.close();
  }

  /** Slides the content back over its actions (the action's code or another row asked). */
  close(): void {
    const now = this.getSnapshot();
    if (this.#phase.kind === 'sliding') this.#phase = { kind: 'idle' };
    this.group.closed(this);
    if (now.offset === 0 && !now.dragging && now.open === undefined) return;
    this.publish({ offset: 0, uncovered: now.uncovered, open: undefined, dragging: false });
  }

  /** The content has come to rest: an action it slid back over is covered now. */
  settled(): void {
    const now = this.getSnapshot();
    if (now.offset === 0 && !now.dragging && now.uncovered !== undefined) this.publish(CLOSED);
  }

  #offsetAt(at: SwipePoint, phase: Extract<Phase, { kind: 'sliding' }>): number {
    const wanted = phase.base + at.x - phase.from.x;
    return Math.min(phase.widths.start, Math.max(-phase.widths.end, wanted));
  }

  #drag(at: SwipePoint): void {
    const phase = this.#phase;
    if (phase.kind !== 'sliding') return;
    phase.samples = [...phase.samples.filter((s) => at.t - s.t <= SPEED_WINDOW_MS), at];
    const offset = this.#offsetAt(at, phase);
    const now = this.getSnapshot();
    const uncovered = offset > 0 ? 'start' : offset < 0 ? 'end' : undefined;
    if (now.dragging && now.offset === offset && now.uncovered === uncovered) return;
    this.publish({ offset, uncovered, open: undefined, dragging: true });
  }

  #settleOpen(side: SwipeSide, widths: ActionWidths): void {
    const offset = side === 'start' ? widths.start : -widths.end;
    this.publish({ offset, uncovered: side, open: side, dragging: false });
    this.group.opened(this);
  }
}

/** Speed (px/ms, towards the end positive) over the samples' time. */
function releaseSpeed(samples: SwipePoint[]): number {
  const last = samples[samples.length - 1];
  const first = samples.find((s) => last.t - s.t <= SPEED_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}

/**
 * Where a released row rests: open at the side it shows when it has passed half
 * that action's width, or was thrown towards opening; closed when short of
 * half, or thrown back.
 */
export function restingSide(offset: number, speed: number, widths: ActionWidths): SwipeSide | undefined {
  if (offset === 0) return undefined;
  const side: SwipeSide = offset > 0 ? 'start' : 'end';
  const width = side === 'start' ? widths.start : widths.end;
  if (width <= 0) return undefined;
  const fast = Math.abs(speed) > FLICK_PX_PER_MS;
  const backwards = side === 'start' ? speed < 0 : speed > 0;
  if (fast) return backwards ? undefined : side;
  return Math.abs(offset) >= width / 2 ? side : undefined;
}

/** What a row reads from the event that ends its press. */
export interface PressEnd {
  pointerId: number;
  clientX: number;
  clientY: number;
  timeStamp: number;
}

/**
 * The one press a row follows, by its pointer. The press ends at that pointer's
 * release or cancel wherever it lands, heard on `events` (the window): a long press
 * opens a sheet over the row, and the mouse is let go over the sheet, not the row.
 */
export class RowPress {
  #pointer: number | undefined;
  #stopListening: (() => void) | undefined;

  constructor(private readonly events: EventTarget) {}

  /** Whether a press is under way. */
  get pressed(): boolean {
    return this.#pointer !== undefined;
  }

  /** Whether `pointerId` is the pointer of the press under way. */
  follows(pointerId: number): boolean {
    return this.#pointer === pointerId;
  }

  /** Follows the press of `pointerId` until it ends; false (and nothing done) while another goes on. */
  begin(pointerId: number, ends: { release(end: PressEnd): void; cancel(): void }): boolean {
    if (this.#pointer !== undefined) return false;
    this.#pointer = pointerId;
    const onEnd = (event: Event) => {
      const end = event as unknown as PressEnd;
      if (end.pointerId !== pointerId) return;
      this.end();
      if (event.type === 'pointerup') ends.release(end);
      else ends.cancel();
    };
    // Captured, so that nothing the release lands on can keep it from the row. (The options
    // object, not `true`: Node's EventTarget does not match a boolean capture on removal.)
    const capture = { capture: true };
    this.events.addEventListener('pointerup', onEnd, capture);
    this.events.addEventListener('pointercancel', onEnd, capture);
    this.#stopListening = () => {
      this.events.removeEventListener('pointerup', onEnd, capture);
      this.events.removeEventListener('pointercancel', onEnd, capture);
    };
    return true;
  }

  /** Stops following the press without an answer (the row goes away). */
  end(): void {
    this.#stopListening?.();
    this.#stopListening = undefined;
    this.#pointer = undefined;
  }
}
