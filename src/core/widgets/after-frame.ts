// Runs `work` once the frame being built has been drawn.
export function afterFrame(work: () => void): void {
  requestAnimationFrame(() => work());
}
