// Work that the first frame does not need runs after it: in the task after the next animation frame, so
// the browser has drawn the first render first. A page started hidden gets no frames, so a timer stands in.

export const AFTER_FRAME_FALLBACK_MS = 250;

/** Runs `fn` once, after the next frame has been drawn, or after `AFTER_FRAME_FALLBACK_MS` without one. */
export function afterFirstFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  const fallback = setTimeout(run, AFTER_FRAME_FALLBACK_MS);
  try {
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        run();
      }, 0),
    );
  } catch {
    // No frames at all: the fallback timer runs it.
  }
}
