/*
 * Checks the order frame, then timer, then task by replacing both clocks: animation frames wait in
 * a map until drawFrame runs them, and timeouts move with Jest's fake timers. A task therefore
 * needs a drawn frame and an advance of the timers, in that order.
 */
import { afterNextFrame } from './after-next-frame';

describe('afterNextFrame', () => {
  const frames = new Map<number, FrameRequestCallback>();
  let nextId = 1;

  beforeEach(() => {
    jest.useFakeTimers();
    frames.clear();
    // The frame is drawn when the test says so, right after its animation frame callbacks ran.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.set(nextId, callback);
      return nextId++;
    });
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
      if (typeof id === 'number') frames.delete(id);
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const drawFrame = () => {
    // The callbacks are copied and the map emptied first, so a frame requested by a callback would
    // wait for the next draw.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(0);
  };

  it('runs the task once, after the frame has been drawn and not while it is being prepared', () => {
    const task = jest.fn();
    afterNextFrame(task);
    jest.advanceTimersByTime(1_000);
    expect(task).not.toHaveBeenCalled();

    drawFrame();
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);

    drawFrame();
    jest.advanceTimersByTime(1_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  // The two rows cover both halves of cancel: removing the pending frame callback, and clearing
  // the timeout that the callback has already set.
  it.each([
    ['before the frame', () => {}],
    ['between the frame and the task', (draw: () => void) => draw()],
  ])('never runs a task cancelled %s', (_when, before) => {
    const task = jest.fn();
    const cancel = afterNextFrame(task);
    before(drawFrame);
    cancel();
    drawFrame();
    jest.advanceTimersByTime(1_000);
    expect(task).not.toHaveBeenCalled();
  });
});
