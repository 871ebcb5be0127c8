const WINDOW_MS = 500;

/**
 * A first-call-wins window: a call that finds no window open opens one of `ms` and keeps its
 * arguments; `target` runs with them once when it ends; calls inside the window are dropped.
 */
export function firstCallWins<A extends unknown[]>(ms: number, target: (...args: A) => void): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      // Cleared first, so a target that throws or calls again still leaves the next window free.
      timer = undefined;
      target(...args);
    }, ms);
  };
}

/** The scanner's trailing 500 ms throttle. */
export const throttle = (target: () => void): (() => void) => firstCallWins(WINDOW_MS, target);
