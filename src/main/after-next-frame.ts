export type Cancel = () => void;

// Runs a task once, as soon as possible after a frame has been drawn.
export type FrameScheduler = (task: () => void) => Cancel;

// An animation frame callback runs just before the next frame is drawn, on Android and in the
// browser alike; the task then waits for the next turn of the event loop, which comes after that
// frame. Called from an effect of the first render, that is the first frame with the app in it.
export const afterNextFrame: FrameScheduler = (task) => {
  let turn: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    turn = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (turn !== null) clearTimeout(turn);
  };
};
