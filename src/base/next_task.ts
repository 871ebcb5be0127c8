// Work that follows what the person sees (a redraw) goes to a task of its own, so that one input
// never holds the page for the whole chain of what it causes.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Resolves in a later task of the event loop, so the page may draw and take input in between. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A message is a task of its own and, unlike a timer, is never held back by a throttled page.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
