// Makes the lights follow what the phone's microphone hears: on a loud moment, a random colour.
import { v1 as uuidV1 } from 'uuid';
import type { Argb } from '../base/led_protocol';
import type { AppFiles } from '../platform/app_files';
import type { Amplitude, AudioRecorder, RecorderSettings } from '../platform/audio_recorder';
import { debugLog, errorText, logRejection } from '../base/debug_log';
import { RECORDING_PATH_KEY, RECORDING_PATH_LIMIT } from '../model/recording_path';
import { readVoiceBrightness, voiceBrightnessKey, writeVoiceBrightness, writeVoiceSpeed } from '../model/voice_settings';
import type { PreferenceStore } from '../platform/preference_store';

/** The brightness sliders' range; full is the default, as before the sliders existed. */
export const VOICE_BRIGHTNESS = { min: 0.05, max: 1, initial: 1 } as const;

/** A slider's value as the sampler's brightness, kept within the sliders' range. */
export function voiceBrightness(sliderValue: number): number {
  if (!Number.isFinite(sliderValue)) return VOICE_BRIGHTNESS.initial;
  return Math.min(VOICE_BRIGHTNESS.max, Math.max(VOICE_BRIGHTNESS.min, sliderValue));
}
const TICK_MS = 16;
const SLOWEST_SPEED = 0.2;
const RECORDING: RecorderSettings = { encoder: 'aacLc', bitRate: 128000, samplingRate: 44100 };

export const VOICE_PALETTE: readonly Argb[] = [
  0xfff44336, // red
  0xffe91e63, // pink
  0xff9c27b0, // purple
  0xff3f51b5, // indigo
  0xff2196f3, // blue
  0xff00bcd4, // cyan
  0xff009688, // teal
  0xff4caf50, // green
  0xffcddc39, // lime
  0xffffeb3b, // yellow
  0xffffc107, // amber
  0xffff9800, // orange
  0xff795548, // brown
];

/** Where the sampler's colours go: the control screen's provider. */
export interface XVoiceTarget {
  cmdRGBW(color: Argb, brightness: number): void;
  /** Whose brightness the colours are sent at. */
  readonly product?: { readonly id?: number };
}

export interface XVoiceHelperDeps {
  recorder: AudioRecorder;
  files: Pick<AppFiles, 'temporaryDirectory' | 'exists' | 'deleteFile'>;
  preferences: () => Promise<PreferenceStore>;
  /** Uniform in [0, 1). */
  random: () => number;
  newId: () => string;
}

export class XVoiceHelper {
  readonly recorder: AudioRecorder;
  provider: XVoiceTarget | undefined;
  sum = 0;
  count = 0;
  last = 0;
  /** Least seconds between two decisions; the speed sliders write it directly. */
  speed = 0.15;
  /** The level of every colour sent, the provider's product's own; the brightness sliders write it. */
  brightness: number = VOICE_BRIGHTNESS.initial;
  timer: ReturnType<typeof setInterval> | undefined;
  /** Epoch milliseconds of the last decision. */
  lastDecision: number | undefined;
  filePath: string | undefined;
  readonly palette = VOICE_PALETTE;

  private readonly deps: XVoiceHelperDeps;
  /** Bumped by every start and stop: a step that finds it moved belongs to a run that no longer counts. */
  private generation = 0;
  private stopping: Promise<void> = Promise.resolve();
  /** Whether the latest call was a start. */
  private wanted = false;

  /** The app root holds the run's one sampler. */
  constructor(deps: Pick<XVoiceHelperDeps, 'recorder' | 'files' | 'preferences'> & Partial<XVoiceHelperDeps>) {
    this.deps = {
      recorder: deps.recorder,
      files: deps.files,
      preferences: deps.preferences,
      random: deps.random ?? Math.random,
      newId: deps.newId ?? (() => uuidV1()),
    };
    this.recorder = this.deps.recorder;
  }

  /**
   * Nobody waits for the permission answer: the prompt is all that is wanted here. Settles once
   * the product's brightness is read (full when none is stored, or what is stored cannot be read).
   */
  async init(provider: XVoiceTarget): Promise<void> {
    this.provider = provider;
    this.brightness = VOICE_BRIGHTNESS.initial;
    this.recorder.hasPermission().catch(logRejection('Microphone permission not asked'));
    const id = provider.product?.id;
    if (id === undefined) return;
    try {
      const stored = readVoiceBrightness(await this.deps.preferences(), id);
      if (this.provider !== provider || stored === undefined) return;
      if (stored >= VOICE_BRIGHTNESS.min && stored <= VOICE_BRIGHTNESS.max) this.brightness = stored;
      else
        debugLog(
          `${voiceBrightnessKey(id)} holds ${stored}, outside ${VOICE_BRIGHTNESS.min} to ${VOICE_BRIGHTNESS.max}: full brightness instead`,
        );
    } catch (e) {
      debugLog(`Sound brightness not read: ${errorText(e)}`);
    }
  }

  /** Stores the brightness for the product whose tab set it. */
  saveBrightness(): void {
    const id = this.provider?.product?.id;
    if (id === undefined) return;
    const value = this.brightness;
    this.deps
      .preferences()
      .then((store) => writeVoiceBrightness(store, id, value))
      .catch(logRejection('Sound brightness not saved'));
  }

