const WINDOW_MS = 500;

/**
 * A first-call-wins window: a call that finds no window open opens one of `ms` and keeps its
 * arguments; `target` runs with them once when it ends; calls inside the window are dropped.
 */
function firstCallWins<A extends unknown[]>(ms: number, target: (...args: A) => void): (...args: A) => void {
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

export interface CallWindow<A extends unknown[]> {
  (...args: A): void;
  /** Closes an open window without running the target: its values are dropped. */
  cancel(): void;
}

/**
 * A window that caps a stream of calls at one run per `ms`: the first call opens it, and when it
 * ends `target` runs once with the arguments of the latest call made while it was open, so the
 * last value of a gesture is never lost.
 */
export function latestCallWins<A extends unknown[]>(ms: number, target: (...args: A) => void): CallWindow<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: A | undefined;
  const call = (...args: A): void => {
    latest = args;
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      const args = latest as A;
      // Cleared first, so a target that throws or calls again still leaves the next window free.
      timer = undefined;
      latest = undefined;
      target(...args);
    }, ms);
  };
  call.cancel = (): void => {
    clearTimeout(timer);
    timer = undefined;
    latest = undefined;
  };
  return call;
}

/** The scanner's trailing 500 ms throttle. */
export const throttle = (target: () => void): (() => void) => firstCallWins(WINDOW_MS, target);
