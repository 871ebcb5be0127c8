/*
 * Drives the sound sampler with fake recorder, files and preference store, and a fake clock that
 * moves only when a test advances it. A helper function builds one sampler per call and hands out
 * the fakes beside it, so a test can feed levels, make an operation fail or delay it, then look at
 * the colours sent, the files left and the stored keys. The sampler asks for a level every 16 ms,
 * which is why the expected times are multiples of 16. Its file and preference work runs in
 * promises nobody waits for in places, so several tests advance the clock by 0 ms to let that work
 * finish before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryAppFiles } from '../platform/app_files.fake';
import { type Amplitude } from '../platform/audio_recorder';
import { fakeAudioRecorder } from '../platform/audio_recorder.fake';
import { debugLines } from '../base/debug_log';
import { PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { RECORDING_PATH_KEY } from '../model/recording_path';
import { VOICE_SPEED_KEY, voiceBrightnessKey } from '../model/voice_settings';
import { VOICE_PALETTE, XVoiceHelper } from './xvoice_helper';

/**
 * Needs the fake clock in place first, since `t0` and the sampler's own times are both read from
 * `Date.now()`. The random source defaults to 0.5, which picks palette entry 6.
 */
function sampler(options: { levels?: Array<Amplitude | number>; random?: () => number; stored?: Record<string, string> } = {}) {
  const recorder = fakeAudioRecorder(options.levels);
  const files = memoryAppFiles({ temporary: '/tmp' });
  const backend = memoryBackend(options.stored);
  let ids = 0;
  const helper = new XVoiceHelper({
    recorder,
    files,
    // Loaded from the same backend at each call, so what one call stored can be found by the next,
    // and by a test looking at `backend.data`.
    preferences: () => PreferenceStore.load(backend),
    random: options.random ?? (() => 0.5),
    // Numbered per sampler: the first recording path is /tmp/id-1.wav, and a start that is
    // overtaken before it asks for an id uses none up.
    newId: () => `id-${++ids}`,
  });
  const provider = { cmdRGBW: vi.fn() };
  // Not awaited: this provider has no product, so `init` sets it and asks for the permission
  // without reading any stored brightness.
  void helper.init(provider);
  const t0 = Date.now();
  return {
    helper,
    recorder,
    files,
    backend,
    provider,
    /** Runs the clock tick by tick, noting each decision's time since the sampler was built. */
    async run(ms: number): Promise<number[]> {
      const decisions: number[] = [];
      // Rounds up to whole ticks: `run(1000)` makes 63 ticks, or 1008 ms, and `run(100)` makes 7,
      // or 112 ms.
      for (let t = 0; t < ms; t += 16) {
        const before = helper.lastDecision;
        // The async form lets the amplitude answer, a promise, reach the sampler before the
        // decision time is compared below.
        await vi.advanceTimersByTimeAsync(16);
        // A decision shows as a changed `lastDecision`, whether or not it sent a colour. `start`
        // sets that field too, so it has to come before `run`.
        if (helper.lastDecision !== before && helper.lastDecision !== undefined) decisions.push(helper.lastDecision - t0);
      }
      return decisions;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});

describe('the sampling step', () => {
  // The elapsed time must exceed the interval, not just reach it: at 0.08 the fifth tick is at
  // exactly 80 ms and is passed over, so decisions fall 96 ms apart. At 0.15 the first tick past
  // 150 ms is the tenth, at 160. At 0.2, the slowest end, sampling returns before it decides.
  it.each([
    [0.15, [160, 320, 480, 640, 800, 960]],
    [0.08, [96, 192, 288, 384, 480, 576, 672, 768, 864, 960]],
    [0.2, []],
  ])('at speed %s decides at the first tick after the interval: %j', async (speed, expected) => {
    const s = sampler({ levels: [-30] });
    s.helper.speed = speed;
    await s.helper.start();
    expect(await s.run(1000)).toEqual(expected);
  });

  // At 160 ms the sum is -370 over 10 levels, so the mean is -37 and the threshold -35.15, which
  // -10 passes. The later decisions see -40, below the threshold. A random 0.5 gives floor(6.5),
  // entry 6.
  it('sends a palette colour at full brightness on a moment louder than the run so far', async () => {
    // Quiet until the first decision tick (the tenth, at 160 ms), which is loud.
    const s = sampler({ levels: [...Array<number>(9).fill(-40), -10, -40], random: () => 0.5 });
    await s.helper.start();
    await s.run(1000);
    expect(s.provider.cmdRGBW.mock.calls).toEqual([[VOICE_PALETTE[6], 1.0]]);
  });

  // Nine levels summing to -181, then the decision tick's own: with -19 the run's mean is -20,
  // and 0.95 × -20 is -19 exactly.
  it.each([
    ['just above 0.95 × the mean sends a colour', -18.99, 1],
    ['exactly 0.95 × the mean sends nothing', -19, 0],
    ['above the mean but below 0.95 × it sends nothing', -19.5, 0],
  ])('a decision level %s', async (_, level, sent) => {
    // The decision level is part of the mean it is compared with. With -18.99 the threshold is
    // about -18.99905, just passed; with -19.5 it is -19.0475, which is missed.
    const s = sampler({ levels: [...Array<number>(8).fill(-20), -21, level] });
    await s.helper.start();
    expect(await s.run(160)).toEqual([160]);
    expect(s.provider.cmdRGBW).toHaveBeenCalledTimes(sent);
  });

  // Because levels are negative, 0.95 × the mean is louder than the mean: a steady -30 faces -28.5
  // and fails. After -1 and nine times -50 the mean is -45.1 and the threshold about -42.8. Minus
  // infinity returns before any decision is taken.
  it.each([
    ['a steady sound', [-30]],
    ['a loud first tick followed by quiet', [-1, -50]],
    ['silence', [-Infinity]],
  ])('sends nothing for %s', async (_, levels) => {
    const s = sampler({ levels });
    await s.helper.start();
    await s.run(2000);
    expect(s.provider.cmdRGBW).not.toHaveBeenCalled();
  });

  // The mean covers the whole run, with no window. After the 64 listed levels the sum is -680 and
  // the mean about -10.6, so the threshold is near -10.1 and levels around -20 stay well under it.
  // `resetData`, called by `start`, is what clears it.
  it('keeps the mean loud after a loud passage, so a quieter one sends nothing until the next start', async () => {
    const s = sampler({ levels: [...Array<number>(60).fill(-10), -20, -19, -21, -20] });
    await s.helper.start();
    await s.run(3000);
    expect(s.provider.cmdRGBW).not.toHaveBeenCalled();
  });

  // One minus infinity in the sum would hold the mean there for the rest of the run. `last` is
  // skipped as well, so it keeps -30 although a later tick was silent.
  it('counts neither minus infinity in the sum nor in the count', async () => {
    const s = sampler({ levels: [-20, -Infinity, -40, -Infinity, -Infinity, -30, -Infinity] });
    await s.helper.start();
    await s.run(160);
    expect({ sum: s.helper.sum, count: s.helper.count, last: s.helper.last }).toEqual({ sum: -90, count: 3, last: -30 });
  });

  // Three ticks, one line each. Silence is logged before it is left out of the sum, so the third
  // line is there too.
  it('logs each level with the maximum, a missing value reading 0', async () => {
    const s = sampler({ levels: [{ current: -12.5, max: -3 }, {}, { current: -Infinity, max: -7 }] });
    await s.helper.start();
    await s.run(48);
    expect(debugLines().filter((l) => l.includes(' / '))).toEqual(['-12.5 / -3', '0 / 0', '-Infinity / -7']);
  });

  // The decision time is written before the colour is sent, so a missing provider does not change
  // the rhythm.
  it('takes decisions without a provider and sends nothing anywhere', async () => {
    const s = sampler({ levels: [...Array<number>(9).fill(-40), -10, -40] });
    s.helper.provider = undefined;
    await s.helper.start();
    expect(await s.run(200)).toEqual([160]);
  });

  // The rejection applies to the first of four ticks; the other three reach the fake and are
  // counted. Each tick handles its own failure, so the interval keeps running.
  it('goes on after a failed amplitude query', async () => {
    const s = sampler({ levels: [-30] });
    const query = vi.spyOn(s.recorder, 'getAmplitude').mockRejectedValueOnce(new Error('busy'));
    await s.helper.start();
    await s.run(64);
    expect(query).toHaveBeenCalledTimes(4);
    expect(s.helper.count).toBe(3);
    expect(debugLines()).toContain('Amplitude query failed: busy');
  });
});

describe('starting and stopping', () => {
  // The one 'permission' call comes from `init`, not from `start`. The test puts the file in place
  // by hand, and the stop deletes it before the second start.
  it('records to a new file in the temporary directory with AAC at 128 kbit/s and 44.1 kHz, deleting the last one', async () => {
    const s = sampler();
    await s.helper.start();
    s.files.files.set('/tmp/id-1.wav', 'recorded');
    await s.helper.stop();
    await s.helper.start();
    expect(s.recorder.calls).toEqual([
      'permission',
      'start /tmp/id-1.wav aacLc 128000 44100',
      'stop',
      'start /tmp/id-2.wav aacLc 128000 44100',
    ]);
    expect([...s.files.files.keys()]).toEqual([]);
    expect(s.helper.filePath).toBe('/tmp/id-2.wav');
  });

  // Started again without a stop between: the seven levels of the first run must not weigh on the
  // second. The clock stands still during `start`, so `lastDecision` equals the present time.
  it('resets the run at each start', async () => {
    const s = sampler({ levels: [-10] });
    await s.helper.start();
    await s.run(100);
    await s.helper.start();
    expect({ sum: s.helper.sum, count: s.helper.count, last: s.helper.last, at: s.helper.lastDecision }).toEqual({
      sum: 0,
      count: 0,
      last: 0,
      at: Date.now(),
    });
  });

  // The first start finds the generation moved after its first wait and gives up; the third
  // cancels the second's interval before setting its own. A second interval would sample twice per
  // tick.
  it('leaves exactly one timer after two starts in a row', async () => {
    const s = sampler();
    const first = s.helper.start();
    await s.helper.start();
    await first;
    await s.helper.start();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('leaves no timer and no open microphone when a stop comes while a start waits for the recorder', async () => {
    const s = sampler();
    s.recorder.holdStarts = true;
    const starting = s.helper.start();
    // Lets the start run up to the held recorder, so the stop comes after the recorder was asked
    // to open. Once released, the overtaken start sees that a stop was the latest call and stops
    // the recorder again.
    await vi.advanceTimersByTimeAsync(0);
    await s.helper.stop();
    s.recorder.held.forEach((release) => release());
    await starting;
    expect(vi.getTimerCount()).toBe(0);
    expect(s.recorder.recording).toBe(false);
  });

  // Here the start is still waiting for the temporary directory, so it gives up before it touches
  // the recorder.
  it('leaves no timer after a stop right after a start', async () => {
    const s = sampler();
    const starting = s.helper.start();
    await s.helper.stop();
    await starting;
    expect(vi.getTimerCount()).toBe(0);
  });

  // With `deleteFile` failing, the stop logs the failure and keeps `filePath`, so the next start
  // tries the same file and rejects. With the directory failing, the start rejects at its first
  // step. Either way the old interval is already cancelled and no new one is set.
  it.each([
    ['the temporary directory', 'temporaryDirectory'],
    ['the deletion of the last recording', 'deleteFile'],
  ] as const)('does not start when %s fails, and says so on the debug console', async (_, op) => {
    const s = sampler();
    await s.helper.start();
    s.files.files.set('/tmp/id-1.wav', 'recorded');
    // A recording its stop could not delete stays in the way of the next start.
    s.files.failures.add(op);
    await s.helper.stop();
    await expect(s.helper.start()).rejects.toThrow(`${op} failed`);
    expect(vi.getTimerCount()).toBe(0);
    expect(debugLines()).toContain(`Sound sampler not started: ${op} failed`);
  });

  // The refusal must reject to the caller and leave no interval behind, yet block nothing: a later
  // start goes through the same steps afresh.
  it('does not start when the microphone is refused, and starts at the next try once it is allowed', async () => {
    const s = sampler({ levels: [...Array<number>(9).fill(-40), -10, -40] });
    s.recorder.startError = new Error('Permission denied');
    await expect(s.helper.start()).rejects.toThrow('Permission denied');
    await s.run(200);
    expect(vi.getTimerCount()).toBe(0);
    expect(s.provider.cmdRGBW).not.toHaveBeenCalled();
    expect(debugLines()).toContain('Sound sampler not started: Permission denied');

    s.recorder.startError = undefined;
    await s.helper.start();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('deletes the recording once sound mode stops, and one an earlier run left behind at the first start', async () => {
    const s = sampler();
    await s.helper.start();
    s.files.files.set('/tmp/id-1.wav', 'recorded');
    await s.helper.stop();
    expect([[...s.files.files.keys()], s.helper.filePath]).toEqual([[], undefined]);

    const left = sampler();
    // The remembered path has to be read before the new one is written under the same key, or the
    // earlier file could no longer be found. Only that path is deleted, so other.wav stays.
    left.backend.data.set(RECORDING_PATH_KEY, 's:/tmp/earlier.wav');
    left.files.files.set('/tmp/earlier.wav', 'recorded');
    left.files.files.set('/tmp/other.wav', 'not ours');
    await left.helper.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([...left.files.files.keys()]).toEqual(['/tmp/other.wav']);
    expect(left.backend.data.get(RECORDING_PATH_KEY)).toBe('s:/tmp/id-1.wav');
    await left.helper.stop();
  });

  it.each([
    ['deletes a recording an earlier run left and forgets its path', true, [], undefined],
    // Written only when its recorder stops: it may be another window's recording in progress.
    ['leaves the path of a recording not written yet', false, [], 's:/tmp/earlier.wav'],
  ])('at the app’s start, before any sound mode, %s', async (_, written, files, key) => {
    const s = sampler({ stored: { [RECORDING_PATH_KEY]: 's:/tmp/earlier.wav' } });
    if (written) s.files.files.set('/tmp/earlier.wav', 'recorded');
    // Both calls share one promise, so the earlier file is looked up and deleted once.
    await Promise.all([s.helper.forgetEarlierRun(), s.helper.forgetEarlierRun()]);
    await vi.advanceTimersByTimeAsync(0);
    expect([[...s.files.files.keys()], s.backend.data.get(RECORDING_PATH_KEY)]).toEqual([files, key]);
    expect(s.recorder.recording).toBe(false);
  });

  // The file appears only 50 ms into the stop. The new start waits for that stop before checking
  // for the old file; an earlier check would find nothing and leave it behind. The start also
  // moved the generation, so the stop skips its own deletion and the start does it.
  it('deletes the last recording even when a new start comes before it was written', async () => {
    const s = sampler();
    await s.helper.start();
    vi.spyOn(s.recorder, 'stop').mockImplementationOnce(
      () => new Promise<void>((resolve) => setTimeout(() => void s.files.writeFile('/tmp/id-1.wav', new Blob(['x'])).then(resolve), 50)),
    );
    void s.helper.stop();
    const starting = s.helper.start();
    await vi.advanceTimersByTimeAsync(60);
    await starting;
    expect([...s.files.files.keys()]).toEqual([]);
    await s.helper.stop();
  });

  it('drops amplitude answers that arrive after the run was stopped', async () => {
    const s = sampler({ levels: [...Array<number>(9).fill(-40), -10] });
    let answer: ((a: Amplitude) => void) | undefined;
    await s.helper.start();
    await s.run(144);
    // The tenth tick, the first that can decide, gets an answer the test holds back. Its -10 would
    // have sent a colour, but it carries the generation of the stopped run and is dropped.
    vi.spyOn(s.recorder, 'getAmplitude').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(16);
    await s.helper.stop();
    answer?.({ current: -10, max: -10 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.provider.cmdRGBW).not.toHaveBeenCalled();
  });
});

describe('the rest of its interface', () => {
  // Thirteen entries: 0.5 × 13 is 6.5, entry 6, and 0.999999 × 13 is just under 13, so the last
  // entry, 12, is the highest reached.
  it.each([
    [0, 0xfff44336],
    [0.5, 0xff009688],
    [12 / 13, 0xff795548],
    [0.999999, 0xff795548],
  ])('draws the palette entry at floor(u × 13) for u = %s', (u, color) => {
    expect(sampler({ random: () => u }).helper.getRandomColor()).toBe(color);
  });

  it('stores the speed under ksp_voice_speed', async () => {
    const s = sampler();
    s.helper.speed = 0.1;
    s.helper.saveData();
    await vi.advanceTimersByTimeAsync(0);
    expect((await PreferenceStore.load(s.backend)).getDouble(VOICE_SPEED_KEY)).toBe(0.1);
  });

  it('asks for the microphone at init without waiting for the answer', async () => {
    const s = sampler();
    // This promise never settles, so the `init` awaited below would hang if it waited for the
    // answer.
    vi.spyOn(s.recorder, 'hasPermission').mockReturnValue(new Promise(() => undefined));
    const other = { cmdRGBW: vi.fn() };
    await s.helper.init(other);
    expect(s.helper.provider).toBe(other);
  });
});

describe('brightness, per product', () => {
  const loud = [...Array<number>(9).fill(-40), -10, -40];
  const product = (id: number) => ({ cmdRGBW: vi.fn(), product: { id } });

  // `init` goes back to full brightness before it reads, so a value that is missing, out of range
  // or unreadable leaves 1. The key holds the product's id, so product 5's level has no effect on
  // product 4.
  it.each([
    ['nothing stored', {}, 1],
    ['a stored level', { [voiceBrightnessKey(4)]: 'd:0.25' }, 0.25],
    ["another product's level", { [voiceBrightnessKey(5)]: 'd:0.25' }, 1],
    ['a level out of range', { [voiceBrightnessKey(4)]: 'd:7' }, 1],
    ['a value of another type', { [voiceBrightnessKey(4)]: 's:0.25' }, 1],
    ['a damaged value', { [voiceBrightnessKey(4)]: 'd:{' }, 1],
  ])("sends sampled colours at the product's brightness: %s", async (_, stored, brightness) => {
    const s = sampler({ levels: loud, random: () => 0.5, stored });
    const target = product(4);
    await s.helper.init(target);
    expect(s.helper.brightness).toBe(brightness);
    await s.helper.start();
    await s.run(1000);
    expect(target.cmdRGBW.mock.calls).toEqual([[VOICE_PALETTE[6], brightness]]);
  });

  it('says on the debug console when a stored level is out of range', async () => {
    const s = sampler({ stored: { [voiceBrightnessKey(4)]: 'd:-1' } });
    await s.helper.init(product(4));
    expect(debugLines().at(-1)).toMatch(/^ksp_voice_brightness_4 holds -1, outside 0.05 to 1: full brightness instead/);
  });

  // The id and value are taken when `saveBrightness` is called, not when the store is ready, so a
  // change of product meanwhile cannot store the level under the wrong key. Product 5 has nothing
  // stored and must not inherit 0.3.
  it('stores the level under the product that set it, and a product opened next starts from its own', async () => {
    const s = sampler();
    await s.helper.init(product(4));
    s.helper.brightness = 0.3;
    s.helper.saveBrightness();
    await vi.advanceTimersByTimeAsync(0);
    const store = await PreferenceStore.load(s.backend);
    expect(store.getDouble(voiceBrightnessKey(4))).toBe(0.3);
    await s.helper.init(product(5));
    expect(s.helper.brightness).toBe(1);
  });
});
