/*
 * Checks XMusicViewState without drawing anything, from reading the stored playlist to leaving the
 * tab. The musicTab helper joins the state to a real HtmlAudioPlayer over a fake media element, a
 * preference store on a memory backend, and fake files and picker, so a test can act on one side
 * and look at the others. Time is vitest's fake clock: work begun by a tap or a start is finished
 * by advancing it, and the expectations come after. The beat tests at the end use a helper of
 * their own, which moves the playback time and the clock together.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNDO_LINE_MS } from '../../utils/xundo_offer';
import { frame, rgbwPayload, type Argb } from '../../base/led_protocol';
import { BeatLights } from '../../ble/beat_lights';
import { BeatMapCache } from '../../ble/beat_map';
import { FileBeats } from '../../ble/file_beats';
import { BEAT_OFFSET_KEY } from '../../model/beat_offset';
import { SOUND_STYLE_KEY } from '../../model/sound_style';
import { clickTrack, RATE } from '../../test/click_track';
import { hex } from '../../test/hex';
import { memoryAppFiles } from '../../platform/app_files.fake';
import { HtmlAudioPlayer } from '../../platform/audio_player';
import { FakeMediaElement } from '../../platform/audio_player.fake';
import { debugLines } from '../../base/debug_log';
import { nextTask } from '../../base/next_task';
import { type PickedFile } from '../../platform/file_picker';
import { fakeFilePicker } from '../../platform/file_picker.fake';
import { PreferenceStore, type PreferenceBackend } from '../../platform/preference_store';
import { memoryBackend, twoWindows } from '../../platform/preference_store.fake';
import { asideKeyOf } from '../../platform/preference_store';
import { MUSIC_PATHS_KEY, PLAYLIST_TEXT_LIMIT, PLAYLIST_TRACK_LIMIT, encodePlaylist } from '../../model/playlist';
import { DEFAULT_TRACKS, XMusicViewState, formatMmSs } from './xmusic_view_state';

/**
 * A picked file that has a path, as one on the phone does. The overrides are spread last, so an
 * explicit `path: undefined` removes the path; with a blob added, that gives a file whose content
 * has to be copied.
 */
const file = (name: string, overrides: Partial<PickedFile> = {}): PickedFile => ({
  name,
  path: `/picked/${name}`,
  size: 1000,
  ...overrides,
});

/**
 * Builds the tab but does not start it, so a test can still change the fakes or subscribe first;
 * shown() starts it.
 */
