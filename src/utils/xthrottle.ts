const WINDOW_MS = 500;

/**
 * A trailing throttle: the first trigger of a burst opens a 500 ms window, `target` runs once
 * when it ends, and triggers inside the window are dropped.
 */
export function throttle(target: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      // Cleared first, so a target that throws or triggers again still leaves the next window free.
      timer = undefined;
      target();
    }, WINDOW_MS);
  };
}
