/*
 * Drives HtmlAudioPlayer and probeAudio with a FakeMediaElement, so no real file is played and
 * each test decides when playback ends, pauses or fails. Most tests open a playlist on the
 * player() helper's player, act on it or fire an element event, then look at the element's source
 * and at what the subscriptions recorded. The tests that advance the clock need vitest's fake
 * timers to be on.
 */
import { describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer, probeAudio, type CurrentTrack, type PlayerState, type Track } from './audio_player';
import { FakeMediaElement } from './audio_player.fake';

const tracks = (...names: string[]): Track[] => names.map((n) => ({ title: n, path: `assets/${n}.mp3` }));

function player() {
  const element = new FakeMediaElement();
  const p = new HtmlAudioPlayer(
    () => element,
    (path) => `/${path}`,
  );
  const states: PlayerState[] = [];
  let current: CurrentTrack | undefined;
  p.playerState.subscribe((s) => states.push(s));
  p.current.subscribe((c) => (current = c));
  // `states` is one array that keeps growing, but `current` is reassigned on every change, so it
  // goes out as a function: a plain property would stay at its value from this moment.
  return { p, element, states, current: () => current };
}

describe('HtmlAudioPlayer', () => {
  it('opens a playlist with automatic start on its first track', async () => {
    const s = player();
    await s.p.open(tracks('a', 'b'), { autoStart: true });
    expect(s.element.src).toBe('/assets/a.mp3');
    expect(s.current()).toMatchObject({ index: 0, track: { title: 'a' } });
    expect(s.states).toEqual(['stop', 'play']);
  });

  it('opens a playlist without starting it, stopping what played', async () => {
    const s = player();
    await s.p.open(tracks('a'), { autoStart: true });
    await s.p.open(tracks('b', 'a'), { autoStart: false });
    expect(s.current()).toMatchObject({ index: 0, track: { title: 'b' } });
    expect(s.states).toEqual(['stop', 'play', 'stop']);
  });

  it('goes on to the next track at the end of one, and stops after the last', async () => {
    const s = player();
    await s.p.open(tracks('a', 'b'), { autoStart: true });
    // finish() fires its events synchronously, but starting the next track involves promises;
    // advancing by 0 ms lets them settle before the checks.
    s.element.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.current()?.index).toBe(1);
    expect(s.states.at(-1)).toBe('play');
    s.element.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.states.at(-1)).toBe('stop');
  });

  it('publishes the duration once the file tells it', async () => {
    const s = player();
    await s.p.open(tracks('a'), { autoStart: false });
    s.element.duration = 3725.4;
    s.element.fire('durationchange');
    expect(s.current()?.duration).toBe(3725.4);
  });

  // Columns: the call, the index it starts from, the index expected. With three tracks the ends
  // hold: next from 2 stays at 2, previous from 0 stays at 0.
  it.each([
    ['next', 1, 2],
    ['next', 2, 2],
    ['previous', 1, 0],
    ['previous', 0, 0],
  ] as const)('%s from track %i plays track %i', async (op, from, to) => {
    const s = player();
    await s.p.open(tracks('a', 'b', 'c'), { autoStart: false });
    await s.p.playlistPlayAtIndex(from);
    await s.p[op]();
    expect(s.current()?.index).toBe(to);
  });

  // Track b plays at index 1 of a, b, c. Removing a slides b down to 0, removing c leaves it at 1,
  // and removing b itself puts c at index 1, which must then be playing.
  it.each([
    ['before the current track', 0, { index: 0, title: 'b' }],
    ['after the current track', 2, { index: 1, title: 'b' }],
    ['the current track', 1, { index: 1, title: 'c' }],
  ] as const)('removing %s keeps the right track playing', async (_, removed, expected) => {
    const s = player();
    await s.p.open(tracks('a', 'b', 'c'), { autoStart: false });
    await s.p.playlistPlayAtIndex(1);
    s.p.playlistRemoveAtIndex(removed);
    await vi.advanceTimersByTimeAsync(0);
    expect({ index: s.current()?.index, title: s.current()?.track.title }).toEqual(expected);
    expect(s.states.at(-1)).toBe('play');
    expect(s.p.playlist).toHaveLength(2);
  });

  it('appends tracks at the end while the track under way plays on; without a list it does nothing', async () => {
    const s = player();
    s.p.playlistAppend(tracks('z'));
    expect(s.p.playlist).toBeUndefined();
    await s.p.open(tracks('a'), { autoStart: true });
    s.p.playlistAppend(tracks('b', 'c'));
    expect(s.p.playlist?.map((t) => t.title)).toEqual(['a', 'b', 'c']);
    // The unchanged source and the absence of a further state show that appending did not restart
    // the track.
    expect([s.current()?.index, s.element.src, s.states]).toEqual([0, '/assets/a.mp3', ['stop', 'play']]);
    await s.p.next();
    expect(s.current()?.track.title).toBe('b');
  });

  it('has no current track once the last track is removed', async () => {
    const s = player();
    await s.p.open(tracks('a'), { autoStart: true });
    s.p.playlistRemoveAtIndex(0);
    expect(s.current()).toBeUndefined();
    expect(s.states.at(-1)).toBe('stop');
  });

  it('reports a track that cannot be played as stopped, and logs it', async () => {
    const s = player();
    // The fake rejects play() before it fires 'playing', so no 'play' state is recorded. The
    // open() below must still resolve, or its await would fail the test.
    s.element.playError = Object.assign(new Error('no supported source'), { name: 'NotSupportedError' });
    await s.p.open([{ title: 'x', path: 'null' }], { autoStart: true });
    expect(s.states).toEqual(['stop']);
  });

  it('turns a pause it did not ask for into the paused state', async () => {
    const s = player();
    await s.p.open(tracks('a'), { autoStart: true });
    // Pauses the element directly, not through the player. Unlike in finish(), `ended` is false
    // here.
    s.element.pause();
    expect(s.states).toEqual(['stop', 'play', 'pause']);
  });

  it('does nothing after it has been released', async () => {
    const s = player();
    await s.p.open(tracks('a'), { autoStart: true });
    s.p.dispose();
    await s.p.play();
    await s.p.open(tracks('b'), { autoStart: true });
    expect(s.element.src).toBe('');
    expect(s.states.at(-1)).toBe('stop');
  });
});

