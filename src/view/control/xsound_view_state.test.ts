/*
 * Checks the sound tab's state class and its ring painter against fakes, comparing the ring, the
 * sampler calls, the stored settings and the bytes on the wire. soundTab puts a provider over a
 * fake Bluetooth central and hands the tab a voice sampler that merely logs its calls; beatTab
 * builds on it with a beat sampler fed by hand and an in-memory store. What a test does to the tab
 * travels through the provider to the central, where sent() picks the frames up. The clock is
 * driven by the tests, so they step past the start delay, or let pending promises settle, before
 * they look at results that arrive later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { XProductProvider } from '../../components/xproduct_provider';
import { FakeCentral, connected } from '../../test/fake_central';
import { providerDeps } from '../../test/provider_deps';
import { hex } from '../../test/hex';
import { advert, product } from '../../test/product';
import { BeatSampler } from '../../ble/beat_sampler';
import { debugLines } from '../../base/debug_log';
import { BEAT_OFFSET_KEY } from '../../model/beat_offset';
import { SOUND_STYLE_KEY } from '../../model/sound_style';
import { loadOnce } from '../../platform/preference_store';
import { memoryBackend } from '../../platform/preference_store.fake';
import { fakeSoundWindows } from '../../platform/sound_windows.fake';
import { clickTrack, RATE } from '../../test/click_track';
import { XRepeatingAnimation, XSoundViewState, XVoicePainter, outmicLevel, type XCanvas } from './xsound_view_state';

let central: FakeCentral;

/**
 * The first name is the one advertised and connected, so it decides what the light on the wire can
 * do, while the whole list makes up the product.
 */
function soundTab(options: { names?: string[] } = {}) {
  const names = options.names ?? ['ZT_LED_MHC', 'ZT_LED_HC', 'ZT_LED_M'];
  const scanner = new BleScanner(central);
  const provider = new XProductProvider(product({ ble_name: names }), scanner, providerDeps());
  // One connected controller with its own microphone, so microphone frames reach the wire.
  provider.onScannerUpdate(new BleScannerState([advert('A', names[0])]));
  central.report('A', connected);
  const calls: string[] = [];
  // The name is logged at the moment of the call, not when the promise settles, so the list shows
  // the order in which the tab asked for things.
  const step = (name: string) =>
    vi.fn((): Promise<void> => {
      calls.push(name);
      return Promise.resolve();
    });
  const voice = {
    speed: 0.15,
    brightness: 1,
    init: step('init'),
    start: step('start'),
    stop: step('stop'),
    saveData: vi.fn(() => void calls.push('save')),
    saveBrightness: vi.fn(() => void calls.push('save brightness')),
  };
  // The ring's clock stands still at 0, since these tests look at whether it runs and at its
  // period. The start delay runs on the timers instead.
  const tab = new XSoundViewState({ provider, voice, now: () => 0 });
  return {
    tab,
    provider,
    voice,
    calls,
    /** The frames written since the last look, as bytes. */
    async sent(): Promise<string[]> {
      // Frames to one light leave 35 ms apart.
      await vi.advanceTimersByTimeAsync(105);
      // The 105 ms just waited are three gaps of 35 ms, enough for the three frames the mode
      // button test queues at once. A test that queues many more needs a longer wait.
      const f = central.writes.map((w) => hex(w.bytes));
      // Emptied in place, so the central goes on writing to the same array and the next look shows
      // later frames alone.
      central.writes.length = 0;
      return f;
    },
  };
}

beforeEach(() => {
  // soundTab reads this variable when it is called, so a new central here keeps links and written
  // frames from leaking between tests.
  central = new FakeCentral();
});