async function musicTab(
  options: {
    /**
     * Left undefined, the key is never written, which is a different case from storing an empty
     * text.
     */
    stored?: string;
    /**
     * One entry for each opening of the picker, in order; undefined stands for a cancelled one.
     */
    picks?: Array<PickedFile[] | undefined>;
    ios?: boolean;
    /**
     * Paths the fake file store cannot open.
     */
    missing?: string[];
    /**
     * Compared with the end of the address being probed, so a bare file name is enough.
     */
    unplayable?: string[];
    /** Another window's storage instead of one of its own. */
    backend?: PreferenceBackend;
  } = {},
) {
  // Used when no other backend is passed in. Tests that do pass one look for the result in the
  // storage they passed, not in the one returned from here.
  const backend = memoryBackend();
  const store = await PreferenceStore.load(options.backend ?? backend);
  if (options.stored !== undefined) store.setString(MUSIC_PATHS_KEY, options.stored);
  // One log shared by the player and the sampler, since separate mocks would not show which of the
  // two was stopped first.
  const steps: string[] = [];
  const element = new FakeMediaElement();
  // The player always receives the same element, which lets a test set its time, length or error
  // from outside; paths serve as addresses unchanged.
  const player = new HtmlAudioPlayer(
    () => element,
    (path) => path,
  );
  // A spy without an implementation of its own: calls are counted and the real open still runs.
  const open = vi.spyOn(player, 'open');
  // The spy sits on the instance, so the real method is reached through the prototype; calling
  // this.stop() here would recurse. It is a `function` because an arrow would not receive the
  // player as `this`.
  vi.spyOn(player, 'stop').mockImplementation(function (this: HtmlAudioPlayer) {
    steps.push('player stop');
    return HtmlAudioPlayer.prototype.stop.call(this);
  });
  vi.spyOn(player, 'dispose').mockImplementation(function (this: HtmlAudioPlayer) {
    steps.push('player release');
    HtmlAudioPlayer.prototype.dispose.call(this);
  });
  // Stands in for the microphone sampler. Its methods succeed at once, and a test that needs a
  // refusal replaces one call.
  const voice = {
    speed: 0.15,
    init: vi.fn(() => Promise.resolve()),
    start: vi.fn(() => Promise.resolve()),
    stop: vi.fn(() => {
      steps.push('sampler stop');
      return Promise.resolve();
    }),
    saveData: vi.fn(() => void steps.push('sampler save')),
    brightness: 1,
    saveBrightness: vi.fn(),
  };
  const files = memoryAppFiles({ documents: '/Documents' });
  for (const path of options.missing ?? []) files.missing.add(path);
  const unavailable = vi.fn();
  const refused = vi.fn();
  const cannotPlay = vi.fn();
  const tooMany = vi.fn();
  const notStored = vi.fn();
  const picker = fakeFilePicker(...(options.picks ?? []));
  const provider = { cmdRGBW: vi.fn() };
  const tab = new XMusicViewState({
    provider,
    voice,
    player,
    picker,
    files,
    isIos: () => options.ios ?? false,
    preferences: () => Promise.resolve(store),
    showUnavailable: unavailable,
    probe: (url) => Promise.resolve(!(options.unplayable ?? []).some((name) => url.endsWith(name))),
    showRefused: refused,
    showCannotPlay: cannotPlay,
    showTooMany: tooMany,
    showNotStored: notStored,
  });
  return {
    tab,
    store,
    backend,
    tooMany,
    notStored,
    element,
    player,
    open,
    voice,
    files,
    provider,
    steps,
    unavailable,
    refused,
    cannotPlay,
    // Read at the time of the call, because the tab's playlist changes in the course of a test.
    titles: () => tab.playlist.map((t) => t.title),
    stored: () => store.getString(MUSIC_PATHS_KEY),
    // Advancing by 0 ms runs the timers already due and the promises between them, enough to read
    // and open a short list. A long list is read over several tasks and needs untilLoaded.
    async shown() {
      tab.start();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('a long stored list', () => {
  const longList = (n: number) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `${i}.mp3`, path: `/x/${i}.mp3`, filename: `${i}.mp3` })));
  /** Until the tab has read its stored list whole: the reading pauses a task at a time. */
  async function untilLoaded(tab: XMusicViewState): Promise<void> {
    // Gives the start a chance to set `loading`, as the loop below would otherwise end before the
    // reading had begun. The last advance lets the opening that follows the reading finish.
    await vi.advanceTimersByTimeAsync(0);
    while (tab.loading) await nextTask();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('is opened a slice a task, its first rows first, which play while the rest is read', async () => {
    const t = await musicTab({ stored: longList(PLAYLIST_TRACK_LIMIT) });
    // One entry per notification, pairing the number of rows with the player's state, so the order
    // of growth and playback can be checked afterwards.
    const seen: Array<[number, string]> = [];
    t.tab.subscribe(() => seen.push([t.titles().length, t.tab.playerState]));
    t.tab.start();
    await untilLoaded(t.tab);
    // Repeated counts collapse in the Set and the empty list is filtered out. After the first 32
    // rows the slices are 256, 512, 1024, 2048 and 4096 long, giving 288, 800, 1824, 3872 and
    // 7968, and the last one is cut at the limit.
    const counts = [...new Set(seen.map(([n]) => n))].filter((n) => n > 0);
    // The rows on screen, then as the list read so far doubles.
    expect(counts).toEqual([32, 288, 800, 1824, 3872, 7968, PLAYLIST_TRACK_LIMIT]);
    // The first track plays before the list is read whole, and once only.
    expect(seen.find(([, state]) => state === 'play')?.[0]).toBeLessThan(PLAYLIST_TRACK_LIMIT);
    // Rows that arrive later must join the open playlist without opening it again, which would
    // restart the track.
    expect(t.open).toHaveBeenCalledTimes(1);
    expect(t.tab.current?.track.title).toBe('0.mp3');
    expect(t.titles().at(-1)).toBe(`${PLAYLIST_TRACK_LIMIT - 1}.mp3`);
  });

  it('shows nothing and opens nothing when it is damaged near its end', async () => {
    // Takes off the closing bracket and appends an entry without a path, so entries 0 to 2999 are
    // good and number 3000 is not. The text remains valid JSON, and the failure lies in the entry
    // alone.
    const text = `${longList(3000).slice(0, -1)},{"name":"broken"}]`;
    const t = await musicTab({ stored: text });
    const counts: number[] = [];
    t.tab.subscribe(() => counts.push(t.titles().length));
    t.tab.start();
    await untilLoaded(t.tab);
    // The 0 inside Math.max covers the case of no notification at all, where the maximum of
    // nothing would be -Infinity.
    expect([Math.max(0, ...counts), t.open.mock.calls.length]).toEqual([0, 0]);
    expect(debugLines()).toContain('The stored playlist cannot be read: Stored track 3000 has no text "path"');
  });

  it('opens, once read, the list as shown when none of it can be played yet, less a row deleted meanwhile', async () => {
    // With every path missing there is no playable track among the first rows, so nothing may
    // start early and the opening has to wait for the whole list.
    const t = await musicTab({ stored: longList(600), missing: Array.from({ length: 600 }, (_, i) => `/x/${i}.mp3`) });
    t.tab.start();
    // Stops at the first slice: rows are visible, but most of the 600 have yet to be read.
    while (t.titles().length === 0) await nextTask();
    expect(t.open).not.toHaveBeenCalled();
    t.tab.didDeleteRow(0);
    await untilLoaded(t.tab);
    expect(t.open).toHaveBeenCalledTimes(1);
    // 600 less the deleted row leaves 599, now headed by 1.mp3. The list is open, yet nothing
    // plays because no file could be opened.
    expect([t.titles().length, t.titles()[0], t.tab.playerState]).toEqual([599, '1.mp3', 'stop']);
  });

  it('takes an addition or a removal made while it is read into the list read whole', async () => {
    const t = await musicTab({ stored: longList(3000), picks: [[file('new.mp3')]] });
    t.tab.start();
    while (t.titles().length === 0) await nextTask();
    expect([t.tab.loading, t.titles().length]).toEqual([true, 32]);
    // Not awaited, so the deletion on the next line falls in the middle of the addition, while the
    // stored list is still being read.
    const added = t.tab.addFiles();
    t.tab.didDeleteRow(1);
    await added;
    await untilLoaded(t.tab);
    await t.store.whenSaved(MUSIC_PATHS_KEY);
    const saved = (JSON.parse(t.stored()!) as Array<{ name: string }>).map((e) => e.name);
    // 3000 stored, one added and one removed make 3000 again. Row 1 was 1.mp3 when it was deleted,
    // so 0.mp3 is followed by 2.mp3, and the end of the list shows that the unread part was not
    // lost.
    expect([saved.length, saved[0], saved[1], saved[2], saved.at(-1)]).toEqual([3000, 'new.mp3', '0.mp3', '2.mp3', '2999.mp3']);
  });
});

