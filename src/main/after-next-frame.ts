import { systemTimers, type TimerHandle, type TimerPort } from '../core/platform/timer-port';

export type Cancel = () => void;

// Runs a task once, as soon as possible after a frame has been drawn.
export type FrameScheduler = (task: () => void) => Cancel;

// An animation frame callback runs just before the next frame is drawn, on Android and in the
// browser alike; the task then waits for the next turn of the event loop, which comes after that
// frame. Called from an effect of the first render, that is the first frame with the app in it.
export function afterNextFrameWith(timers: TimerPort): FrameScheduler {
  return (task) => {
    let turn: TimerHandle | null = null;
    const frame = requestAnimationFrame(() => {
      turn = timers.setTimeout(task, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (turn !== null) timers.clearTimeout(turn);
    };
  };
}

export const afterNextFrame: FrameScheduler = afterNextFrameWith(systemTimers);
