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
  /**
   * Drops the values waiting in an open window. The window itself runs on, so whatever comes
   * next is still spaced from the last run.
   */
  cancel(): void;
}

/**
 * A leading-edge window that caps a stream of calls at one run per `ms`: a call that finds no
 * window open runs `target` at once and opens one; calls while it is open are coalesced, and when
 * it ends `target` runs once with the latest of them, which opens the next window. So runs are
 * never less than `ms` apart, and the last value of a gesture is never lost.
 */
export function latestCallWins<A extends unknown[]>(ms: number, target: (...args: A) => void): CallWindow<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let waiting: A | undefined;
  // The window opens once the target has run, so it spaces what the target did (a frame written),
  // however long the target took; calls the target itself makes wait for the window's end.
  const run = (args: A): void => {
    running = true;
    try {
      target(...args);
    } finally {
      running = false;
      timer = setTimeout(close, ms);
    }
  };
  const close = (): void => {
    timer = undefined;
    const args = waiting;
    waiting = undefined;
    if (args !== undefined) run(args);
  };
  const call = (...args: A): void => {
    if (timer === undefined && !running) run(args);
    else waiting = args;
  };
  call.cancel = (): void => {
    waiting = undefined;
  };
  return call;
}

/** The scanner's trailing 500 ms throttle. */
export const throttle = (target: () => void): (() => void) => firstCallWins(WINDOW_MS, target);
