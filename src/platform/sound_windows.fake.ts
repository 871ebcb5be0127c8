// A microphone for tests: the test hands each window in by itself.
import type { SoundWindow, SoundWindows } from './sound_windows';

export interface FakeSoundWindows extends SoundWindows {
  readonly running: boolean;
  /** Makes the next start fail, as a refused microphone does. */
  refuse: boolean;
  hear(window: SoundWindow): void;
}

export function fakeSoundWindows(): FakeSoundWindows {
  let listener: ((w: SoundWindow) => void) | undefined;
  return {
    refuse: false,
    get running() {
      return listener !== undefined;
    },
    start(onWindow) {
      if (this.refuse) return Promise.reject(new Error('Microphone refused'));
      listener = onWindow;
      return Promise.resolve();
    },
    stop() {
      listener = undefined;
    },
    hear(window) {
      listener?.(window);
    },
  };
}
