// The microphone: a recording written to a file, and the loudness of what it hears right now.
// Browsers and the phone shells' web views share one implementation over getUserMedia, a Web
// Audio analyser for the level and a MediaRecorder for the file.
import type { AppFiles } from './app_files';
import { debugLog, errorText } from '../base/debug_log';

export interface RecorderSettings {
  encoder: 'aacLc';
  bitRate: number;
  samplingRate: number;
}

/** Levels in dBFS: 0 is full scale, quieter is more negative, minus infinity is silence. */
export interface Amplitude {
  current?: number;
  max?: number;
}

export interface AudioRecorder {
  /** Asks for the microphone, letting the platform prompt the user. */
  hasPermission(): Promise<boolean>;
  /** Replaces any recording in progress. Rejects when the microphone cannot be opened. */
  start(path: string, settings: RecorderSettings): Promise<void>;
  /** Resolves once the recording has ended and its file is written; nothing to stop is fine. */
  stop(): Promise<void>;
  getAmplitude(): Promise<Amplitude>;
}

/** Level of a window of samples in [-1, 1]: RMS in dBFS, so a full-scale sine reads about −3. */
export function dbfs(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const s = samples[i] ?? 0;
    sum += s * s;
  }
  const rms = samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
  return rms === 0 ? -Infinity : 20 * Math.log10(rms);
}

// AAC where the browser can write it; otherwise its default (Opus in WebM in Chromium).
const MIME_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac'];
const ANALYSER_WINDOW = 2048;

interface Session {
  stream: MediaStream;
  context: AudioContext;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  recorder: MediaRecorder | undefined;
  chunks: Blob[];
  path: string;
  max: number;
}

export class WebAudioRecorder implements AudioRecorder {
  private session: Session | undefined;
  /** Bumped by every start and stop, so a start overtaken by either gives its microphone back. */
  private generation = 0;

  constructor(private readonly files: AppFiles) {}

  async hasPermission(): Promise<boolean> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // This browser cannot tell: asking is the only way to know.
    }
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string, settings: RecorderSettings): Promise<void> {
    await this.stop();
    const generation = ++this.generation;
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This device offers no microphone');
    const stream = await media.getUserMedia({
      // The sampler listens to the music this phone plays: echo cancellation would remove exactly that.
      audio: {
        sampleRate: { ideal: settings.samplingRate },
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_WINDOW;
    context.createMediaStreamSource(stream).connect(analyser);
    void context.resume().catch(() => undefined);
    const session: Session = {
      stream,
      context,
      analyser,
      samples: new Float32Array(ANALYSER_WINDOW),
      recorder: undefined,
      chunks: [],
      path,
      max: -Infinity,
    };
    this.session = session;
    if (typeof MediaRecorder === 'undefined') {
      debugLog('No MediaRecorder here: the level is measured but nothing is recorded');
      return;
    }
    const mimeType = MIME_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, {
      audioBitsPerSecond: settings.bitRate,
      ...(mimeType ? { mimeType } : {}),
    });
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) session.chunks.push(e.data);
    };
    recorder.start();
    session.recorder = recorder;
  }

  async stop(): Promise<void> {
    this.generation += 1;
    const session = this.session;
    this.session = undefined;
    if (!session) return;
    const { recorder } = session;
    if (recorder && recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    for (const track of session.stream.getTracks()) track.stop();
    await session.context.close().catch(() => undefined);
    if (session.chunks.length === 0) return;
    try {
      await this.files.writeFile(session.path, new Blob(session.chunks, { type: recorder?.mimeType }));
    } catch (e) {
      debugLog(`Recording not written to ${session.path}: ${errorText(e)}`);
    }
  }

  getAmplitude(): Promise<Amplitude> {
    const session = this.session;
    if (!session) return Promise.resolve({ current: -Infinity, max: -Infinity });
    session.analyser.getFloatTimeDomainData(session.samples);
    const current = dbfs(session.samples);
    session.max = Math.max(session.max, current);
    return Promise.resolve({ current, max: session.max });
  }
}
