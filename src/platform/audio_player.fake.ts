// An audio element for tests.
import type { MediaElementLike } from './audio_player';

/** An audio element for tests, whose playback the test drives by firing its events. */
export class FakeMediaElement implements MediaElementLike {
  src = '';
  currentTime = 0;
  duration = NaN;
  volume = 1;
  paused = true;
  ended = false;
  error: { message: string } | null = null;
  playError: Error | undefined;
  private readonly handlers = new Map<string, Set<() => void>>();

  play(): Promise<void> {
    if (this.playError) return Promise.reject(this.playError);
    this.paused = false;
    this.fire('playing');
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.fire('pause');
  }
  load(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.handlers.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const l of this.handlers.get(type) ?? []) l();
  }
  /** The file ends: a pause, then the end, as a browser fires them. */
  finish(): void {
    this.ended = true;
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
    this.ended = false;
  }
}
