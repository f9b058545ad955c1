// Scheduling of start-up work, so that no single task of the start keeps the page busy for long. Work that
// the first frame does not need runs after it: in the task after the next animation frame, so the browser
// has drawn the first render first. A page started hidden gets no frames, so a timer stands in.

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

/**
 * Runs `fn` in a task of its own as soon as the page is free. A message the page sends itself: unlike a
 * timer it is neither clamped nor held back in a hidden page, nor by a test's paused clock.
 */
export function nextTask(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}