describe('opening the tab', () => {
  it('lists the four default tracks with nothing stored and plays the first, with the sampler running', async () => {
    const t = await musicTab();
    await t.shown();
    expect(t.titles()).toEqual(['can we kiss forever', 'komorebi', 'Pure music', 'Unknow']);
    expect(t.tab.current?.track.title).toBe('can we kiss forever');
    expect(t.tab.playerState).toBe('play');
    expect(t.voice.init).toHaveBeenCalledWith(t.provider);
    expect(t.voice.start).toHaveBeenCalledTimes(1);
    expect(t.element.volume).toBe(1);
  });

  // Nothing, an empty text and an empty list all lead to the default tracks. A stored null name
  // becomes an undefined title, which the view replaces with its own word.
  it.each([
    ['nothing stored', undefined, DEFAULT_TRACKS],
    ['an empty text', '', DEFAULT_TRACKS],
    ['an empty list', '[]', DEFAULT_TRACKS],
    [
      'a stored list',
      '[{"name":"a.mp3","path":"/x/a.mp3","filename":"a.mp3"},{"name":null,"path":"assets/komorebi.mp3"}]',
      [
        { title: 'a.mp3', path: '/x/a.mp3' },
        { title: undefined, path: 'assets/komorebi.mp3' },
      ],
    ],
  ])('loads %s as its playlist', async (_, stored, expected) => {
    const t = await musicTab({ stored });
    expect(await t.tab.loadFiles()).toEqual(expected);
    expect(debugLines()).toContain('Documents directory: /Documents');
  });

  it('plays the default tracks when the stored list is far longer than any real one', async () => {
    const entry = '{"name":"a.mp3","path":"/x/a.mp3","filename":"a.mp3"},';
    // The repeated entries fill the limit to within one entry, and one more entry with the two
    // brackets takes the text past it. It is still a well-formed list, so its length is the sole
    // reason for turning it down.
    const t = await musicTab({ stored: `[${entry.repeat(PLAYLIST_TEXT_LIMIT / entry.length)}${entry.slice(0, -1)}]` });
    expect(await t.tab.loadFiles()).toEqual(DEFAULT_TRACKS);
    expect(debugLines().some((l) => l.includes(`"${MUSIC_PATHS_KEY}" is`) && l.includes('over its limit'))).toBe(true);
  });

  // Unlike an empty or overlong text, a damaged one does not fall back on the default tracks: the
  // playlist stays empty, and one bad element is enough for that.
  it.each([
    ['text that is not JSON', 'a.mp3'],
    ['an object', '{"path":"a.mp3"}'],
    ['an element without a path', '[{"name":"a"}]'],
    ['a path that is not text', '[{"path":3}]'],
    ['an element that is not an object', '["a.mp3"]'],
  ])('opens no playlist when the stored value is %s', async (_, stored) => {
    const t = await musicTab({ stored });
    await t.shown();
    expect(t.open).not.toHaveBeenCalled();
    expect(t.tab.playlist).toEqual([]);
    expect(t.tab.current).toBeUndefined();
  });

  it('logs a playlist the player cannot open, and the tab keeps working', async () => {
    const t = await musicTab();
    // Affects just the first opening, the one made by the start.
    t.open.mockRejectedValueOnce(new Error('no audio output'));
    await t.shown();
    expect(debugLines()).toContain('Playlist not opened: no audio output');
    expect(t.tab.playerState).toBe('stop');
  });

  it('opens nothing when left before the playlist was read', async () => {
    const t = await musicTab();
    t.tab.start();
    // Called in the same turn as start(), before any of its asynchronous reading can have
    // finished.
    t.tab.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.open).not.toHaveBeenCalled();
  });
});

describe('adding files', () => {
  it('puts the new files first, opens the list without playing and stores it in order', async () => {
    const t = await musicTab({ picks: [[file('a.mp3'), file('b.mp3')]] });
    await t.shown();
    await t.tab.addFiles();
    expect(t.titles()).toEqual(['a.mp3', 'b.mp3', 'can we kiss forever', 'komorebi', 'Pure music', 'Unknow']);
    expect(t.tab.playerState).toBe('stop');
    // An addition opens the longer list with autoStart off, so the track that was playing stops
    // and the new first track waits for a tap.
    expect(t.open).toHaveBeenLastCalledWith(expect.anything(), { autoStart: false });
    expect(t.stored()).toBe(
      '[{"name":"a.mp3","path":"/picked/a.mp3","filename":"a.mp3"},' +
        '{"name":"b.mp3","path":"/picked/b.mp3","filename":"b.mp3"},' +
        '{"name":"can we kiss forever","path":"assets/canwekissforever.mp3","filename":"canwekissforever.mp3"},' +
        '{"name":"komorebi","path":"assets/komorebi.mp3","filename":"komorebi.mp3"},' +
        '{"name":"Pure music","path":"assets/Puremusic.mp3","filename":"Puremusic.mp3"},' +
        '{"name":"Unknow","path":"assets/Unknow.mp3","filename":"Unknow.mp3"}]',
    );
  });

  // Duplicates are judged by title: the second file lies at another path but bears the same name,
  // and the first one stays.
  it('leaves out a file whose name is already a title, but opens and stores the list again', async () => {
    const t = await musicTab({ picks: [[file('a.mp3')], [file('a.mp3', { path: '/elsewhere/a.mp3' })]] });
    await t.shown();
    await t.tab.addFiles();
    // Set after the first addition, so that the single write counted below belongs to the second.
    const writes = vi.spyOn(t.backend, 'set');
    await t.tab.addFiles();
    expect(t.titles()).toEqual(['a.mp3', 'can we kiss forever', 'komorebi', 'Pure music', 'Unknow']);
    // One opening on start and one for each of the two additions, the second included although it
    // added nothing.
    expect(t.open).toHaveBeenCalledTimes(3);
    expect(writes).toHaveBeenCalledExactlyOnceWith(MUSIC_PATHS_KEY, expect.any(String));
    expect(JSON.parse(t.stored()!)).toHaveLength(5);
  });

  // The one opening counted is that of the start, so the first track goes on playing.
  it('changes nothing when the picker is cancelled', async () => {
    const t = await musicTab({ picks: [undefined] });
    await t.shown();
    await t.tab.addFiles();
    expect(t.open).toHaveBeenCalledTimes(1);
    expect(t.tab.playerState).toBe('play');
    expect(t.stored()).toBeUndefined();
  });

  // This file has neither a path nor a blob, so there is nothing to copy. The path is the text
  // "null", not the value.
  it('gives a file without a path the path "null"', async () => {
    const t = await musicTab({ picks: [[file('x.mp3', { path: undefined })]] });
    await t.shown();
    await t.tab.addFiles();
    expect(t.tab.playlist[0]).toEqual({ title: 'x.mp3', path: 'null' });
  });

  // The check for the ending is case-sensitive: loud.MP3 does not count as ending in ".mp3" and
  // its copy becomes loud.MP3.mp3. The titles keep the picked names.
  it('on iOS plays copies in the documents directory, named with ".mp3" when the name lacks it', async () => {
    const t = await musicTab({ ios: true, picks: [[file('song'), file('tune.mp3'), file('loud.MP3')]] });
    await t.shown();
    await t.tab.addFiles();
    expect(t.tab.playlist.slice(0, 3)).toEqual([
      { title: 'song', path: '/Documents/song.mp3' },
      { title: 'tune.mp3', path: '/Documents/tune.mp3' },
      { title: 'loud.MP3', path: '/Documents/loud.MP3.mp3' },
    ]);
  });

  it('on iOS stops at a failed copy, leaving the playlist and the stored list as they were', async () => {
    const t = await musicTab({ ios: true, picks: [[file('a.mp3')]] });
    await t.shown();
    // Makes the fake's copying fail from here on, after the tab has already opened normally.
    t.files.failures.add('copyIntoDocuments');
    await t.tab.addFiles();
    expect(t.titles()).toEqual(DEFAULT_TRACKS.map((d) => d.title));
    expect(t.stored()).toBeUndefined();
  });

  // The unreadable list left the playlist empty, so the new one holds the added file alone,
  // without the default tracks.
  it('after a stored list that could not be read, stores a new list of the added files', async () => {
    const t = await musicTab({ stored: 'broken', picks: [[file('a.mp3')]] });
    await t.shown();
    await t.tab.addFiles();
    expect(t.stored()).toBe('[{"name":"a.mp3","path":"/picked/a.mp3","filename":"a.mp3"}]');
  });
});