  /** Rejects (after logging why) when the directory, the old file or the recorder fails. */
  async start(): Promise<void> {
    const generation = ++this.generation;
    this.wanted = true;
    this.cancelTimer();
    this.resetData();
    try {
      const directory = await this.deps.files.temporaryDirectory();
      if (generation !== this.generation) return;
      const path = `${directory}/${this.deps.newId()}.wav`;
      // The last run's file is written while its recorder stops: wait, or it is left behind.
      await this.stopping;
      const previous = this.filePath;
      if (previous !== undefined && (await this.deps.files.exists(previous))) {
        await this.deps.files.deleteFile(previous);
      }
      if (generation !== this.generation) return;
      await this.forgetEarlierRun();
      this.filePath = path;
      this.rememberRecording(path);
      await this.recorder.start(path, RECORDING);
    } catch (error) {
      debugLog(`Sound sampler not started: ${errorText(error)}`);
      throw error;
    }
    if (generation !== this.generation) {
      // Overtaken by a stop while the recorder was opening: the microphone must not stay on.
      if (!this.wanted) await this.stop();
      return;
    }
    this.timer = setInterval(() => this.tick(generation), TICK_MS);
  }

  /** A stop overtakes a start still waiting: that start then never starts its timer. */
  async stop(): Promise<void> {
    this.generation += 1;
    this.wanted = false;
    this.cancelTimer();
    this.stopping = this.recorder.stop().catch((error: unknown) => debugLog(`Recorder did not stop: ${errorText(error)}`));
    const generation = this.generation;
    await this.stopping;
    // Only the loudness was wanted: the recording itself goes as soon as it is written.
    if (generation === this.generation) await this.deleteRecording();
  }

  private async deleteRecording(): Promise<void> {
    const path = this.filePath;
    if (path === undefined) return;
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.deleteFile(path);
      if (this.filePath === path) {
        this.filePath = undefined;
        this.rememberRecording(undefined);
      }
    } catch (error) {
      debugLog(`Recording ${path} not deleted: ${errorText(error)}`);
    }
  }

  /** Where the current recording is, so a run that ended before its stop has it deleted by the next. */
  private rememberRecording(path: string | undefined): void {
    this.deps
      .preferences()
      .then((store) => (path === undefined ? store.remove(RECORDING_PATH_KEY) : store.setString(RECORDING_PATH_KEY, path)))
      .catch(logRejection('Recording path not kept'));
  }

  private earlierRun: Promise<void> | undefined;

  /**
   * Once a run, at the app's start and before the first recording: the recording an earlier run
   * left behind is deleted. Never fails.
   */
  forgetEarlierRun(): Promise<void> {
    this.earlierRun ??= this.deleteEarlierRecording();
    return this.earlierRun;
  }

  private async deleteEarlierRecording(): Promise<void> {
    try {
      const store = await this.deps.preferences();
      const left = store.getString(RECORDING_PATH_KEY, RECORDING_PATH_LIMIT);
      // A file not written yet may be another window's recording in progress: its key stays.
      if (left === undefined || left === this.filePath || !(await this.deps.files.exists(left))) return;
      await this.deps.files.deleteFile(left);
      debugLog(`Recording left by an earlier run deleted: ${left}`);
      if (store.getString(RECORDING_PATH_KEY, RECORDING_PATH_LIMIT) === left) store.remove(RECORDING_PATH_KEY);
    } catch (error) {
      debugLog(`Earlier recording not deleted: ${errorText(error)}`);
    }
  }

  resetData(): void {
    this.sum = 0;
    this.count = 0;
    this.last = 0;
    this.lastDecision = Date.now();
  }

  saveData(): void {
    this.deps
      .preferences()
      .then((store) => writeVoiceSpeed(store, this.speed))
      .catch(logRejection('Sampler speed not saved'));
  }

  getRandomColor(): Argb {
    const index = Math.floor(this.deps.random() * this.palette.length);
    return this.palette[Math.min(index, this.palette.length - 1)] ?? VOICE_PALETTE[0]!;
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  // Queries do not wait for each other; an answer arriving after its run ended is dropped.
  private tick(generation: number): void {
    this.recorder.getAmplitude().then((amplitude) => {
      if (generation === this.generation) this.sample(amplitude);
    }, logRejection('Amplitude query failed'));
  }

  private sample(amplitude: Amplitude): void {
    const current = amplitude.current ?? 0;
    debugLog(`${current} / ${amplitude.max ?? 0}`);
    if (current === -Infinity) return;
    this.last = current;
    this.sum += current;
    this.count += 1;
    const now = Date.now();
    const reference = this.lastDecision ?? now;
    // At the slider's slowest end the lights stay as they are.
    if (SLOWEST_SPEED - this.speed <= 0.001) return;
    const elapsed = Math.trunc(now - reference);
    if (elapsed <= this.speed * 1000) return;
    this.lastDecision = now;
    // Levels are negative: 0.95 × mean lies a little above the run's average loudness.
    if (this.last > (this.sum / this.count) * 0.95) {
      const color = this.getRandomColor();
      this.provider?.cmdRGBW(color, this.brightness);
    }
  }
}