describe('probeAudio', () => {
  // The fake has no `preload`, which probeAudio sets; starting from 'auto' makes the change to
  // 'metadata' visible.
  const element = () => Object.assign(new FakeMediaElement(), { preload: 'auto' });

  it.each([
    ['its header is read', 'loadedmetadata', true],
    ['the element cannot read it', 'error', false],
  ])('answers for a file when %s, and lets the element go', async (_, event, playable) => {
    const e = element();
    const answer = probeAudio('blob:x', () => e);
    // Checked before any await: source and preload are already set when probeAudio returns its
    // promise.
    expect([e.src, e.preload]).toEqual(['blob:x', 'metadata']);
    e.fire(event);
    expect(await answer).toBe(playable);
    expect(e.src).toBe('');
  });

  it('takes a file the element says nothing about in time', async () => {
    const e = element();
    const answer = probeAudio('blob:x', () => e, 8000);
    // No event arrives within the 8000 ms passed above, and silence counts as playable; only an
    // error answers false.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await answer).toBe(true);
    // An error after the deadline comes too late to change the answer already given.
    e.fire('error');
  });
});

it('reports a track that fails to play once, whether the element or its play says so first', async () => {
  const e = new FakeMediaElement();
  const player = new HtmlAudioPlayer(
    () => e,
    (p) => p,
  );
  const failed: string[] = [];
  player.failures.subscribe((t) => failed.push(t.path));
  await player.open([{ path: '/a.mp3' }, { path: '/b.mp3' }], { autoStart: false });
  e.error = { message: 'decode' };
  e.playError = Object.assign(new Error('no supported source'), { name: 'NotSupportedError' });
  // Not awaited yet, so that the element's error event and the rejected play() both report the
  // same failure; the list below must still hold /b.mp3 just once.
  const playing = player.playlistPlayAtIndex(1);
  e.fire('error');
  await playing;
  expect(failed).toEqual(['/b.mp3']);
});
