// The application's diagnostic log: never shown to the user, kept short in memory so
// tests and the simulator panel can read the latest lines.
const CAPACITY = 500;
const ring: string[] = [];
/** Lines not yet handed to the console. */
const unwritten: string[] = [];

/**
 * Each console call costs far more than the line itself (an attached inspector records every
 * message with its stack, a phone shell hands each to its own log), so the lines of one task go
 * out together, in order, in one call once the task's own work is done: a fling's frames to six
 * lights are dozens of lines within one event.
 */
function writeUnwritten(): void {
  const text = unwritten.join('\n');
  // Emptied first: a console that throws must not leave the next lines unscheduled.
  unwritten.length = 0;
  console.debug(text);
}

export function debugLog(line: string): void {
  if (unwritten.push(line) === 1) queueMicrotask(writeUnwritten);
  ring.push(line);
  if (ring.length > CAPACITY) ring.splice(0, ring.length - CAPACITY);
}

export function debugLines(): readonly string[] {
  return ring;
}

export function clearDebugLines(): void {
  ring.length = 0;
}

/** For promises nobody waits on: a rejection becomes a log line, never an unhandled rejection. */
export function logRejection(what: string): (error: unknown) => void {
  return (error) => debugLog(`${what}: ${errorText(error)}`);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