describe('picked files that cannot be played', () => {
  it('are refused at import with their names, the others added', async () => {
    const t = await musicTab({ picks: [[file('good.mp3'), file('noise.mp3'), file('text.mp3')]], unplayable: ['noise.mp3', 'text.mp3'] });
    await t.shown();
    await t.tab.addFiles();
    expect(t.refused).toHaveBeenCalledExactlyOnceWith(['noise.mp3', 'text.mp3']);
    expect(t.titles()).toEqual(['good.mp3', ...DEFAULT_TRACKS.map((d) => d.title)]);
    // One accepted file and the four default tracks.
    expect(JSON.parse(t.stored()!)).toHaveLength(5);
  });

  it('leave the playlist, the player and the stored list as they were when none can be played, and their copies are removed', async () => {
    // A file that comes as a blob is copied before it is probed, so refusing it also means
    // removing that copy, as the last expectation checks.
    const blob = new Blob(['not audio']);
    const t = await musicTab({ picks: [[file('a.mp3', { path: undefined, blob })]], unplayable: ['a.mp3'] });
    await t.shown();
    await t.tab.addFiles();
    expect(t.refused).toHaveBeenCalledExactlyOnceWith(['a.mp3']);
    expect(t.open).toHaveBeenCalledTimes(1);
    expect(t.tab.playerState).toBe('play');
    expect(t.stored()).toBeUndefined();
    expect(t.files.files.has('/Documents/music/a.mp3')).toBe(false);
  });

  // The probe would accept this name; it is the missing path that counts as not playable.
  it('include a file that cannot even be opened', async () => {
    const t = await musicTab({ picks: [[file('gone.mp3')]], missing: ['/picked/gone.mp3'] });
    await t.shown();
    await t.tab.addFiles();
    expect(t.refused).toHaveBeenCalledExactlyOnceWith(['gone.mp3']);
    expect(t.titles()).toEqual(DEFAULT_TRACKS.map((d) => d.title));
  });
});

describe('two windows', () => {
  it('keeps the tracks another window added or kept when this one adds or deletes', async () => {
    const windows = twoWindows();
    const first = await musicTab({ backend: windows.a, picks: [[file('a.mp3')]] });
    const second = await musicTab({ backend: windows.b, picks: [[file('b.mp3')]] });
    await first.shown();
    await second.shown();
    await first.tab.addFiles();
    await second.tab.addFiles();
    // Stored texts carry a type mark of two characters, "s:", which is cut off before parsing.
    const names = () => (JSON.parse(windows.data.get(MUSIC_PATHS_KEY)!.slice(2)) as Array<{ name: string }>).map((e) => e.name);
    // The second window had not listed a.mp3 when it added b.mp3, so its addition must be applied
    // to the list in the store and not to the one it had read.
    expect(names()).toEqual(['b.mp3', 'a.mp3', ...DEFAULT_TRACKS.map((d) => d.title)]);
    expect(second.titles()).toEqual(names());

    // Row 0 is a.mp3 in the first window. The deletion is carried over to the stored list by
    // track, since by position it would have removed b.mp3.
    first.tab.didDeleteRow(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['b.mp3', ...DEFAULT_TRACKS.map((d) => d.title)]);
  });
});

