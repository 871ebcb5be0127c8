import type { JsonWorker } from '../platform/http';
import { jsonSliceMessages, type JsonSliceMessage } from '../platform/json_slices';

/**
 * A worker that runs the real parse and hands each message to the page in a task of its own, as a
 * browser does; `failing` makes it report an error instead, as one whose script cannot load.
 */
export class FakeJsonWorker implements JsonWorker {
  onmessage: ((e: MessageEvent<JsonSliceMessage>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  readonly delivered: JsonSliceMessage['kind'][] = [];

  constructor(private readonly failing = false) {}

  postMessage(text: string): void {
    if (this.failing) {
      setTimeout(() => this.onerror?.({ preventDefault() {} } as ErrorEvent), 0);
      return;
    }
    let delay = 0;
    for (const message of jsonSliceMessages(text)) {
      setTimeout(() => {
        if (this.terminated) return;
        this.delivered.push(message.kind);
        this.onmessage?.({ data: message } as MessageEvent<JsonSliceMessage>);
      }, delay++);
    }
  }

  terminate(): void {
    this.terminated = true;
  }
}
