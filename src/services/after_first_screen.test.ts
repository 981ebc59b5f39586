/*
 * Checks that deferred work runs after a paint and an idle moment, and that a gate holds it until
 * the first screen is drawn. Stubbed browser callbacks land in queues which a test empties by
 * hand, while fake timers cover the step between frame and idle. A task moves on only when frame,
 * timers and idle are driven in that order, since each step queues the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFirstScreen, afterPaintWhenIdle } from './after_first_screen';

/** Frames and idle moments that the test hands out, in the order the browser would. */
function browserLoop({ idleCallback }: { idleCallback: boolean }) {
  const frames: (() => void)[] = [];
  const idles: (() => void)[] = [];
  // Push returns the new length, so the first callback gets id 1 and cancelling looks at index id
  // - 1.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // A no-op replaces the cancelled callback instead of removing it, which keeps the later ids
    // pointing at their own entries.
    frames[id - 1] = () => undefined;
  });
  if (idleCallback) {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idles.push(cb));
    vi.stubGlobal('cancelIdleCallback', (id: number) => {
      idles[id - 1] = () => undefined;
    });
  } else {
    // Stubbing undefined makes the typeof check choose the timer fallback, whatever the test
    // environment offers.
    vi.stubGlobal('requestIdleCallback', undefined);
  }
  return {
    frame: () => {
      // Emptying the queue before the calls leaves a callback requested meanwhile for the next
      // round.
      for (const cb of frames.splice(0)) cb();
    },
    idle: () => {
      for (const cb of idles.splice(0)) cb();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterPaintWhenIdle', () => {
  it('runs a task only after a frame, the paint after it and an idle moment', () => {
    const loop = browserLoop({ idleCallback: true });
    const task = vi.fn();
    afterPaintWhenIdle(task);
    // With no frame delivered yet, neither timers nor idle moments have anything to run.
    vi.runAllTimers();
    loop.idle();
    expect(task).not.toHaveBeenCalled();
    loop.frame();
    loop.idle();
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    loop.idle();
    expect(task).toHaveBeenCalledOnce();
  });

  it('waits a little after the paint where the browser has no idle callback', () => {
    const loop = browserLoop({ idleCallback: false });
    const task = vi.fn();
    afterPaintWhenIdle(task);
    loop.frame();
    // One millisecond fires the 0 ms timer but not the 150 ms pause that it starts.
    vi.advanceTimersByTime(1);
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', () => undefined],
    ['after the frame', (loop: ReturnType<typeof browserLoop>) => loop.frame()],
    [
      'while waiting for idle',
      (loop: ReturnType<typeof browserLoop>) => {
        loop.frame();
        vi.runAllTimers();
      },
    ],
  ])('never runs a task cancelled %s', (_when, reach) => {
    const loop = browserLoop({ idleCallback: true });
    const task = vi.fn();
    const cancel = afterPaintWhenIdle(task);
    reach(loop);
    cancel();
    // Driving every remaining step after the cancel would expose a callback left alive at any
    // stage.
    loop.frame();
    vi.runAllTimers();
    loop.idle();
    expect(task).not.toHaveBeenCalled();
  });
});

describe('AfterFirstScreen', () => {
  const runLoop = (loop: ReturnType<typeof browserLoop>) => {
    loop.frame();
    vi.runAllTimers();
    loop.idle();
  };

  it('holds tasks until the first screen is shown, then runs them in order once', () => {
    const loop = browserLoop({ idleCallback: true });
    const ran: string[] = [];
    const gate = new AfterFirstScreen();
    gate.schedule(() => ran.push('cameras'));
    gate.schedule(() => ran.push('machine page'));
    runLoop(loop);
    expect(ran).toEqual([]);
    gate.drawn();
    // Opening the gate only requests a frame; the tasks still need a full pass of the loop.
    expect(ran).toEqual([]);
    runLoop(loop);
    expect(ran).toEqual(['cameras', 'machine page']);
    // A second home screen shown later starts nothing again.
    gate.drawn();
    runLoop(loop);
    expect(ran).toEqual(['cameras', 'machine page']);
  });

  it('starts a task scheduled after the first screen at the next idle moment', () => {
    const loop = browserLoop({ idleCallback: true });
    const gate = new AfterFirstScreen();
    gate.drawn();
    runLoop(loop);
    const task = vi.fn();
    gate.schedule(task);
    expect(task).not.toHaveBeenCalled();
    runLoop(loop);
    expect(task).toHaveBeenCalledOnce();
  });
});