describe('showing and leaving the tab', () => {
  it('starts the phone sampler and the ring 600 ms after it is shown, without a tap', () => {
    const t = soundTab();
    t.tab.start();
    // init is called within start() itself; the ring and the sampler wait for the timer.
    expect(t.calls).toEqual(['init']);
    vi.advanceTimersByTime(599);
    expect(t.tab.animation.running).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.calls).toEqual(['init', 'start']);
    expect(t.tab.animation).toMatchObject({ running: true, periodMs: 650 });
  });

  it('starts nothing when left within 600 ms, and stops the sampler and saves its speed', () => {
    const t = soundTab();
    t.tab.start();
    vi.advanceTimersByTime(300);
    t.tab.dispose();
    vi.advanceTimersByTime(1000);
    // Leaving asks the sampler to stop even though it never started, and saves the speed after
    // that.
    expect(t.calls).toEqual(['init', 'stop', 'save']);
    // No timer left shows that dispose cancelled the delayed start, and did not just rely on the
    // disposed flag to make a late callback do nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts nothing after 600 ms when the controller microphone was chosen meanwhile', async () => {
    const t = soundTab();
    t.tab.start();
    // Choosing the controller microphone leaves the start timer pending. Its callback looks at
    // outmic when it fires, and that check is what keeps the sampler off.
    t.tab.didChooseMic(true);
    vi.advanceTimersByTime(600);
    expect(t.voice.start).not.toHaveBeenCalled();
    expect(t.tab.animation.running).toBe(false);
  });

  it.each([
    [0.08, 580],
    [0.15, 650],
    [0.2, 700],
  ])('gives the ring a period of truncate((%s + 0.5) × 1000) = %i ms, taken at the start', (speed, period) => {
    const t = soundTab();
    t.voice.speed = speed;
    t.tab.startDynamic();
    // This sets the speed to 0.1, which would give about 600 ms if the period followed the slider.
    // The expected period is still the one taken by startDynamic.
    t.tab.didSlideSpeed(0.9);
    expect(t.tab.animation.periodMs).toBe(period);
  });
});

describe('the microphone icon', () => {
  it('stops a running ring and the sampler, and starts them again', () => {
    const t = soundTab();
    t.tab.didTapMicrophone();
    expect(t.tab.animation.running).toBe(true);
    t.tab.didTapMicrophone();
    expect(t.tab.animation.running).toBe(false);
    // There is no init in the list because start() was never called; the icon works on the ring
    // and the sampler directly.
    expect(t.calls).toEqual(['start', 'stop']);
  });

  it('does nothing while the controller microphone is chosen', () => {
    const t = soundTab();
    t.tab.didChooseMic(true);
    // Choosing the controller microphone runs stopDynamic, which can log a stop of its own.
    // Cleared in place, because the fake sampler keeps pushing to this same array.
    t.calls.length = 0;
    t.tab.didTapMicrophone();
    expect(t.calls).toEqual([]);
    expect(t.tab.animation.running).toBe(false);
  });

  it('stops the ring when the sampler cannot start: nothing is shown running that does not run', async () => {
    const t = soundTab();
    t.voice.start.mockRejectedValueOnce(new Error('This device offers no microphone'));
    t.tab.didTapMicrophone();
    // Advancing by 0 ms lets the rejected promise reach its handlers. Until then the ring pulses,
    // because startDynamic sets it going before the microphone has answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.animation.running).toBe(false);
    expect(t.tab.micProblem).toBe('none');
  });
});

describe('the microphone switch and the mode buttons', () => {
  it('switching to "Outmic" stops the ring at once and tells the controllers to use their microphone', async () => {
    const t = soundTab();
    t.tab.startDynamic();
    t.tab.didChooseMic(true);
    expect(t.tab.animation.running).toBe(false);
    expect(t.tab.outmic).toBe(true);
    // The last byte is what differs between the two choices: 01 when the controllers use their
    // microphone, 02 when the phone has it back.
    expect(await t.sent()).toEqual(['69 96 02 0b 01']);
  });

  it('switching back starts the ring and the sampler and gives the phone the microphone again', async () => {
    const t = soundTab();
    t.tab.didChooseMic(true);
    await t.sent();
    t.calls.length = 0;
    t.tab.didChooseMic(false);
    expect(t.tab.animation.running).toBe(true);
    expect(t.calls).toEqual(['start']);
    expect(await t.sent()).toEqual(['69 96 02 0b 02']);
  });

  it('choosing the marked row does nothing', async () => {
    const t = soundTab();
    // A new tab starts with outmic false, so this matches the current choice and didChooseMic
    // returns before it touches the sampler or the wire.
    t.tab.didChooseMic(false);
    expect(t.calls).toEqual([]);
    expect(await t.sent()).toEqual([]);
  });

  it('sends the same command for every mode button, even the highlighted one, and highlights it', async () => {
    const t = soundTab();
    t.tab.didChooseMic(true);
    await t.sent();
    t.tab.didTapMode(3);
    t.tab.didTapMode(3);
    t.tab.didTapMode(1);
    // Three taps give three equal frames: repeats are neither dropped nor merged, and the mode
    // number does not appear in the bytes.
    expect(await t.sent()).toEqual(['69 96 02 0b 01', '69 96 02 0b 01', '69 96 02 0b 01']);
    expect(t.tab.micMode).toBe(1);
  });
});