describe('the playlist limits', () => {
  // The number padded to five digits keeps titles different from each other, and the cut at 100
  // characters gives them equal length: 6 characters and 108 of filler make 114 before it.
  const long = (i: number) => `${String(i).padStart(5, '0')} ${'a long track name '.repeat(6)}`.slice(0, 100);
  const tracks = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ title: `${long(i)}.mp3`, path: `/storage/emulated/0/Music/Some artist/${long(i)}.mp3` }));

  // Ties the two limits together: if the track limit were raised without the text limit, the app
  // could write a list that it later refuses to read.
  it('reads back every playlist it may write: the most tracks, with long names', async () => {
    const text = encodePlaylist(tracks(PLAYLIST_TRACK_LIMIT));
    expect(text.length).toBeLessThanOrEqual(PLAYLIST_TEXT_LIMIT);
    const t = await musicTab({ stored: text });
    expect(await t.tab.loadFiles()).toHaveLength(PLAYLIST_TRACK_LIMIT);
  });

  // One place is free and two files are picked. Neither is added, rather than the first alone, and
  // no copy may remain behind.
  it('refuses files past the most tracks, says so and stores nothing', async () => {
    const blob = new Blob(['ID3']);
    const t = await musicTab({
      stored: encodePlaylist(tracks(PLAYLIST_TRACK_LIMIT - 1)),
      picks: [[file('x.mp3', { path: undefined, blob }), file('y.mp3', { path: undefined, blob })]],
    });
    await t.shown();
    const before = t.stored();
    await t.tab.addFiles();
    expect([t.tooMany.mock.calls.length, t.tab.playlist.length, t.stored() === before, t.files.files.size]).toEqual([
      1,
      PLAYLIST_TRACK_LIMIT - 1,
      true,
      0,
    ]);
  });

  it("refuses files that another window's longer list leaves no room for, and removes their copies", async () => {
    const t = await musicTab({ picks: [[file('x.mp3', { path: undefined, blob: new Blob(['ID3']) })]] });
    await t.shown();
    // Fills the store after this tab has read its four tracks. The tab's own list has plenty of
    // room, so the limit has to be checked against what is stored at the time of writing.
    t.backend.otherWindow(MUSIC_PATHS_KEY, `s:${encodePlaylist(tracks(PLAYLIST_TRACK_LIMIT))}`);
    await t.tab.addFiles();
    expect([t.tooMany.mock.calls.length, JSON.parse(t.stored()!).length, t.files.files.size]).toEqual([1, PLAYLIST_TRACK_LIMIT, 0]);
  });

  it('brings a deleted track back when the store cannot take the list without it', async () => {
    const t = await musicTab({ picks: [[file('a.mp3')]] });
    await t.shown();
    await t.tab.addFiles();
    // Set after the addition has been stored, so the write that fails is the one for the deletion.
    t.backend.full = true;
    t.tab.didDeleteRow(0);
    // The row goes at once, before the write is known to have succeeded; when it fails, the track
    // comes back at its old place.
    expect(t.titles()[0]).toBe('can we kiss forever');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.titles()).toEqual(['a.mp3', ...DEFAULT_TRACKS.map((d) => d.title)]);
    expect(JSON.parse(t.stored()!)).toHaveLength(5);
  });

  // Both cases must end with no file kept. The first never makes a copy, the second makes one and
  // has to remove it.
  it.each([
    ['a file of the phone', file('a.mp3')],
    ['a file copied in, whose copy is removed', file('a.mp3', { path: undefined, blob: new Blob(['ID3']) })],
  ])('goes back to the list before when the store cannot take the new one: %s', async (_, picked) => {
    const t = await musicTab({ picks: [[picked]] });
    await t.shown();
    t.backend.full = true;
    await t.tab.addFiles();
    expect(t.titles()).toEqual(DEFAULT_TRACKS.map((d) => d.title));
    expect(t.stored()).toBeUndefined();
    expect(t.files.files.size).toBe(0);
  });

  it('stores a track shown as added even when the tab is left before the list is written', async () => {
    const t = await musicTab({ picks: [[file('a.mp3')]] });
    await t.shown();
    const adding = t.tab.addFiles();
    // Moves on by promise turns, not by timers, to stop exactly between the showing of the track
    // and the writing of the list. The bound of 100 makes a broken run fail at the next
    // expectation instead of hanging.
    for (let i = 0; i < 100 && t.titles()[0] !== 'a.mp3'; i++) await Promise.resolve();
    expect(t.titles()[0]).toBe('a.mp3');
    t.tab.dispose();
    await adding;
    expect((JSON.parse(t.stored()!) as Array<{ name: string }>).map((e) => e.name)).toEqual([
      'a.mp3',
      ...DEFAULT_TRACKS.map((d) => d.title),
    ]);
  });

  it('keeps a stored list it cannot read aside before the first add writes over it', async () => {
    const t = await musicTab({ stored: 'broken', picks: [[file('a.mp3')]] });
    await t.shown();
    await t.tab.addFiles();
    // The text is kept as it was stored, with its type mark.
    expect(t.backend.data.get(asideKeyOf(MUSIC_PATHS_KEY))).toBe('s:broken');
  });

  it('adds the picked files that fit, names the ones that did not, and a restart lists exactly what was added', async () => {
    // The blob really holds as many bytes as its size says, because the storage limit below counts
    // data.size.
    const picked = (name: string, kB: number) =>
      file(name, { path: undefined, size: kB * 1024, blob: new Blob([new Uint8Array(kB * 1024)]) });
    const picks = [picked('a.mp3', 10), picked('too-big.mp3', 8 * 1024), picked('c.mp3', 10)];
    const t = await musicTab({ picks: [picks] });
    await t.shown();
    // 3 MiB of storage left. As in a browser's store, a write refused for want of space holds
    // that space for a while after, so a small file stored after it would be refused too.
    let left = 3 * 1024 * 1024;
    // Keeps the fake's own saving, bound to its object, before the property is replaced by the
    // version that runs out of space.
    const save = t.files.saveMusic.bind(t.files);
    t.files.saveMusic = (name, data) => {
      if (data.size > left) {
        left = 0;
        return Promise.reject(new Error('QuotaExceededError'));
      }
      left -= data.size;
      return save(name, data);
    };
    // Storing in picked order would fail here: too-big.mp3 needs 8192 KiB of the 3072, its refusal
    // sets the space to 0, and c.mp3 would then be refused too. Both small files have to be stored
    // before the large one is tried, while the playlist keeps the order in which they were picked.
    await t.tab.addFiles();
    await vi.advanceTimersByTimeAsync(0);
    const shown = ['a.mp3', 'c.mp3', ...DEFAULT_TRACKS.map((d) => d.title)];
    expect(t.notStored).toHaveBeenCalledExactlyOnceWith(['too-big.mp3'], []);
    expect(t.titles()).toEqual(shown);
    expect([...t.files.files.keys()]).toEqual(['/Documents/music/a.mp3', '/Documents/music/c.mp3']);
    await t.store.whenSaved(MUSIC_PATHS_KEY);
    // A second tab on the same storage plays the part of the restarted app.
    const restarted = await musicTab({ backend: t.backend });
    await restarted.shown();
    expect(restarted.titles()).toEqual(shown);
  });

  it('changes nothing when no picked file can be stored, and says which', async () => {
    const blob = new Blob(['ID3']);
    const t = await musicTab({ picks: [[file('a.mp3', { path: undefined, blob }), file('b.mp3', { path: undefined, blob })]] });
    await t.shown();
    t.files.failures.add('saveMusic');
    await t.tab.addFiles();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notStored).toHaveBeenCalledExactlyOnceWith(['a.mp3', 'b.mp3'], []);
    // In order: no copies, the four default tracks, the one opening made by the start, and nothing
    // stored.
    expect([t.files.files.size, t.titles().length, t.open.mock.calls.length, t.stored()]).toEqual([0, 4, 1, undefined]);
  });

  it('names in one message the files not stored and those that cannot be played', async () => {
    const blob = new Blob(['ID3']);
    // Files with a path are not copied, so the failing storage set below affects big.mp3 alone.
    const picks = [file('good.mp3'), file('noise.mp3'), file('big.mp3', { path: undefined, blob })];
    const t = await musicTab({ picks: [picks], unplayable: ['noise.mp3'] });
    await t.shown();
    t.files.failures.add('saveMusic');
    await t.tab.addFiles();
    await vi.advanceTimersByTimeAsync(0);
    // One callback carries both lists, so the separate report for refused files must stay silent.
    expect(t.notStored).toHaveBeenCalledExactlyOnceWith(['big.mp3'], ['noise.mp3']);
    expect(t.refused).not.toHaveBeenCalled();
    expect(t.titles()).toEqual(['good.mp3', ...DEFAULT_TRACKS.map((d) => d.title)]);
  });

  it('removes the copies it made when the tab is left before they are listed', async () => {
    const t = await musicTab({ picks: [[file('a.mp3', { path: undefined, blob: new Blob(['ID3']) })]] });
    await t.shown();
    const save = t.files.saveMusic.bind(t.files);
    // Leaves the tab at the narrowest moment: the copy exists, but no playlist names it yet.
    // Unless the addition cleaned up after itself, nothing would ever remove that file.
    t.files.saveMusic = async (name, data) => {
      const copy = await save(name, data);
      t.tab.dispose();
      return copy;
    };
    await t.tab.addFiles();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.files.files.size, t.stored()]).toEqual([0, undefined]);
  });
});

