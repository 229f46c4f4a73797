// "Right after the next drawn frame": a frame callback runs just before the frame is painted, so a
// task queued from it runs once that frame is on screen.
export function afterNextFrame(action: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(action, 0);
  });
}
