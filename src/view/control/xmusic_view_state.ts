// The music tab: a playlist played on the phone while the sound sampler, hearing it through the
// microphone, turns its loud moments into colours.
import type { Subscription } from 'rxjs';
import type { XVoiceHelper, XVoiceTarget } from '../../ble/xvoice_helper';
import type { AppFiles } from '../../platform/app_files';
import {
  isAssetPath,
  playableSource,
  type AudioPlayer,
  type CurrentTrack,
  type PlayerState,
  type Track,
} from '../../platform/audio_player';
import { debugLog, errorText, logRejection } from '../../base/debug_log';
import { nextTask } from '../../base/next_task';
import {
  MUSIC_PATHS_KEY,
  PLAYLIST_TEXT_LIMIT,
  PLAYLIST_TRACK_LIMIT,
  encodePlaylist,
  readPlaylist,
  readPlaylistInSlices,
  warmEncoding,
} from '../../model/playlist';
import type { FilePicker } from '../../platform/file_picker';
import type { PreferenceStore } from '../../platform/preference_store';
import { XVoiceTabState, type XSoundStyleDeps } from './xvoice_tab_state';
import { findBeatMap, type BeatMap, type BeatMapCache } from '../../ble/beat_map';
import type { FileBeats } from '../../ble/file_beats';
import { VOICE_BRIGHTNESS } from '../../ble/xvoice_helper';
import { readVoiceBrightness } from '../../model/voice_settings';
import type { SoundStyle } from '../../model/sound_style';
import type { TrackDecoder } from '../../platform/track_decoder';
import type { XBackToBefore } from '../../components/watches/xback_to_before';
import { XUndoOffer } from '../../utils/xundo_offer';

export const DEFAULT_TRACKS: readonly Track[] = [
  { title: 'can we kiss forever', path: 'assets/canwekissforever.mp3' },
  { title: 'komorebi', path: 'assets/komorebi.mp3' },
  { title: 'Pure music', path: 'assets/Puremusic.mp3' },
  { title: 'Unknow', path: 'assets/Unknow.mp3' },
];

export const UNTITLED = '未命名';

export const isFileTrack = (track: Track): boolean => !isAssetPath(track.path);