describe('files kept by the app itself', () => {
  // The last five characters of each path, such as "a.mp3", serve as its name.
  const stored = JSON.stringify(['/gone/a.mp3', '/x/b.mp3', '/gone/c.mp3', '/x/d.mp3'].map((path) => ({ name: path.slice(-5), path })));

  it('passes over a stored track that cannot be opened: not started, skipped by next and previous, and a tap on it says so', async () => {
    const t = await musicTab({ stored, missing: ['/gone/a.mp3', '/gone/c.mp3'] });
    await t.shown();
    // The double negation turns a mark that is not set into false, so the two kinds of track can
    // be compared in one list.
    expect(t.tab.playlist.map((track) => !!track.unavailable)).toEqual([true, false, true, false]);
    expect([t.tab.current?.track.title, t.tab.playerState]).toEqual(['b.mp3', 'play']);
    // From b.mp3 at index 1 the next playable track is d.mp3 at index 3, and going back passes
    // over c.mp3 in the same way.
    t.tab.didTapNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.current?.track.title).toBe('d.mp3');
    t.tab.didTapPrevious();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.current?.track.title).toBe('b.mp3');
    t.tab.didTapRow(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.unavailable).toHaveBeenCalledOnce();
    // The tap on the missing track must not disturb the one that is current.
    expect(t.tab.current?.track.title).toBe('b.mp3');
  });

  it('starts nothing when no stored track can be opened', async () => {
    const t = await musicTab({ stored, missing: ['/gone/a.mp3', '/x/b.mp3', '/gone/c.mp3', '/x/d.mp3'] });
    await t.shown();
    expect(t.tab.playerState).toBe('stop');
  });

  it("keeps a file the browser hands over in its own storage, under the file's own name", async () => {
    const blob = new Blob(['ID3']);
    const t = await musicTab({ picks: [[file('a.mp3', { path: undefined, blob })]] });
    await t.shown();
    await t.tab.addFiles();
    expect(t.tab.playlist[0]).toEqual({ title: 'a.mp3', path: '/Documents/music/a.mp3' });
    // Compares identity: the very blob that was picked has been stored.
    expect(t.files.files.get('/Documents/music/a.mp3')).toBe(blob);
    expect(JSON.parse(t.stored()!)[0]).toEqual({ name: 'a.mp3', path: '/Documents/music/a.mp3', filename: 'a.mp3' });
  });

  it('adds nothing when the file cannot be stored', async () => {
    const t = await musicTab({ picks: [[file('a.mp3', { path: undefined, blob: new Blob(['ID3']) })]] });
    await t.shown();
    t.files.failures.add('saveMusic');
    await t.tab.addFiles();
    expect(t.titles()).toEqual(DEFAULT_TRACKS.map((d) => d.title));
    expect(t.stored()).toBeUndefined();
  });

  it('lets go of the addresses it opened when the tab is left', async () => {
    const t = await musicTab({ stored });
    await t.shown();
    t.tab.dispose();
    // Every address requested for the list is released, in list order, including those of tracks
    // that were never played.
    expect(t.files.released).toEqual(['/gone/a.mp3', '/x/b.mp3', '/gone/c.mp3', '/x/d.mp3']);
  });
});

