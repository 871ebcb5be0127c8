// A recorder for tests that plays back scripted levels.
import type { Amplitude, AudioRecorder, RecorderSettings } from './audio_recorder';

/** A recorder that plays back a scripted level sequence, one entry per query, repeating the last. */
export function fakeAudioRecorder(levels: Array<Amplitude | number> = [-30]) {
  const script = [...levels];
  const calls: string[] = [];
  let queries = 0;
  const fake = {
    calls,
    permission: true,
    /** When set, `start` rejects with it. */
    startError: undefined as Error | undefined,
    /** Pending starts resolve only when released, to test what happens meanwhile. */
    holdStarts: false,
    held: [] as Array<() => void>,
    recording: false,
    get queries() {
      return queries;
    },
    script(next: Array<Amplitude | number>) {
      script.splice(0, script.length, ...next);
      queries = 0;
    },
    hasPermission() {
      calls.push('permission');
      return Promise.resolve(fake.permission);
    },
    start(path: string, settings: RecorderSettings) {
      calls.push(`start ${path} ${settings.encoder} ${settings.bitRate} ${settings.samplingRate}`);
      if (fake.startError) return Promise.reject(fake.startError);
      if (!fake.holdStarts) {
        fake.recording = true;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) =>
        fake.held.push(() => {
          fake.recording = true;
          resolve();
        }),
      );
    },
    stop() {
      calls.push('stop');
      fake.recording = false;
      return Promise.resolve();
    },
    getAmplitude(): Promise<Amplitude> {
      const entry = script[Math.min(queries, script.length - 1)] ?? -Infinity;
      queries += 1;
      return Promise.resolve(typeof entry === 'number' ? { current: entry, max: entry } : entry);
    },
  };
  return fake satisfies AudioRecorder;
}
