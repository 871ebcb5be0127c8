// Plays a playlist on the phone's speaker: the music tab's player, over one HTML audio element.
import { Capacitor } from '@capacitor/core';
import { BehaviorSubject, Subject, distinctUntilChanged, type Observable } from 'rxjs';
import { debugLog, errorText } from '../base/debug_log';

export type PlayerState = 'play' | 'pause' | 'stop';

export interface Track {
  readonly title?: string | undefined;
  /** "assets/…" for the tracks shipped with the app, else a file path (or a URL the web view can load). */
  readonly path: string;
  /** Where the file is played from when that is not `path` itself (a file read back from storage). */
  readonly url?: string | undefined;
  /** The file cannot be opened any more: it is shown, but never played. */
  readonly unavailable?: boolean | undefined;
}

export interface CurrentTrack {
  readonly index: number;
  readonly track: Track;
  /** Whole length in seconds; 0 until the file has told it. */
  readonly duration: number;
}

export interface AudioPlayer {
  /** Replays the latest state; repeats of the same state are not published. */
  readonly playerState: Observable<PlayerState>;
  /** Replays; undefined without a playlist. */
  readonly current: Observable<CurrentTrack | undefined>;
  /** Replays the position in seconds. */
  readonly currentPosition: Observable<number>;
  /** A track that was to play and could not (a file the web view cannot read or decode). */
  readonly failures: Observable<Track>;
  readonly playlist: readonly Track[] | undefined;
  /** Where playback is now, in seconds, read at the moment of asking (the position stream is coarser). */
  readonly playbackSeconds?: number;
  setVolume(volume: number): void;
  /** Loads the first track of the list, and plays it when asked to. */
  open(playlist: readonly Track[], options: { autoStart: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  /** Back to the start of the current track, without playing. */
  stop(): Promise<void>;
  previous(): Promise<void>;
  next(): Promise<void>;
  playlistPlayAtIndex(index: number): Promise<void>;
  seek(seconds: number): void;
  playlistRemoveAtIndex(index: number): void;
  /** Puts a track back at `index`; the track under way goes on. */
  playlistInsertAt(index: number, track: Track): void;
  /** Adds tracks at the end of the list; the track under way goes on. Without a list, nothing. */
  playlistAppend(tracks: readonly Track[]): void;
  /** Frees the element; the player does nothing afterwards. */
  dispose(): void;
}

/** What the player needs of an `HTMLAudioElement`, so tests can hand it a scripted one. */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  volume: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: { readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export const isAssetPath = (path: string): boolean => path.startsWith('assets/');

/** Assets come from the app's own origin; files need the web view's file URL on a phone. */
export function playableSource(path: string): string {
  if (isAssetPath(path) || !Capacitor.isNativePlatform()) return path;
  return Capacitor.convertFileSrc(path);
}

const finiteOrZero = (v: number): number => (Number.isFinite(v) && v > 0 ? v : 0);

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly state$ = new BehaviorSubject<PlayerState>('stop');
  private readonly current$ = new BehaviorSubject<CurrentTrack | undefined>(undefined);
  private readonly position$ = new BehaviorSubject<number>(0);
  private readonly failures$ = new Subject<Track>();
  private list: Track[] | undefined;
  private readonly element: MediaElementLike;
  private readonly listeners: Array<[string, () => void]>;
  private disposed = false;
  /** Bumped by each load, so a play promise of an earlier track settles without effect. */
  private loads = 0;

  readonly playerState: Observable<PlayerState> = this.state$.pipe(distinctUntilChanged());
  readonly current: Observable<CurrentTrack | undefined> = this.current$.asObservable();
  readonly currentPosition: Observable<number> = this.position$.asObservable();
  readonly failures: Observable<Track> = this.failures$.asObservable();

  constructor(
    createElement: () => MediaElementLike = () => new Audio(),
    private readonly source: (path: string) => string = playableSource,
  ) {
    this.element = createElement();
    const e = this.element;
    this.listeners = [
      ['playing', () => this.state$.next('play')],
      // Pauses the player did not ask for: a phone call, headphones pulled out.
      [
        'pause',
        () => {
          if (e.paused && !e.ended && this.state$.value === 'play') this.state$.next('pause');
        },
      ],
      ['ended', () => void this.onEnded()],
      ['timeupdate', () => this.position$.next(finiteOrZero(e.currentTime))],
      ['durationchange', () => this.publishCurrent()],
      [
        'error',
        () => {
          const track = this.current$.value?.track;
          debugLog(`Cannot play "${track?.path ?? ''}": ${e.error?.message || 'unreadable or missing file'}`);
          this.state$.next('stop');
          if (track) this.failures$.next(track);
        },
      ],
    ];
    for (const [type, listener] of this.listeners) e.addEventListener(type, listener);
  }

  get playlist(): readonly Track[] | undefined {
    return this.list;
  }

  get playbackSeconds(): number {
    return this.element.currentTime;
  }

  setVolume(volume: number): void {
    if (this.disposed) return;
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async open(playlist: readonly Track[], options: { autoStart: boolean }): Promise<void> {
    if (this.disposed) return;
    this.halt();
    this.list = [...playlist];
    if (this.list.length === 0) {
      this.unload();
      return;
    }
    // Tracks that cannot be opened are passed over, by the start as by previous and next.
    const first = this.playableFrom(0, 1);
    this.load(first ?? 0);
    if (options.autoStart && first !== undefined) await this.play();
  }

  async play(): Promise<void> {
    if (this.disposed || !this.current$.value) return;
    const load = this.loads;
    try {
      await this.element.play();
      if (load === this.loads && !this.disposed) this.state$.next('play');
    } catch (error) {
      // A newer load or a pause cut this one short: not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      if (load !== this.loads || this.disposed) return;
      const track = this.current$.value?.track;
      debugLog(`Cannot play "${track?.path ?? ''}": ${errorText(error)}`);
      this.state$.next('stop');
      // The element's own error event reports a file it cannot read; this is a refusal to start.
      if (track && !this.element.error) this.failures$.next(track);
    }
  }

  pause(): void {
    if (this.disposed || this.state$.value !== 'play') return;
    this.state$.next('pause');
    this.element.pause();
  }

  stop(): Promise<void> {
    if (!this.disposed) this.halt();
    return Promise.resolve();
  }

  async previous(): Promise<void> {
    const index = this.current$.value?.index;
    if (index === undefined) return;
    await this.playlistPlayAtIndex(this.playableFrom(index - 1, -1) ?? this.playableFrom(index, 1) ?? index);
  }

  async next(): Promise<void> {
    const index = this.current$.value?.index;
    const next = index === undefined ? undefined : this.playableFrom(index + 1, 1);
    if (next === undefined) return;
    await this.playlistPlayAtIndex(next);
  }

  async playlistPlayAtIndex(index: number): Promise<void> {
    if (this.disposed || !this.list || index < 0 || index >= this.list.length || this.list[index]!.unavailable) return;
    this.load(index);
    await this.play();
  }

  seek(seconds: number): void {
    if (this.disposed || !this.current$.value) return;
    this.element.currentTime = Math.max(0, seconds);
    this.position$.next(Math.max(0, seconds));
  }

  playlistRemoveAtIndex(index: number): void {
    const list = this.list;
    if (this.disposed || !list || index < 0 || index >= list.length) return;
    list.splice(index, 1);
    const current = this.current$.value;
    if (!current) return;
    if (index < current.index) {
      this.current$.next({ ...current, index: current.index - 1 });
    } else if (index > current.index) {
      this.current$.next(current);
    } else if (list.length === 0) {
      this.halt();
      this.unload();
    } else {
      // The track under way is gone: its successor takes its place, playing if it played.
      const playing = this.state$.value === 'play';
      this.load(Math.min(index, list.length - 1));
      if (playing) void this.play();
      else this.state$.next('stop');
    }
  }

  playlistInsertAt(index: number, track: Track): void {
    if (this.disposed) return;
    if (!this.list || this.list.length === 0) {
      void this.open([track], { autoStart: false });
      return;
    }
    const at = Math.max(0, Math.min(index, this.list.length));
    this.list.splice(at, 0, track);
    const current = this.current$.value;
    if (current) this.current$.next(at <= current.index ? { ...current, index: current.index + 1 } : current);
  }

  playlistAppend(tracks: readonly Track[]): void {
    if (this.disposed || !this.list) return;
    for (const track of tracks) this.list.push(track);
  }

  dispose(): void {
    if (this.disposed) return;
    this.halt();
    this.disposed = true;
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.element.removeAttribute('src');
    this.element.load();
    this.state$.complete();
    this.current$.complete();
    this.position$.complete();
    this.failures$.complete();
  }

  private load(index: number): void {
    const track = this.list?.[index];
    if (!track) return;
    this.loads += 1;
    this.element.src = track.url ?? this.source(track.path);
    this.element.currentTime = 0;
    this.current$.next({ index, track, duration: 0 });
    this.position$.next(0);
  }

  private unload(): void {
    this.loads += 1;
    this.element.removeAttribute('src');
    this.element.load();
    this.current$.next(undefined);
    this.position$.next(0);
  }

  private halt(): void {
    this.loads += 1;
    this.state$.next('stop');
    if (!this.element.paused) this.element.pause();
    if (this.current$.value) {
      this.element.currentTime = 0;
      this.position$.next(0);
    }
  }

  private publishCurrent(): void {
    const current = this.current$.value;
    if (current) this.current$.next({ ...current, duration: finiteOrZero(this.element.duration) });
  }

  private async onEnded(): Promise<void> {
    const index = this.current$.value?.index;
    const next = index === undefined ? undefined : this.playableFrom(index + 1, 1);
    if (next !== undefined) await this.playlistPlayAtIndex(next);
    else this.halt();
  }

  /** The first index from `start` on, walking by `step`, whose track can be played. */
  private playableFrom(start: number, step: 1 | -1): number | undefined {
    const list = this.list ?? [];
    for (let i = start; i >= 0 && i < list.length; i += step) if (!list[i]!.unavailable) return i;
    return undefined;
  }
}

/** What a probe needs of an audio element. */
export type ProbeElementLike = Pick<MediaElementLike, 'src' | 'addEventListener' | 'removeEventListener' | 'removeAttribute' | 'load'> & {
  preload: string;
};

/** Long enough for a big file read from storage; past it the file is given the benefit of the doubt. */
const PROBE_TIMEOUT_MS = 8000;

/**
 * Whether the web view can read the audio at `url`: its header is loaded in an element of its own,
 * nothing is played. False only when the element reports an error; a probe that runs out of time
 * says yes, and the player reports a failure at the tap.
 */
export function probeAudio(
  url: string,
  createElement: () => ProbeElementLike = () => new Audio(),
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<boolean> {
  const element = createElement();
  return new Promise<boolean>((resolve) => {
    const done = (playable: boolean): void => {
      clearTimeout(timer);
      element.removeEventListener('loadedmetadata', yes);
      element.removeEventListener('error', no);
      element.removeAttribute('src');
      element.load();
      resolve(playable);
    };
    const yes = (): void => done(true);
    const no = (): void => done(false);
    const timer = setTimeout(yes, timeoutMs);
    element.addEventListener('loadedmetadata', yes);
    element.addEventListener('error', no);
    element.preload = 'metadata';
    element.src = url;
  });
}
