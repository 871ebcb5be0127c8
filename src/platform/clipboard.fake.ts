// A clipboard for tests that keeps what was written.
import type { Clipboard } from './clipboard';

export function memoryClipboard(): Clipboard & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    writeText: (text) => {
      texts.push(text);
      return Promise.resolve();
    },
  };
}