describe('the playlist and the player panel', () => {
  it('removes a track from the player and the stored list, so it stays removed on the next visit', async () => {
    const t = await musicTab({ picks: [[file('a.mp3'), file('b.mp3')]] });
    await t.shown();
    await t.tab.addFiles();
    t.tab.didDeleteRow(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.titles()).toEqual(['b.mp3', ...DEFAULT_TRACKS.map((d) => d.title)]);
    expect(JSON.parse(t.stored()!).map((e: { name: string }) => e.name)).toEqual(['b.mp3', ...DEFAULT_TRACKS.map((d) => d.title)]);
    // Reads the store afresh, as the next visit would, so the result does not depend on the tab's
    // own memory.
    expect(await t.tab.loadFiles()).toEqual([{ title: 'b.mp3', path: '/picked/b.mp3' }, ...DEFAULT_TRACKS]);
  });

  it('says so when the track that was to play cannot be played', async () => {
    const t = await musicTab({ picks: [[file('bad.mp3')]] });
    await t.shown();
    await t.tab.addFiles();
    // As a browser does: the element reports its error, and the play it was asked for is refused.
    t.element.error = { message: 'DEMUXER_ERROR_COULD_NOT_OPEN' };
    // One failure reaches the tab by two routes, the element's error event and the rejected play
    // promise. The person must still be told once, which the exact count below checks.
    t.element.playError = Object.assign(new Error('The element has no supported sources.'), { name: 'NotSupportedError' });
    t.tab.didTapRow(0);
    t.element.fire('error');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cannotPlay).toHaveBeenCalledExactlyOnceWith('bad.mp3', false);
    expect(t.tab.playerState).toBe('stop');
  });

  // The second argument separates the app's own tracks from added ones, where the test before
  // expects false. The view uses it to choose the message about the connection.
  it('says of a built-in track that could not play that it is one, so the person can be told it needs a connection', async () => {
    const t = await musicTab();
    await t.shown();
    t.element.error = { message: 'MEDIA_ELEMENT_ERROR: Format error' };
    t.tab.didTapRow(1);
    t.element.fire('error');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cannotPlay).toHaveBeenCalledWith('komorebi', true);
  });

  it('frees the copy of a deleted track once the stored list no longer names it, and never a file of the phone', async () => {
    const blob = new Blob(['ID3']);
    const t = await musicTab({ picks: [[file('a.mp3', { path: undefined, blob }), file('b.mp3')]] });
    await t.shown();
    await t.tab.addFiles();
    // Puts something at the phone's path so that a wrongful removal would be visible.
    t.files.files.set('/picked/b.mp3', "the phone's own");
    // The lower row goes first, so the index of the other does not shift.
    t.tab.didDeleteRow(1);
    t.tab.didDeleteRow(0);
    await vi.advanceTimersByTimeAsync(0);
    // The removal is stored at once, so the copy is named by nothing any more; it goes with the Undo line.
    expect(JSON.parse(t.stored()!)).toHaveLength(4);
    expect([t.files.files.has('/Documents/music/a.mp3'), t.files.files.has('/picked/b.mp3')]).toEqual([true, true]);
    // The copy outlives the deletion for as long as Undo is offered; after that nothing could need
    // it.
    await vi.advanceTimersByTimeAsync(UNDO_LINE_MS);
    expect([t.files.files.has('/Documents/music/a.mp3'), t.files.files.has('/picked/b.mp3')]).toEqual([false, true]);
  });

  it('Undo puts a deleted track back where it was, in the list and the store, with its copy', async () => {
    const t = await musicTab({ picks: [[file('a.mp3', { path: undefined, blob: new Blob(['ID3']) }), file('b.mp3')]] });
    await t.shown();
    await t.tab.addFiles();
    const before = { titles: t.titles(), stored: t.stored() };
    t.tab.didDeleteRow(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.removedTrack.item?.track.title).toBe('b.mp3');
    // Holding suspends the time limit: twice the usual period passes and Undo still works.
    t.tab.removedTrack.hold(true);
    await vi.advanceTimersByTimeAsync(UNDO_LINE_MS * 2);
    await t.tab.undoRemoveTrack();
    expect({ titles: t.titles(), stored: t.stored() }).toEqual(before);
    t.tab.didDeleteRow(0);
    await vi.advanceTimersByTimeAsync(0);
    await t.tab.undoRemoveTrack();
    // Waits out the period after the Undo, to show that the end of the offer no longer removes the
    // copy of a track that is back in the list.
    await vi.advanceTimersByTimeAsync(UNDO_LINE_MS);
    expect({ titles: t.titles(), stored: t.stored() }).toEqual(before);
    expect(t.files.files.has('/Documents/music/a.mp3')).toBe(true);
  });

  it('plays the first track when play is tapped on a stopped player', async () => {
    const t = await musicTab({ picks: [[file('a.mp3')]] });
    await t.shown();
    await t.tab.addFiles();
    // Moves to the third track before stopping, so that starting at index 0 is distinct from
    // resuming where the player was.
    await t.tab.player.playlistPlayAtIndex(2);
    await t.tab.player.stop();
    t.tab.didTapPlayPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.playerState).toBe('play');
    expect(t.tab.current?.index).toBe(0);
  });

  it('pauses while playing and resumes where it was', async () => {
    const t = await musicTab();
    await t.shown();
    t.tab.didTapNext();
    await vi.advanceTimersByTimeAsync(0);
    t.tab.didTapPlayPause();
    // Looked at without advancing the clock: a pause takes effect at once, whereas playing again
    // completes through a promise.
    expect(t.tab.playerState).toBe('pause');
    t.tab.didTapPlayPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.playerState).toBe('play');
    expect(t.tab.current?.index).toBe(1);
  });

  it('does nothing on play without a playlist', async () => {
    const t = await musicTab({ stored: 'broken' });
    await t.shown();
    const play = vi.spyOn(t.player, 'playlistPlayAtIndex');
    t.tab.didTapPlayPause();
    expect(play).not.toHaveBeenCalled();
  });

  it('runs the sampler exactly while the player plays', async () => {
    const t = await musicTab();
    await t.shown();
    // Drops calls made while the tab was opening, so the one counted below comes from the pause.
    t.voice.stop.mockClear();
    t.tab.didTapPlayPause();
    expect(t.voice.stop).toHaveBeenCalledTimes(1);
    t.tab.didTapPlayPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.voice.start).toHaveBeenCalledTimes(2);
  });

  it('plays on when the microphone cannot be opened, says the lights do not follow, and tries again on request', async () => {
    const t = await musicTab();
    // Refuses the first start alone, so the retry further down succeeds and clears the problem.
    t.voice.start.mockImplementationOnce(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await t.shown();
    expect(t.tab.playerState).toBe('play');
    expect(t.tab.micProblem).toBe('not allowed');
    t.tab.didTapTryMicrophone();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.voice.start).toHaveBeenCalledTimes(2);
    expect(t.tab.micProblem).toBeUndefined();
  });

  // Minutes run past 59 instead of turning into hours: 3725 s is 62 × 60 + 5. Fractions are cut,
  // not rounded, so 59.9 s is still 00:59.
  it.each([
    [65, '01:05'],
    [3725, '62:05'],
    [0, '00:00'],
    [59.9, '00:59'],
  ])('shows %s s as %s', (seconds, text) => {
    expect(formatMmSs(seconds)).toBe(text);
  });

  it('seeks to the whole second under the slider and shows the position as a share of the track', async () => {
    const t = await musicTab();
    await t.shown();
    // The length is cut to 200 s. The slider at 0.4567 then means 91.34 s, which seeks to 91, and
    // the position is shown as 91 / 200 = 0.455.
    t.element.duration = 200.7;
    t.element.fire('durationchange');
    t.tab.didSlidePosition(0.4567);
    expect(t.element.currentTime).toBe(91);
    expect(t.tab.positionValue).toBeCloseTo(91 / 200);
  });

  it('holds the position slider at 0 while the length is unknown', async () => {
    const t = await musicTab();
    await t.shown();
    // The playback time moves, but no length has been reported that could turn it into a share.
    t.element.currentTime = 12;
    t.element.fire('timeupdate');
    expect(t.tab.positionValue).toBe(0);
  });

  it('sets the sampler speed from the speed slider', async () => {
    const t = await musicTab();
    await t.shown();
    // The slider runs opposite to the stored value: 1 - 0.9 = 0.1.
    t.tab.didSlideSpeed(0.9);
    expect(t.voice.speed).toBeCloseTo(0.1);
  });
});

describe('leaving the tab', () => {
  it('stops and releases the player, then stops the sampler and saves its speed', async () => {
    const t = await musicTab();
    await t.shown();
    // Empties the log in place, as the spies hold this same array, so that it lists just what
    // leaving does.
    t.steps.length = 0;
    t.tab.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.steps).toEqual(['player stop', 'player release', 'sampler stop', 'sampler save']);
    expect(t.element.src).toBe('');
  });
});

