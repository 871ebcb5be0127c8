// The application's diagnostic log: never shown to the user, kept short in memory so
// tests and the simulator panel can read the latest lines.
const CAPACITY = 500;
const ring: string[] = [];

export function debugLog(line: string): void {
  console.debug(line);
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
