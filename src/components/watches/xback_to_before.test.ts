/*
 * Plays a sound over one linked light and judges what comes after by the bytes written to a fake
 * central. The provider, the looks row, the sound tab and the back-to-before object are the real
 * ones; the phone's sampler is a stub that sends green. A case first puts red on the light, lets
 * the sound take over, ends or disturbs it in its own way, then reads the frames. Reading also
 * empties the record, so the order of the reads decides what each one covers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { debugLines } from '../../base/debug_log';
import { changeMicPayload, frame, onOffPayload, rgbwPayload, smoothPayload } from '../../base/led_protocol';
import { BACK_TO_BEFORE_KEY } from '../../model/back_to_before';
import { MPendingLooks } from '../../model/mlook';
import { MLookStore } from '../../model/mlook_store';
import { memoryBackend } from '../../platform/preference_store.fake';
import { FakeCentral, connected } from '../../test/fake_central';
import { hex } from '../../test/hex';
import { advert, product } from '../../test/product';
import { providerDeps } from '../../test/provider_deps';
import { XSoundViewState } from '../../view/control/xsound_view_state';
import { XProductProvider } from '../xproduct_provider';
import { XBackToBefore } from './xback_to_before';
import { XLooksState } from './xlooks_state';

const RED = 0xffff0000;
const GREEN = 0xff00ff00;
const hexes = (...payloads: number[][]) => payloads.map((p) => hex(frame(p)));

/** The Dynamic tab over one linked light with its own microphone; the phone's sampler sends green. */
async function harness(stored: Record<string, string> = {}) {
  const central = new FakeCentral();
  const backend = memoryBackend();
  // Stored before the provider's dependencies are built, so the first read of the preferences
  // already finds the value.
  for (const [k, v] of Object.entries(stored)) backend.data.set(k, v);
  const deps = providerDeps(backend);
  const provider = new XProductProvider(product({ ble_name: ['ZT_LED_MHC'] }), new BleScanner(central), deps);
  provider.onScannerUpdate(new BleScannerState([advert('A', 'ZT_LED_MHC')]));
  central.report('A', connected);
  const looks = new XLooksState({
    provider,
    memory: deps.lightMemory,
    looks: new MLookStore(deps.preferences),
    pending: new MPendingLooks(),
  });
  await looks.start();
  const back = new XBackToBefore({ looks, memory: deps.lightMemory, product: provider.product, preferences: deps.preferences });
  const voice = {
    speed: 0.15,
    brightness: 1,
    init: vi.fn(() => Promise.resolve()),
    start: vi.fn(() => {
      // Green goes through the provider like a real sample, so the light memory sees a light that
      // is on in colour mode. That is the one state the sound may have sent, so the light does not
      // count as touched.
      provider.cmdRGBW(GREEN, 1);
      return Promise.resolve();
    }),
    stop: vi.fn(() => Promise.resolve()),
    saveData: vi.fn(),
    saveBrightness: vi.fn(),
  };
  const tab = new XSoundViewState({ provider, voice, now: () => 0, back });
  // Lets the read of the stored choice finish. Until then `enabled` is true whatever is stored,
  // and a case with `off` would start with the wrong value.
  await vi.advanceTimersByTimeAsync(0);
  return {
    provider,
    looks,
    back,
    tab,
    backend,
    /** The frames written since the last look, as bytes. */
    async sent(): Promise<string[]> {
      await vi.advanceTimersByTimeAsync(1000);
      const f = central.writes.map((w) => hex(w.bytes));
      // Emptied in place, since the central goes on pushing to the same array. An empty answer
      // from the next call then means nothing was written in between.
      central.writes.length = 0;
      return f;
    },
  };
}

/** Red on the light, then the tab shown long enough for the sampler to send its colour. */
async function redThenSound(h: Awaited<ReturnType<typeof harness>>) {
  // Red has to be in the light memory before the tab starts, because `began` takes its picture of
  // the lights at that moment.
  await h.provider.cmdLook([{ device: h.provider.product.devices[0]!, frames: [{ payload: rgbwPayload(RED, 1) }] }]);
  // Takes the red frame out of the record, so that the check below sees the sampler's green alone.
  await h.sent();
  h.tab.start();
  await vi.advanceTimersByTimeAsync(600);
  expect(await h.sent()).toEqual(hexes(rgbwPayload(GREEN, 1)));
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('back to before', () => {
  it.each([
    ['leaving the tab', (h: Awaited<ReturnType<typeof harness>>) => h.tab.dispose()],
    ['the microphone tapped off', (h: Awaited<ReturnType<typeof harness>>) => h.tab.didTapMicrophone()],
  ])('%s sends the light the red it showed before the sound', async (_, stop) => {
    const h = await harness();
    await redThenSound(h);
    stop(h);
    // The way back is two frames, on and then the colour, both with the red from the picture and
    // not the green last sent.
    expect(await h.sent()).toEqual(hexes(onOffPayload(true, RED, 1), rgbwPayload(RED, 1)));
  });

  it('sends nothing where the person changed the light meanwhile, or chose the light’s own microphone', async () => {
    const h = await harness();
    await redThenSound(h);
    // The looks row announces the switch, which marks each pictured light as touched. `ended` then
    // has no parts left and applies no look.
    h.looks.switchAll(false);
    expect(await h.sent()).toEqual(hexes(onOffPayload(false, 0, 0)));
    h.tab.dispose();
    expect(await h.sent()).toEqual([]);

    const o = await harness();
    await redThenSound(o);
    o.tab.didChooseMic(true);
    // The microphone frame stands alone: with the light's own microphone chosen, red must not be
    // sent over it.
    expect(await o.sent()).toEqual(hexes(changeMicPayload(true)));
  });

  it('an effect the person started counts as a change too', async () => {
    const h = await harness();
    await redThenSound(h);
    // Sent through the provider, not the looks row, so the light memory has to give it away: the
    // mode becomes smooth, which the sound never sends.
    void h.provider.cmdSmooth(2, 5);
    expect(await h.sent()).toEqual(hexes(smoothPayload(2, 5)));
    h.tab.dispose();
    expect(await h.sent()).toEqual([]);
  });

  it.each([
    ['off', false, undefined],
    ['on', true, undefined],
    ['', true, undefined],
    ['maybe', true, 'ksp_back_to_before is neither on nor off; on instead'],
    ['x'.repeat(100), true, 'ksp_back_to_before is neither on nor off; on instead'],
  ])('stored %j: back to before is %s', async (text, on, line) => {
    // The backend keeps a text with `s:` in front, so `off` is stored as `s:off`. An empty text
    // counts as on, and so does an unknown one, which also leaves a debug line.
    const h = await harness({ [BACK_TO_BEFORE_KEY]: `s:${text}` });
    expect(h.back.enabled).toBe(on);
    if (line) expect(debugLines()).toContain(line);
    await redThenSound(h);
    h.tab.dispose();
    expect((await h.sent()).length > 0).toBe(on);
  });

  it('turned off, leaves the lights as the sound left them, and the choice is stored', async () => {
    const h = await harness();
    h.back.setEnabled(false);
    // `setEnabled` does not wait for the store, so the write needs this turn to land before the
    // data is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.backend.data.get(BACK_TO_BEFORE_KEY)).toBe('s:off');
    await redThenSound(h);
    h.tab.dispose();
    expect(await h.sent()).toEqual([]);
  });
});
