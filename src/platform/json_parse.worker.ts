// Parses one JSON text off the page's thread and sends its value back in slices.
import { jsonSliceMessages } from './json_slices';

const scope = self as unknown as { onmessage: ((e: MessageEvent<string>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (e) => {
  for (const message of jsonSliceMessages(e.data)) scope.postMessage(message);
};