describe('the speed slider', () => {
  // Level is truncate((value − 0.8 − 0.01) × 100), held within 1 to 10. 0.8 gives about −1 and is
  // raised to 1; 0.92 gives about 11 and is lowered to 10. 0.85 looks like 4, but floating point
  // leaves it just under, so truncation makes it 3. Rounding instead would change the level sent.
  it.each([
    [0.8, 1],
    [0.85, 3],
    [0.92, 10],
  ])('released at %s with the controller microphone sends level %i', (value, level) => {
    expect(outmicLevel(value)).toBe(level);
  });

  it('sends the level on release only while the controller microphone is chosen', async () => {
    const t = soundTab();
    t.tab.didReleaseSpeed(0.85);
    expect(await t.sent()).toEqual([]);
    t.tab.didChooseMic(true);
    await t.sent();
    t.tab.didSlideSpeed(0.9);
    t.tab.didReleaseSpeed(0.85);
    // One frame for the slide and the release together: dragging to 0.9 sends nothing, and the
    // release at 0.85 sends level 3 as the last byte.
    expect(await t.sent()).toEqual(['69 96 02 0c 03']);
    // The speed follows the slider in this mode too: 1 − 0.85 is 0.15 but for a floating point
    // remainder, hence the close comparison.
    expect(t.voice.speed).toBeCloseTo(0.15);
  });

  it('writes the sampler speed while dragging, which the slider shows as 1 − speed', () => {
    const t = soundTab();
    t.tab.didSlideSpeed(0.88);
    expect(t.voice.speed).toBeCloseTo(0.12);
    expect(t.tab.sliderValue).toBeCloseTo(0.88);
  });

  it('sends nothing on release for a product without its own microphone', async () => {
    const t = soundTab({ names: ['ZT_LED_HC'] });
    // The release looks at outmic, not at micFlag. Nothing is sent because outmic is still false
    // here.
    expect(t.tab.micFlag).toBe(false);
    t.tab.didReleaseSpeed(0.9);
    expect(await t.sent()).toEqual([]);
  });
});

describe('XVoicePainter', () => {
  const canvas = () => {
    const drawn: string[] = [];
    const c: XCanvas = {
      strokeStyle: '',
      lineWidth: 0,
      clearRect: () => drawn.push('clear'),
      beginPath: () => undefined,
      // Colour and width are read when the arc is drawn, so the painter has to set both before it
      // calls arc for the recorded text to match.
      arc: (x: number, y: number, r: number) => void drawn.push(`circle ${x} ${y} ${r} ${String(c.strokeStyle)} ${c.lineWidth}`),
      stroke: () => drawn.push('stroke'),
    };
    return { c, drawn };
  };

  it('draws one blue stroked circle of radius 250 × the animation value, centred', () => {
    const animation = new XRepeatingAnimation();
    let now = 0;
    const painter = new XVoicePainter(animation, () => now);
    animation.repeat(650, 0);
    // 975 ms is one full period and a half: 975 mod 650 is 325, and 325 / 650 is 0.5, so the
    // radius is 250 × 0.5 = 125. The centre is half of 300 by 400.
    now = 650 + 325;
    const { c, drawn } = canvas();
    painter.draw(c, { width: 300, height: 400 });
    expect(drawn).toEqual(['clear', 'circle 150 200 125 #2196F3 8', 'stroke']);
  });

  it('draws nothing while the animation is stopped', () => {
    const animation = new XRepeatingAnimation();
    const { c, drawn } = canvas();
    new XVoicePainter(animation).draw(c, { width: 300, height: 400 });
    // The clearing comes before the check for a running animation, so the last ring is wiped when
    // it stops.
    expect(drawn).toEqual(['clear']);
  });
});

