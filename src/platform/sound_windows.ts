// The microphone as a row of short windows of samples, one every hop, for the beat mode. Over
// getUserMedia and a Web Audio analyser, in browsers and the phone shells' web views alike.
import { debugLog, errorText } from '../base/debug_log';

/** The latest samples heard, in [-1, 1], and the moment (page clock, ms) the window's middle was heard. */
export interface SoundWindow {
  readonly samples: Float32Array;
  readonly sampleRate: number;
  readonly at: number;
}

export interface SoundWindows {
  /** Opens the microphone; rejects when it cannot be opened. Replaces a run in progress. */
  start(onWindow: (window: SoundWindow) => void): Promise<void>;
  /** Gives the microphone back; nothing to stop is fine. */
  stop(): void;
}

/** About 12 ms between windows: a beat lands within a hop of when it was heard. */
export const HOP_MS = 12;
const WINDOW = 1024;

interface Session {
  stream: MediaStream;
  context: AudioContext;
  timer: ReturnType<typeof setInterval>;
}

export class WebSoundWindows implements SoundWindows {
  private session: Session | undefined;
  private generation = 0;

  async start(onWindow: (window: SoundWindow) => void): Promise<void> {
    this.stop();
    const generation = this.generation;
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser gives no microphone');
    // The beat is in the raw sound: voice processing would take the music for noise.
    const stream = await media.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const context = new AudioContext({ latencyHint: 'interactive' });
    const analyser = context.createAnalyser();
    analyser.fftSize = WINDOW;
    context.createMediaStreamSource(stream).connect(analyser);
    await context.resume().catch((e: unknown) => debugLog(`Audio not resumed: ${errorText(e)}`));
    const samples = new Float32Array(WINDOW);
    // The window's middle was heard half a window ago, plus what the input itself holds back.
    const delayMs = (WINDOW / 2 / context.sampleRate + (context.baseLatency || 0)) * 1000;
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      onWindow({ samples, sampleRate: context.sampleRate, at: performance.now() - delayMs });
    }, HOP_MS);
    this.session = { stream, context, timer };
  }

  stop(): void {
    this.generation += 1;
    const session = this.session;
    this.session = undefined;
    if (!session) return;
    clearInterval(session.timer);
    for (const track of session.stream.getTracks()) track.stop();
    session.context.close().catch((e: unknown) => debugLog(`Audio not closed: ${errorText(e)}`));
  }
}