/** Whole minutes (two digits at least), a colon, then the whole seconds in two digits. */
export function formatMmSs(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** Picked files opened and probed together. */
const OPEN_BATCH = 16;
/** Stored tracks opened in the first task of a load: the rows on screen, drawn before the rest. */
const FIRST_ROWS = 32;
/** Stored tracks opened per task after those. */
const OPEN_SLICE = 256;

export type XVoiceSampler = Pick<XVoiceHelper, 'init' | 'start' | 'stop' | 'saveData' | 'speed' | 'brightness' | 'saveBrightness'>;

export interface XMusicViewDeps {
  provider: XVoiceTarget;
  voice: XVoiceSampler;
  player: AudioPlayer;
  picker: FilePicker;
  files: Pick<AppFiles, 'documentsDirectory' | 'copyIntoDocuments' | 'saveMusic' | 'openTrack' | 'releaseTrack' | 'deleteFile'>;
  isIos: () => boolean;
  preferences: () => Promise<PreferenceStore>;
  /** A tap on a track that cannot be opened any more. */
  showUnavailable?: () => void;
  /** Whether the web view can read the audio at an address; without it every file is taken. */
  probe?: (url: string) => Promise<boolean>;
  /** Picked files left out because they cannot be played, by name. */
  showRefused?: (names: readonly string[]) => void;
  /** A track that was to play and could not; `builtIn`: one of the tracks that come with the app. */
  showCannotPlay?: (title: string, builtIn: boolean) => void;
  /** Adding would take the playlist past what it may hold: nothing was added. */
  showTooMany?: () => void;
  /**
   * Picked files the phone's storage could not take, by name (the others are added), with those
   * left out because they cannot be played.
   */
  showNotStored?: (names: readonly string[], unplayable: readonly string[]) => void;
  /** The classic sampler or the beat mode; without it, the classic sampler. */
  styles?: XSoundStyleDeps;
  /** The beat mode from the tracks themselves, no microphone; without it the beat mode listens. */
  fileBeats?: { decoder: TrackDecoder; beats: Pick<FileBeats, 'play' | 'stop'>; maps: BeatMapCache };
  /** The lights back to what they showed before the music played; without it they stay. */
  back?: Pick<XBackToBefore, 'began' | 'ended'>;
}

export class XMusicViewState extends XVoiceTabState {
  playerState: PlayerState = 'stop';
  current: CurrentTrack | undefined;
  /** Seconds into the current track. */
  position = 0;
  /** 0 to 1 while the current track's beats are being found. */
  beatProgress: number | undefined;
  /** The current track has no beat to follow, or cannot be read for one. */
  noBeat = false;
  /** Bumped whenever the beats to follow change: a search for an earlier track's ends unused. */
  private beatRun = 0;
  private voiceReady = false;
  private readonly subscriptions: Subscription[] = [];
  private disposed = false;
  /** Addresses opened for stored files, let go when the tab is left. */
  private readonly opened: string[] = [];
  /** Our own copies of tracks deleted from the list: freed once a stored list no longer names them. */
  private readonly deletedCopies = new Set<string>();
  /**
   * The track just deleted, until its line goes: the app's copy of its file is freed only then. The
   * stored list loses it at once, so if the app closes while the line shows the deletion stands
   * (and the copy stays where nothing reaches it).
   */
  readonly removedTrack = new XUndoOffer<{ readonly track: Track; readonly at: number }>((r) => {
    this.settleRemoved(r.track).catch(logRejection('Copy of a deleted track not freed'));
  });
  /** While a stored list is being read: the tracks read so far, before the player has any of them. */
  private pending: Track[] | undefined;
  /** True until the stored list has been read whole (or could not be). */
  loading = false;
  /** Settles once the stored list has been read whole, or could not be: changes to the list wait for it. */
  private loaded: Promise<void> = Promise.resolve();

  constructor(private readonly deps: XMusicViewDeps) {
    super(deps.voice, deps.styles, deps.back);
  }

  protected override get samplerWanted(): boolean {
    return this.playerState === 'play';
  }

  /** The slider shows the product's brightness once it is read. */
  private readyVoice(): void {
    if (this.voiceReady) return;
    this.voiceReady = true;
    this.deps.voice.init(this.deps.provider).then(() => this.changed(), logRejection('Sound sampler not set up'));
  }

  /** The product's brightness for the beat mode, read as the sampler reads it. */
  private readBrightness(store: PreferenceStore): void {
    const id = this.deps.provider.product?.id;
    const stored = id === undefined ? undefined : readVoiceBrightness(store, id);
    if (stored !== undefined && stored >= VOICE_BRIGHTNESS.min && stored <= VOICE_BRIGHTNESS.max) this.deps.voice.brightness = stored;
    else this.deps.voice.brightness = VOICE_BRIGHTNESS.initial;
  }

  protected override styleChosen(style: SoundStyle): void {
    if (style === 'classic') this.readyVoice();
  }

  protected override startBeat(): Promise<void> {
    const fileBeats = this.deps.fileBeats;
    if (!fileBeats) return super.startBeat();
    const run = ++this.beatRun;
    fileBeats.beats.stop();
    this.followTrack(run).catch(logRejection('Beats of the track not followed'));
    return Promise.resolve();
  }

  protected override stopBeat(): void {
    const fileBeats = this.deps.fileBeats;
    if (!fileBeats) return super.stopBeat();
    this.beatRun += 1;
    fileBeats.beats.stop();
    if (this.beatProgress !== undefined) {
      this.beatProgress = undefined;
      this.changed();
    }
  }

  /** Finds the current track's beats (once: they are kept) and sends them as it plays. */
  private async followTrack(run: number): Promise<void> {
    const fileBeats = this.deps.fileBeats!;
    const index = this.current?.index;
    const track = index === undefined ? undefined : this.playlist[index];
    this.noBeat = false;
    this.map = undefined;
    if (!track) return;
    const url = track.url ?? playableSource(track.path);
    let map: BeatMap | undefined;
    if (fileBeats.maps.has(url)) {
      map = fileBeats.maps.get(url);
    } else {
      this.beatProgress = 0;
      this.changed();
      try {
        const decoded = await fileBeats.decoder.decode(url);
        if (run !== this.beatRun) return;
        map = await findBeatMap(
          decoded.samples,
          decoded.sampleRate,
          (done) => {
            this.beatProgress = done;
            this.changed();
          },
          () => run !== this.beatRun,
        );
        if (run !== this.beatRun) return;
      } catch (error) {
        debugLog(`Beats of "${track.path}" not found: ${errorText(error)}`);
        map = undefined;
      }
      if (run !== this.beatRun) return;
      fileBeats.maps.set(url, map);
      this.beatProgress = undefined;
    }
    if (!map) {
      debugLog(`No steady beat in "${track.path}"`);
      this.noBeat = true;
      this.changed();
      return;
    }
    this.map = map;
    fileBeats.beats.play(map, () => this.heardMs());
    this.changed();
  }

  /** The beats of the track being followed, for a tap-along. */
  private map: BeatMap | undefined;

  /** How far into the track the sound coming out of the speaker is, or undefined unless it plays. */
  private heardMs(): number | undefined {
    const seconds = this.deps.player.playbackSeconds;
    if (this.playerState !== 'play' || seconds === undefined || !this.deps.fileBeats) return undefined;
    return seconds * 1000 - this.deps.fileBeats.decoder.outputLatencyMs();
  }

  /** Taps are set against the track's own beats: each tap as a time into the track. */
  protected override tapTime(at: number): number {
    const heard = this.map && this.heardMs();
    return heard === undefined ? at : heard - (performance.now() - at);
  }

  protected override beatsForTaps(): readonly number[] {
    if (!this.map || !this.beatRunning || !this.deps.fileBeats) return super.beatsForTaps();
    return this.map.beats.map((b) => b.at);
  }

  get player(): AudioPlayer {
    return this.deps.player;
  }

  get playlist(): readonly Track[] {
    return this.deps.player.playlist ?? this.pending ?? [];
  }

  get speed(): number {
    return this.deps.voice.speed;
  }

  /** The position slider: whole seconds of the position over whole seconds of the track. */
  get positionValue(): number {
    const total = Math.trunc(this.current?.duration ?? 0);
    if (total <= 0) return 0;
    return Math.min(1, Math.trunc(this.position) / total);
  }

  start(): void {
    const { player } = this.deps;
    if (this.deps.styles) {
      // The beat mode from the track asks for no microphone: the sampler is set up only for the classic style.
      this.loadStyle((store) => {
        if (this.style === 'classic') this.readyVoice();
        else this.readBrightness(store);
      });
    } else {
      this.readyVoice();
    }
    player.setVolume(1.0);
    this.subscriptions.push(
      player.playerState.subscribe((state) => {
        this.playerState = state;
        // A microphone that cannot open leaves the music playing, and the tab says the lights do not follow.
        if (state === 'play') void this.startSampler();
        else this.stopSampler();
        this.changed();
      }),
      player.current.subscribe((current) => {
        const before = this.current?.index;
        this.current = current;
        // Another track: its own beats.
        if (this.beatRunning && this.deps.fileBeats && current?.index !== before) this.startBeat().catch(() => undefined);
        this.changed();
      }),
      player.currentPosition.subscribe((position) => {
        this.position = position;
        this.changed();
      }),
      player.failures.subscribe((track) => this.deps.showCannotPlay?.(track.title ?? UNTITLED, isAssetPath(track.path))),
    );
    // A long list is shown and played from its first rows while the rest is read.
    let opened = false;
    const openPlayer = (tracks: readonly Track[]): void => {
      opened = true;
      this.pending = undefined;
      player.open(tracks, { autoStart: true }).catch(logRejection('Playlist not opened'));
    };
    this.loading = true;
    this.loaded = this.loadFiles((slice) => {
      if (this.disposed) return;
      if (opened) player.playlistAppend(slice);
      else {
        const sofar = [...(this.pending ?? []), ...slice];
        // The first track that can be played starts, as with the list whole.
        if (sofar.some((t) => !t.unavailable)) openPlayer(sofar);
        else this.pending = sofar;
      }
      this.changed();
    })
      .then((playlist) => {
        if (this.disposed) return;
        // None could be played: the list as shown, less any row deleted meanwhile.
        if (!opened) openPlayer(this.pending ?? playlist);
        warmEncoding(playlist, () => this.disposed).catch(logRejection('Playlist not prepared'));
      }, logRejection('Playlist not loaded'))
      .finally(() => {
        this.loading = false;
        this.pending = undefined;
        if (!this.disposed) this.changed();
      });
  }

  /** The playlist to open; `onSlice` is handed the stored tracks opened since it was last called, in order. */
  async loadFiles(onSlice?: (tracks: readonly Track[]) => void): Promise<Track[]> {
    try {
      debugLog(`Documents directory: ${await this.deps.files.documentsDirectory()}`);
    } catch (error) {
      debugLog(`Documents directory unknown: ${errorText(error)}`);
    }
    const store = await this.deps.preferences();
    const text = store.getString(MUSIC_PATHS_KEY, PLAYLIST_TEXT_LIMIT);
    // Read whole before any of it is shown: a list damaged near its end opens nothing.
    const stored = await readPlaylistInSlices(text);
    if (stored === undefined) {
      // The next save keeps it aside rather than writing over it.
      store.markUnreadable(MUSIC_PATHS_KEY);
      throw new Error('The stored playlist cannot be read');
    }
    this.knownText = text;
    if (stored.length === 0) return [...DEFAULT_TRACKS];
    // Opened a slice a task, the rows on screen first: opening thousands at once held the page.
    // Handed on as the list read so far doubles, so a long list is drawn a few times, not once a slice.
    const tracks: Track[] = [];
    let handed = 0;
    for (let i = 0; i < stored.length && !this.disposed;) {
      if (i > 0) await nextTask();
      const end = i === 0 ? FIRST_ROWS : i + OPEN_SLICE;
      for (const t of await Promise.all(stored.slice(i, end).map((t) => this.opening(t)))) tracks.push(t);
      i = end;
      if (tracks.length - handed >= handed || i >= stored.length) {
        onSlice?.(tracks.slice(handed));
        handed = tracks.length;
      }
    }
    return tracks;
  }

  /**
   * The list as stored at this moment when another window has changed it since this tab last read
   * or wrote it; undefined when it is still that one (or cannot be read, and is kept aside before
   * the next write). Tracks shown here keep their objects; the others are opened.
   */
  private async storedElsewhere(shown: readonly Track[]): Promise<Track[] | undefined> {
    const store = await this.deps.preferences();
    const text = store.getString(MUSIC_PATHS_KEY, PLAYLIST_TEXT_LIMIT);
    // The text this tab knows is the very string it read or wrote: comparing it costs nothing.
    if (text === this.knownText) return undefined;
    const stored = readPlaylist(text);
    if (stored === undefined) {
      store.markUnreadable(MUSIC_PATHS_KEY);
      return undefined;
    }
    if (stored.length === 0) return [...DEFAULT_TRACKS];
    const byPath = new Map<string, Track[]>();
    for (const t of shown) byPath.set(t.path, [...(byPath.get(t.path) ?? []), t]);
    return Promise.all(stored.map((t) => byPath.get(t.path)?.shift() ?? this.opening(t)));
  }

  /** A file track with the address it plays from, or marked as one that cannot be opened any more. */
  private async opening(track: Track): Promise<Track> {
    if (!isFileTrack(track)) return track;
    let url: string | undefined;
    try {
      url = await this.deps.files.openTrack(track.path);
    } catch (error) {
      debugLog(`Cannot open "${track.path}": ${errorText(error)}`);
    }
    if (url === undefined) return { ...track, unavailable: true };
    if (this.disposed) this.deps.files.releaseTrack(url);
    else this.opened.push(url);
    return url === track.path ? track : { ...track, url };
  }

  /** Resolves with whether the list reached the store; one it could not take is told by the store. */
  async saveFiles(tracks: readonly Track[] = this.deps.player.playlist ?? []): Promise<boolean> {
    const store = await this.deps.preferences();
    const text = encodePlaylist(tracks);
    if (text.length > PLAYLIST_TEXT_LIMIT) {
      debugLog(`Playlist not saved: ${text.length} characters, over ${PLAYLIST_TEXT_LIMIT}`);
      return false;
    }
    store.setString(MUSIC_PATHS_KEY, text);
    this.knownText = store.getString(MUSIC_PATHS_KEY, PLAYLIST_TEXT_LIMIT);
    const saved = await store.whenSaved(MUSIC_PATHS_KEY);
    if (saved) await this.freeDeletedCopies(tracks);
    return saved;
  }

  /** The stored playlist text this tab last read or wrote: another window's write replaces it in the store. */
  private knownText: string | undefined;

  /** Copies of deleted tracks that the stored list no longer names are reached by nothing: they go. */
  private async freeDeletedCopies(stored: readonly Track[]): Promise<void> {
    if (this.deletedCopies.size === 0) return;
    const named = new Set(stored.map((t) => t.path));
    for (const path of [...this.deletedCopies]) {
      if (named.has(path)) continue;
      this.deletedCopies.delete(path);
      await this.deps.files.deleteFile(path).catch(logRejection(`Copy of a deleted track ${path} not freed`));
    }
  }

  /** New files go first, in the picker's order; a name already among the titles is left out. */
  async addFiles(): Promise<void> {
    const picked = await this.deps.picker.pickFiles({ allowMultiple: true, type: 'custom', allowedExtensions: ['mp3'] });
    // Added to the list read whole, never to the part of it read so far.
    await this.loaded;
    if (!picked || this.disposed) return;
    const titles = new Set(this.playlist.map((t) => t.title));
    const kept = picked.filter((f) => !titles.has(f.name));
    // Refused before any file is stored, so nothing is copied for a list that cannot take it.
    if (this.playlist.length + kept.length > PLAYLIST_TRACK_LIMIT) {
      debugLog(`Music not added: ${this.playlist.length} + ${kept.length} tracks, over ${PLAYLIST_TRACK_LIMIT}`);
      this.deps.showTooMany?.();
      return;
    }
    /** Where each kept file was stored, by its place in the pick; none for one not stored. */
    const storedAt: Array<string | undefined> = [];
    /** Files the phone's storage could not take: named, while the others are added. */
    const notStored: Array<{ name: string; at: number }> = [];
    /** The copies made here, removed again when their file is refused. */
    const copies = new Set<string>();
    // Smallest first: a file refused for want of space holds that space in a browser's store for
    // a while after, so smaller files stored after it would be refused too.
    const bySize = kept.map((file, at) => ({ file, at, size: file.size })).sort((a, b) => a.size - b.size);
    for (const { file, at } of bySize) {
      const path = file.path ?? 'null';
      if (file.blob) {
        // A browser hands over the file but no path: a copy in our own storage outlives this page.
        try {
          const copy = await this.deps.files.saveMusic(file.name, file.blob);
          storedAt[at] = copy;
          copies.add(copy);
        } catch (error) {
          debugLog(`Music not added: storing "${file.name}" failed: ${errorText(error)}`);
          notStored.push({ name: file.name, at });
        }
        continue;
      }
      if (!this.deps.isIos()) {
        storedAt[at] = path;
        continue;
      }
      // iOS hands out paths that expire; a copy of our own keeps the track playable.
      const name = file.name.endsWith('.mp3') ? file.name : `${file.name}.mp3`;
      try {
        const copy = await this.deps.files.copyIntoDocuments(path, name);
        storedAt[at] = copy;
        copies.add(copy);
      } catch (error) {
        debugLog(`Music not added: copying "${file.name}" failed: ${errorText(error)}`);
        await this.dropCopies(
          [...copies].map((p) => ({ path: p })),
          copies,
        );
        return;
      }
    }
    // Copies made for a tab that was left meanwhile would be reached by nothing.
    if (this.disposed) {
      await this.dropCopies(
        [...copies].map((p) => ({ path: p })),
        copies,
      );
      return;
    }
    // Listed in the picker's order, whatever order they were stored in.
    const storedFiles = kept.flatMap((file, at) => (storedAt[at] === undefined ? [] : [{ name: file.name, path: storedAt[at] }]));
    const opened: Track[] = [];
    const playable: boolean[] = [];
    // A few at a time, a task each: hundreds of files opened and probed at once held the page,
    // and a phone's web view plays only so many media at a time.
    for (let i = 0; i < storedFiles.length; i += OPEN_BATCH) {
      if (i > 0) await nextTask();
      const batch = await Promise.all(storedFiles.slice(i, i + OPEN_BATCH).map((f) => this.opening({ title: f.name, path: f.path })));
      opened.push(...batch);
      playable.push(...(await Promise.all(batch.map((t) => this.playable(t)))));
    }
    const added = opened.filter((_, i) => playable[i]);
    const refused = opened.filter((_, i) => !playable[i]);
    for (const track of refused) this.forget(track, copies.has(track.path));
    const refusedNames = refused.map((t) => t.title ?? UNTITLED);
    // One message for both, as a second toast would replace the first.
    const notStoredNames = notStored.sort((a, b) => a.at - b.at).map((f) => f.name);
    if (notStored.length > 0) this.deps.showNotStored?.(notStoredNames, refusedNames);
    else if (refused.length > 0) this.deps.showRefused?.(refusedNames);
    if (this.disposed) await this.dropCopies(added, copies);
    if (this.disposed || (added.length === 0 && refused.length + notStored.length > 0)) return;
    const before = this.playlist;
    // Added to the list as stored now, so tracks another window added stay.
    const next = [...added, ...((await this.storedElsewhere(before)) ?? before)];
    const tooMany = next.length > PLAYLIST_TRACK_LIMIT;
    if (tooMany || encodePlaylist(next).length > PLAYLIST_TEXT_LIMIT) {
      debugLog(
        `Music not added: the playlist would be over ${tooMany ? `${PLAYLIST_TRACK_LIMIT} tracks` : `${PLAYLIST_TEXT_LIMIT} characters`}`,
      );
      await this.dropCopies(added, copies);
      this.deps.showTooMany?.();
      return;
    }
    await this.deps.player.open(next, { autoStart: false });
    this.changed();
    // The long list is drawn in this task and written in the next, so neither holds the page long.
    // Written even when the tab was left in between: it was shown as added.
    await nextTask();
    // A list the store could not take is not shown as added: the player goes back to the one before.
    if (!(await this.saveFiles(next))) {
      await this.dropCopies(added, copies);
      if (this.disposed) return;
      await this.deps.player.open([...before], { autoStart: false });
      this.changed();
    }
  }

  /** Tracks that were not added: their addresses are let go, and copies the stored list does not name are removed. */
  private async dropCopies(tracks: readonly Track[], copies: ReadonlySet<string>): Promise<void> {
    const store = await this.deps.preferences();
    const named = new Set((readPlaylist(store.getString(MUSIC_PATHS_KEY, PLAYLIST_TEXT_LIMIT)) ?? []).map((t) => t.path));
    for (const track of tracks) this.letGo(track, copies.has(track.path) && !named.has(track.path));
  }

  /** A picked file is taken only when it opens and the web view can read its audio. */
  private async playable(track: Track): Promise<boolean> {
    if (track.unavailable) return false;
    if (!this.deps.probe) return true;
    try {
      return await this.deps.probe(track.url ?? playableSource(track.path));
    } catch (error) {
      debugLog(`Cannot check "${track.path}": ${errorText(error)}`);
      return true;
    }
  }

  /** A refused file: its address is let go and a copy made of it removed. */
  private forget(track: Track, copied: boolean): void {
    debugLog(`Music not added: "${track.title ?? ''}" cannot be played`);
    this.letGo(track, copied);
  }

  private letGo(track: Track, copied: boolean): void {
    const i = track.url === undefined ? -1 : this.opened.indexOf(track.url);
    if (i >= 0) this.deps.files.releaseTrack(this.opened.splice(i, 1)[0]!);
    if (copied) this.deps.files.deleteFile(track.path).catch(logRejection(`Refused copy "${track.path}" not removed`));
  }

  didTapRow(index: number): void {
    if (this.playlist[index]?.unavailable) {
      this.deps.showUnavailable?.();
      return;
    }
    this.deps.player.playlistPlayAtIndex(index).catch(logRejection('Track not played'));
  }

  /** The stored list is what the tab shows: a removed track stays removed. */
  didDeleteRow(index: number): void {
    if (index < 0 || index >= this.playlist.length) return;
    const before = [...this.playlist];
    const track = before[index];
    if (this.pending) this.pending.splice(index, 1);
    else this.deps.player.playlistRemoveAtIndex(index);
    this.changed();
    // The stored list is what the tab shows: a removed track stays removed, and its copy is freed once its line goes.
    void (async () => {
      // The list is saved once it has been read whole, so no track beyond the part shown is lost.
      await this.loaded;
      const shown = this.deps.player.playlist ?? [];
      // Removed from the list as stored now, so tracks another window added stay; this tab's
      // player keeps its own list, playing on, until the next visit.
      const stored = await this.storedElsewhere(shown);
      const at = stored?.findIndex((t) => t.path === track?.path) ?? -1;
      const next = stored === undefined ? shown : at < 0 ? stored : [...stored.slice(0, at), ...stored.slice(at + 1)];
      // A removal the store could not take is told by the store, and the track comes back.
      if (await this.saveFiles(next)) {
        if (!track) return;
        if (this.disposed) await this.settleRemoved(track);
        else this.removedTrack.offer({ track, at: index });
      } else if (!this.disposed) {
        await this.deps.player.open(before, { autoStart: false });
        this.changed();
      }
    })().catch(logRejection('Playlist not saved after a removal'));
  }

  /** The line's Undo: the track back where it was, in this tab's list and the list as stored now. */
  async undoRemoveTrack(): Promise<void> {
    const removed = this.removedTrack.undo();
    if (!removed || this.disposed) return;
    const { track, at } = removed;
    this.deps.player.playlistInsertAt(at, track);
    this.changed();
    const shown = this.deps.player.playlist ?? [];
    const stored = await this.storedElsewhere(shown);
    const next =
      stored === undefined || stored.some((t) => t.path === track.path)
        ? (stored ?? shown)
        : [...stored.slice(0, at), track, ...stored.slice(at)];
    // A list the store could not take is told by the store.
    await this.saveFiles(next);
  }

  /** The line has gone: the app's own copy of the track's file goes too, once no stored list names it. */
  private async settleRemoved(track: Track): Promise<void> {
    if (!isFileTrack(track)) return;
    await this.noteDeletedCopy(track.path);
    const shown = this.deps.player.playlist ?? [];
    await this.freeDeletedCopies((await this.storedElsewhere(shown)) ?? shown);
  }

  private async noteDeletedCopy(path: string): Promise<void> {
    const documents = await this.deps.files.documentsDirectory();
    // Only what the app copied in is the app's to free; a phone's own music file is left alone.
    if (path.startsWith(`${documents}/`)) this.deletedCopies.add(path);
  }

  didTapPrevious(): void {
    this.deps.player.previous().catch(logRejection('Previous track not played'));
  }

  didTapNext(): void {
    this.deps.player.next().catch(logRejection('Next track not played'));
  }

  didTapPlayPause(): void {
    const { player } = this.deps;
    if (this.playlist.length === 0) return;
    if (this.playerState === 'play') player.pause();
    else if (this.playerState === 'pause') player.play().catch(logRejection('Track not resumed'));
    else player.playlistPlayAtIndex(0).catch(logRejection('Track not played'));
  }

  /** After the microphone is allowed: the sampler tries again, with the music playing. */
  didTapTryMicrophone(): void {
    if (this.playerState === 'play') void this.startSampler();
    else this.didTapPlayPause();
  }

  didSlidePosition(value: number): void {
    const total = Math.trunc(this.current?.duration ?? 0);
    this.deps.player.seek(Math.trunc(value * total));
  }

  didSlideSpeed(value: number): void {
    this.deps.voice.speed = 1 - value;
    this.changed();
  }

  /** Leaving the tab: the music and the sampler stop, and the sampler's speed is kept. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.removedTrack.flush();
    for (const s of this.subscriptions) s.unsubscribe();
    const { player, voice } = this.deps;
    player.stop().catch(logRejection('Player not stopped'));
    player.dispose();
    this.stopSampler();
    voice.saveData();
    for (const url of this.opened.splice(0)) this.deps.files.releaseTrack(url);
  }
}