describe('the beat style', () => {
  // Builds a second tab on the provider and voice of soundTab, so sent() and calls serve it as
  // well. The stored values carry a type letter in front: s: for text, i: for a whole number.
  function beatTab(stored: Record<string, string> = {}) {
    const t = soundTab();
    const backend = memoryBackend(stored);
    const preferences = loadOnce(backend);
    const windows = fakeSoundWindows();
    // Speed and brightness are passed as functions, so the sampler can read the values the tab has
    // changed since it was built.
    const beat = new BeatSampler({ windows, speed: () => t.voice.speed, brightness: () => t.voice.brightness, now: () => Date.now() });
    // The spies count calls and still run the real methods, which is why the fake windows really
    // start and stop.
    const start = vi.spyOn(beat, 'start');
    const stop = vi.spyOn(beat, 'stop');
    const showNotSaved = vi.fn();
    const provider = t.provider;
    const tab = new XSoundViewState({
      provider,
      voice: t.voice,
      now: () => 0,
      styles: { beat, lights: () => provider.product.devices.filter((d) => d.selected), preferences, showNotSaved },
    });
    // This tab replaces the one from soundTab. sampler is the beat sampler itself, while beat
    // holds just its two spies.
    return { ...t, tab, backend, windows, sampler: beat, beat: { start, stop }, showNotSaved };
  }

  it('runs the classic sampler when nothing is stored', async () => {
    const t = beatTab();
    t.tab.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.tab.style).toBe('classic');
    expect(t.voice.start).toHaveBeenCalledTimes(1);
    expect(t.beat.start).not.toHaveBeenCalled();
  });

  it('runs the beat mode when it was chosen, and gives the microphone back on leaving', async () => {
    const t = beatTab({ [SOUND_STYLE_KEY]: 's:beat' });
    t.tab.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.tab.style).toBe('beat');
    expect(t.beat.start).toHaveBeenCalledTimes(1);
    expect(t.voice.start).not.toHaveBeenCalled();
    expect(t.windows.running).toBe(true);
    t.tab.dispose();
    // Checked with no wait after dispose, so the microphone has to be given back within that call.
    expect(t.windows.running).toBe(false);
    expect(t.voice.saveData).toHaveBeenCalledTimes(1);
  });

  it('choosing Beat while the ring pulses swaps the samplers and stores the choice', async () => {
    const t = beatTab();
    t.tab.start();
    await vi.advanceTimersByTimeAsync(600);
    t.tab.didChooseStyle('beat');
    expect(t.voice.stop).toHaveBeenCalledTimes(1);
    expect(t.beat.start).toHaveBeenCalledTimes(1);
    // The samplers are swapped at once, but the store is written asynchronously and needs this
    // turn before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.backend.data.get(SOUND_STYLE_KEY)).toBe('s:beat');
    expect(t.showNotSaved).not.toHaveBeenCalled();
  });

  it('tells the person when the store does not take the choice', async () => {
    const t = beatTab();
    t.backend.full = true;
    t.tab.start();
    // Lets the stored style load first, so the choice below is made on a tab that has finished
    // reading.
    await vi.advanceTimersByTimeAsync(0);
    t.tab.didChooseStyle('beat');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.showNotSaved).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unknown style', 's:disco'],
    ['another type', 'i:1'],
    ['a long text', `s:${'beat'.repeat(10)}`],
  ])('reads %s as the classic sampler, with a debug line', async (_, text) => {
    const t = beatTab({ [SOUND_STYLE_KEY]: text });
    t.tab.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.tab.style).toBe('classic');
    expect(t.voice.start).toHaveBeenCalledTimes(1);
    // Looks for one matching line by its beginning, since the log may hold other lines too.
    expect(debugLines().some((l) => l.startsWith('ksp_sound_style is not one of classic, beat'))).toBe(true);
  });

  it('sends each click as a colour frame to the connected light', async () => {
    const t = beatTab({ [SOUND_STYLE_KEY]: 's:beat' });
    t.tab.start();
    await vi.advanceTimersByTimeAsync(600);
    await t.sent();
    // At 120 beats a minute the thumps are 0.5 s apart, so 1.1 s holds three of them, at 0, 0.5
    // and 1.0 s after the opening 0.2 s.
    const sound = clickTrack([{ length: 0.2 }, { length: 1.1, bpm: 120, kind: 'bass' }]);
    const hop = 576;
    // Windows of 1024 samples move on by 576, so neighbours share 448 samples and a thump on an
    // edge still falls well inside another window.
    for (let end = 1024; end <= sound.length; end += hop) {
      t.windows.hear({ samples: sound.subarray(end - 1024, end), sampleRate: RATE, at: Date.now() });
      await vi.advanceTimersByTimeAsync(12);
    }
    // Three thumps: red, orange and pink, each as bright as it was loud against the first.
    expect(await t.sent()).toEqual(['69 96 05 02 f4 43 36 ff', '69 96 05 02 78 47 00 78', '69 96 05 02 d1 1a 58 e4']);
  });

  it('reads the stored offset, and the slider stores a new one on release', async () => {
    const t = beatTab({ [SOUND_STYLE_KEY]: 's:beat', [BEAT_OFFSET_KEY]: 'i:-40' });
    t.tab.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.offsetMs).toBe(-40);
    // Sliding changes the sampler at once but leaves the store alone; the release is what writes.
    t.tab.didSlideOffset(120);
    expect(t.sampler.offsetMs).toBe(120);
    expect(t.backend.data.get(BEAT_OFFSET_KEY)).toBe('i:-40');
    // 260 lies beyond the range, so both the sampler and the store end up with 200.
    t.tab.didReleaseOffset(260);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sampler.offsetMs).toBe(200);
    expect(t.backend.data.get(BEAT_OFFSET_KEY)).toBe('i:200');
  });

  it('six taps along the beats heard set the offset to where the person tapped', async () => {
    const t = beatTab({ [SOUND_STYLE_KEY]: 's:beat' });
    t.tab.start();
    await vi.advanceTimersByTimeAsync(600);
    vi.spyOn(t.sampler, 'recentBeats').mockReturnValue([1000, 1500, 2000, 2500, 3000, 3500, 4000]);
    // 90, 80, 95, 75, 85 and 90 ms late: the median is 87.5.
    for (const at of [1090, 1580, 2095, 2575, 3085, 3590]) t.tab.didTapAlong(at);
    // The sixth tap closes the round: the list of taps is gone and the result takes its place.
    expect(t.tab.taps).toBeUndefined();
    // The median of 87.5 is rounded to whole milliseconds, giving 88, and that same number is
    // applied and stored.
    expect(t.tab.tapResult).toEqual({ offsetMs: 88 });
    expect(t.sampler.offsetMs).toBe(88);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.backend.data.get(BEAT_OFFSET_KEY)).toBe('i:88');
  });

  it('counts the taps, and says so when no beat was heard to tap along to', async () => {
    const t = beatTab({ [SOUND_STYLE_KEY]: 's:beat', [BEAT_OFFSET_KEY]: 'i:30' });
    t.tab.start();
    await vi.advanceTimersByTimeAsync(600);
    for (const at of [100, 600, 1100]) t.tab.didTapAlong(at);
    expect(t.tab.taps).toEqual([100, 600, 1100]);
    for (const at of [1600, 2100, 2600]) t.tab.didTapAlong(at);
    // No sound was fed in, so there are no beats to compare with. The round still ends at the
    // sixth tap, and the stored offset of 30 stays in force.
    expect(t.tab.tapResult).toBe('no beat');
    expect(t.sampler.offsetMs).toBe(30);
  });
});

describe('a microphone that cannot be opened', () => {
  it('stops the ring and says why, and a later try that opens it runs the ring again', async () => {
    const t = soundTab();
    t.voice.start.mockImplementationOnce(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    t.tab.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.tab.animation.running).toBe(false);
    expect(t.tab.micProblem).toBe('not allowed');

    // The refusal was set up for one call, so this try reaches the fake's ordinary start, which
    // succeeds and clears the problem.
    t.tab.didTapTryMicrophone();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.animation.running).toBe(true);
    expect(t.tab.micProblem).toBeUndefined();
    t.tab.dispose();
  });

  it('a failure that comes after the person stopped the ring is no news', async () => {
    const t = soundTab();
    let refuse: (e: unknown) => void = () => undefined;
    // The promise stays open and its reject function is kept outside, so the test can choose to
    // fail the start after the ring has been stopped.
    t.voice.start.mockImplementationOnce(() => new Promise<void>((_, reject) => (refuse = reject)));
    t.tab.startDynamic();
    t.tab.stopDynamic();
    refuse(new DOMException('none', 'NotFoundError'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.micProblem).toBeUndefined();
    expect(t.tab.animation.running).toBe(false);
  });
});