describe('the beat mode from the track itself', () => {
  // Builds a tab in the beat style, with a decoder that yields a known click track. Passing
  // another record replaces the default one entirely, so it has to name the style again.
  async function beatMusicTab(stored: Record<string, string> = { [SOUND_STYLE_KEY]: 's:beat' }) {
    const store = await PreferenceStore.load(memoryBackend(stored));
    const element = new FakeMediaElement();
    const player = new HtmlAudioPlayer(
      () => element,
      (path) => path,
    );
    const voice = {
      speed: 0.15,
      init: vi.fn(() => Promise.resolve()),
      start: vi.fn(() => Promise.resolve()),
      stop: vi.fn(() => Promise.resolve()),
      saveData: vi.fn(),
      brightness: 1,
      saveBrightness: vi.fn(),
    };
    // The microphone's beat detector, there to prove it stays unused. Its offsetMs is shared with
    // FileBeats below, and that is how a stored offset reaches the beats of the track.
    const micBeat = { init: vi.fn(), start: vi.fn(() => Promise.resolve()), stop: vi.fn(), offsetMs: 0, recentBeats: () => [] };
    // Each frame is noted with the fake clock's time, in the same milliseconds that the
    // expectations count in.
    const sent: Array<{ at: number; bytes: string }> = [];
    const light = {
      cmdRGBW: (color: Argb, level: number) => void sent.push({ at: Date.now(), bytes: hex(frame(rgbwPayload(color, level))) }),
    };
    // 0.3 s of silence, then clicks at 120 BPM: the first beat is 300 ms into the track.
    const decoder = {
      decode: vi.fn(() => Promise.resolve({ samples: clickTrack([{ length: 0.3 }, { length: 4, bpm: 120 }]), sampleRate: RATE })),
      // The delay between the element's playback time and the sound from the speaker, in
      // milliseconds.
      outputLatencyMs: () => 40,
    };
    const tab = new XMusicViewState({
      provider: { cmdRGBW: vi.fn() },
      voice,
      player,
      picker: fakeFilePicker(),
      files: memoryAppFiles({ documents: '/Documents' }),
      isIos: () => false,
      preferences: () => Promise.resolve(store),
      styles: { beat: micBeat, lights: () => [light], preferences: () => Promise.resolve(store) },
      fileBeats: {
        decoder,
        maps: new BeatMapCache(),
        beats: new FileBeats({
          show: new BeatLights({ lights: () => [light], brightness: () => voice.brightness, now: () => Date.now() }),
          now: () => Date.now(),
          offsetMs: () => micBeat.offsetMs,
        }),
      },
    });
    /** Plays `ms` of the track, its element's time moving with the clock. */
    const play = async (ms: number) => {
      // Steps of 5 ms keep the element's time, in seconds, level with the fake clock. One large
      // jump would let timers fire against a playback time that had not moved with them.
      for (let t = 0; t < ms; t += 5) {
        element.currentTime += 0.005;
        await vi.advanceTimersByTimeAsync(5);
      }
    };
    return { tab, element, voice, micBeat, decoder, sent, play, store };
  }

  it('sends the track’s beats from its playback time and the output latency, and never uses the microphone', async () => {
    const m = await beatMusicTab();
    m.tab.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.tab.playerState).toBe('play');
    const t0 = Date.now();
    await m.play(2000);
    expect(m.decoder.decode).toHaveBeenCalledWith('assets/canwekissforever.mp3');
    // The speaker plays 40 ms behind the element: each frame leaves 40 ms before the element reaches the beat + 40 ms.
    const times = m.sent.map((s) => s.at - t0);
    // The first beat is heard at 300 + 40 = 340 ms, so the frame may leave between 325 and 355 ms.
    // The 15 ms either way leave room for the 5 ms steps and for the accuracy of the beat finding.
    expect(times[0]).toBeGreaterThanOrEqual(300 + 40 - 15);
    expect(times[0]).toBeLessThanOrEqual(300 + 40 + 15);
    // slice(1) shifts the index by one, so times[i] is the frame before t. At 120 beats a minute
    // the gaps should be 60000 / 120 = 500 ms.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    for (const gap of gaps) expect(Math.abs(gap - 500)).toBeLessThanOrEqual(15);
    expect(m.sent[0]!.bytes.startsWith('69 96 05 02')).toBe(true);
    expect(m.voice.init).not.toHaveBeenCalled();
    expect(m.voice.start).not.toHaveBeenCalled();
    expect(m.micBeat.start).not.toHaveBeenCalled();
    m.tab.dispose();
  });

  // Pausing and resuming must reuse the beats already found, as decoding a whole track again would
  // delay the lights on each resume.
  it('finds a track’s beats once: playing it again uses them at once', async () => {
    const m = await beatMusicTab();
    m.tab.start();
    await vi.advanceTimersByTimeAsync(0);
    await m.play(100);
    m.tab.didTapPlayPause();
    await m.play(100);
    m.tab.didTapPlayPause();
    await m.play(100);
    expect(m.tab.playerState).toBe('play');
    expect(m.decoder.decode).toHaveBeenCalledTimes(1);
    m.tab.dispose();
  });

  it('an offset of +100 ms moves the first frame 100 ms later', async () => {
    const m = await beatMusicTab({ [SOUND_STYLE_KEY]: 's:beat', [BEAT_OFFSET_KEY]: 'i:100' });
    m.tab.start();
    await vi.advanceTimersByTimeAsync(0);
    const t0 = Date.now();
    await m.play(1000);
    const first = m.sent[0]!.at - t0;
    // The offset is added to the beat's time and the latency: 300 + 40 + 100 = 440 ms.
    expect(Math.abs(first - (300 + 40 + 100))).toBeLessThanOrEqual(15);
    m.tab.dispose();
  });

  it('says so when the track has no steady beat', async () => {
    const m = await beatMusicTab();
    // As many zero samples as the rate has per second, which is one second of silence. It is set
    // before the start, since the track is decoded once it plays.
    m.decoder.decode.mockImplementation(() => Promise.resolve({ samples: new Float32Array(RATE), sampleRate: RATE }));
    m.tab.start();
    await vi.advanceTimersByTimeAsync(0);
    await m.play(200);
    expect(m.tab.noBeat).toBe(true);
    // Without a steady beat no frame is sent at all, rather than frames at a guessed tempo.
    expect(m.sent).toEqual([]);
    m.tab.dispose();
  });
});
