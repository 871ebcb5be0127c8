/*
 * Drives the control screen's colour, mode and dynamic tabs, its light selection and its link
 * status over a fake Bluetooth central, checking both what is shown and which bytes go out. Each
 * controls() call builds one visit: a provider over connected lights with factories for the tabs,
 * all reading the light memory held in deps. Central and deps are renewed before each test, so a
 * second visit within a test finds what the first one left, and takes the first one's product when
 * the selection has to carry over. Time moves by hand: settle() lets pending work run, then
 * frames() takes what was written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { XProductProvider } from '../../components/xproduct_provider';
import { linkStatusStream } from '../../components/watches/link_status';
import type { MProduct } from '../../model/mproduct';
import { DeviceConnectionState } from '../../platform/ble_central';
import { debugLines } from '../../base/debug_log';
import { fakePhotoPicker } from '../../platform/photo_picker.fake';
import { asideKeyOf } from '../../platform/preference_store';
import { memoryBackend } from '../../platform/preference_store.fake';
import { FakeCentral } from '../../test/fake_central';
import { hex } from '../../test/hex';
import { advert, product } from '../../test/product';
import { providerDeps } from '../../test/provider_deps';
import { SUNRISE_STOPS, planRamp } from '../../model/mfade';
import { XColorViewState, colourAspect } from './xcolor_view_state';
import { selectDevice } from './xdevice_list_view';
import { lightsChanges, readLights } from './xknown_lights';
import type { XColorfulModeState, XNormalModeState } from './xmode_view_state';
import { KSP_MODE_INDEX, KSP_MODE_SELECTIONS } from '../../model/mode_choices';
import { XModeViewState } from './xmode_view_state';
import { XSoundViewState, outmicLevel } from './xsound_view_state';

const { connected } = DeviceConnectionState;

let central: FakeCentral;
let deps: ReturnType<typeof providerDeps>;

beforeEach(() => {
  central = new FakeCentral();
  deps = providerDeps(memoryBackend());
});

/** A control screen over connected lights A, B, … with these advertised names; `p` again for a second visit. */
function controls(names: readonly string[], p: MProduct = product({ id: 7, ble_name: [...new Set(names)] })) {
  const scanner = new BleScanner(central);
  scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
  const provider = new XProductProvider(p, scanner, deps);
  // Ids follow the position in names: 65 is the character code of A, so the third name becomes
  // light C.
  const ids = names.map((_, i) => String.fromCharCode(65 + i));
  provider.onScannerUpdate(new BleScannerState(ids.map((id, i) => advert(id, names[i]))));
  // As the home screen does before it opens the controls of lights it knows.
  for (const d of p.devices) if (d.connectionState !== connected) d.connect();
  for (const id of ids) central.report(id, connected);
  // The light memory comes from deps, not from the provider, so it outlives close(). The product
  // is held by reference: a test that changes a device's selected flag changes what the next
  // reading sees.
  const source = { lightMemory: deps.lightMemory, product: provider.product, devicesStream: provider.devicesStream };
  const lights = { ...source, changes: lightsChanges(source) };
  return {
    provider,
    lights,
    device: (id: string) => provider.product.devices.find((d) => d.udid === id)!,
    colourTab() {
      const tab = new XColorViewState({
        provider: () => provider,
        preferences: deps.preferences,
        photoPicker: fakePhotoPicker(),
        lights: { read: () => readLights(source, colourAspect), changes: lightsChanges(source) },
      });
      tab.start();
      return tab;
    },
    modePage() {
      const page = new XModeViewState({ provider, preferences: deps.preferences, lights, productKey: String(p.id) });
      page.start();
      return page;
    },
    soundTab() {
      // A new set of mocks for each call, so a test that opens the tab twice can tell which of the
      // two started the sampler.
      const voice = {
        speed: 0.15,
        brightness: 1,
        init: vi.fn(() => Promise.resolve()),
        start: vi.fn(() => Promise.resolve()),
        stop: vi.fn(() => Promise.resolve()),
        saveData: vi.fn(),
        saveBrightness: vi.fn(),
      };
      // The tab's clock stands still at 0 even while the fake timers advance.
      const tab = new XSoundViewState({ provider, voice, now: () => 0, lights });
      tab.start();
      return { tab, voice };
    },
    /** Closes the screen as the back button does; the product and the run's memory stay. */
    async close() {
      // Awaited before dispose, so a following visit starts only once this step has finished.
      await provider.preDispose();
      provider.dispose();
    },
    product: p,
  };
}

/** Lets the colour windows, the writes and the memory's notes run. */
const settle = () => vi.advanceTimersByTimeAsync(200);
/**
 * Reading empties the log, so each call returns the writes since the call before. A bare frames()
 * in a test throws away the frames of its preparation, and leaving it out would make the next
 * exact comparison fail.
 */
const frames = (): string[] => {
  const f = central.writes.map((w) => `${w.deviceId} ${hex(w.bytes)}`);
  central.writes.length = 0;
  return f;
};

describe('the colour tab', () => {
  it('shows the lights on after a swatch sent while off, so one Power tap switches them off', async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_M']);
    const tab = c.colourTab();
    tab.didTapPower();
    await settle();
    expect(tab.isOn).toBe(false);
    tab.didTapBlock(tab.classicColors[3]!, 'classic');
    // Checked before settle as well as after: the switch turns on with the tap itself, and the
    // notes of the frames that arrive later must not turn it back.
    expect(tab.isOn).toBe(true);
    await settle();
    expect(tab.isOn).toBe(true);
    frames();
    tab.didTapPower();
    await settle();
    // One tap gives one off frame per light. Had the tab still believed the lights were off, this
    // tap would have switched them on instead.
    expect(frames()).toEqual(['A 69 96 02 01 00', 'B 69 96 02 01 00']);
  });

  it('opens again on what the lights were last sent: colour, white level and power', async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_M']);
    const tab = c.colourTab();
    tab.didChangeWhite(0.8);
    tab.didTapBlock(0xffff00ff, 'classic');
    await settle();
    await c.close();

    // The new provider knows these values only through what deps and the product kept from the
    // first visit; nothing is sent in between.
    const again = controls(['ZT_LED_M', 'ZT_LED_M'], c.product).colourTab();
    expect([again.currentColor, again.whiteValue, again.isOn, again.lightsDiffer]).toEqual([0xffff00ff, 0.8, true, false]);
  });

  it('follows a light switched on elsewhere, and the light swatch shows as 0, 0, 0', async () => {
    const c = controls(['ZT_LED_M']);
    const tab = c.colourTab();
    tab.didTapPower();
    await settle();
    // Sent through the provider rather than the tab, so the tab can learn of it only from the
    // lights' own state.
    void c.provider.cmdSmooth(1, 5);
    await settle();
    expect(tab.isOn).toBe(true);
    void c.provider.sendMessage([1, 2]);
    await settle();
    expect(tab.currentColor).toBe(0);
  });

  it('keeps the colour of a drag while its older frames are still on their way', async () => {
    const c = controls(['ZT_LED_M']);
    const tab = c.colourTab();
    const shown: number[] = [];
    tab.subscribe(() => shown.push(tab.currentColor));
    // The colours rise in number from step to step, which lets the last check find a step back by
    // a plain comparison: 0xff330000 shown after 0xff440000 would be caught.
    for (const [i, colour] of [0xff110000, 0xff220000, 0xff330000, 0xff440000, 0xff550000].entries()) {
      tab.didSwipeColor(colour);
      // Steps 20 ms apart are shorter than a 35 ms colour window, so frames of earlier colours are
      // still pending as the drag goes on. The last colour gets no wait, which leaves its
      // predecessors in flight when settle begins.
      await vi.advanceTimersByTimeAsync(i === 4 ? 0 : 20);
    }
    await settle();
    expect(tab.currentColor).toBe(0xff550000);
    // Never back to an earlier colour of the drag.
    expect(shown.filter((v, i) => i > 0 && v < shown[i - 1]!)).toEqual([]);
  });

  it('says the lights differ and shows the first one when the selected lights were sent different colours', async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_M']);
    const tab = c.colourTab();
    tab.didTapBlock(0xffff0000, 'classic');
    await settle();
    // With B left out, the blue goes to A alone and B stays on red.
    c.device('B').selected = false;
    tab.didTapBlock(0xff0000ff, 'classic');
    await settle();
    c.device('B').selected = true;
    // Setting selected changes the field; publish() then announces it, so the tab reads the lights
    // again.
    c.device('B').publish();
    expect(tab.lightsDiffer).toBe(true);
    c.device('A').selected = false;
    c.device('A').publish();
    // Only B is left to speak for, so there is nothing to disagree with and its red is shown.
    expect([tab.lightsDiffer, tab.currentColor]).toEqual([false, 0xffff0000]);
  });
});

describe('the colour tab keeps its own values', () => {
  it('keeps the white level and colour set here while the sound tabs colour the lights, and sends them again', async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_M']);
    const tab = c.colourTab();
    tab.didTapBlock(0xffff0000, 'classic');
    tab.didChangeWhite(0.3);
    await settle();
    // The microphone sampler's colours, at full level, as the sound tabs send them.
    c.provider.cmdRGBW(0xff00ff00, 1);
    await settle();
    c.provider.cmdRGBW(0xff2040ff, 1);
    await settle();
    // The tab's own red at 0.3 outlasts two colours sent at full level by someone else.
    expect([tab.currentColor, tab.whiteValue, tab.isOn]).toEqual([0xffff0000, 0.3, true]);
    frames();
    tab.didTapBlock(0xffff0000, 'classic');
    await settle();
    // The level scales the colour bytes too: 255 × 0.3 = 76.5 is sent as 76, hex 4c, for red and
    // again in the last byte. A level taken over from the sampler would have given ff.
    expect(frames()).toEqual(['A 69 96 05 02 4c 00 00 4c', 'B 69 96 05 02 4c 00 00 4c']);
  });

  it("takes a look brought back as the person's choice, and keeps its own values again once set here", async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_M']);
    const tab = c.colourTab();
    tab.didTapBlock(0xffff0000, 'classic');
    tab.didChangeWhite(0.3);
    await settle();
    // The looks row sends a blue look at level 0.8 through the provider, then says so.
    c.provider.cmdRGBW(0xff0000ff, 0.8);
    await settle();
    // The provider's frame alone changes nothing here, because the tab cannot tell a look from a
    // sound colour until lookApplied() says so.
    expect([tab.currentColor, tab.whiteValue]).toEqual([0xffff0000, 0.3]);
    tab.lookApplied();
    expect([tab.currentColor, tab.whiteValue]).toEqual([0xff0000ff, 0.8]);
    // Setting the level makes the tab's values its own again, together with the blue it took from
    // the look, so the green that follows is ignored.
    tab.didChangeWhite(0.5);
    await settle();
    c.provider.cmdRGBW(0xff00ff00, 1);
    await settle();
    expect([tab.currentColor, tab.whiteValue]).toEqual([0xff0000ff, 0.5]);
  });

  it('shows what the lights were sent while it has nothing of its own, and says when they differ', async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_M']);
    const tab = c.colourTab();
    c.provider.cmdRGBW(0xff00ff00, 0.8);
    await settle();
    expect([tab.currentColor, tab.whiteValue, tab.lightsDiffer]).toEqual([0xff00ff00, 0.8, false]);
    // A sunrise on the first light alone: where it is going is not what the others show.
    c.device('A').playFade(planRamp(SUNRISE_STOPS, 10 * 60_000));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Five minutes into a ten-minute ramp A is still travelling. B is the one at rest, so its
    // green at 0.8 stays on show, while the difference between the two and the fading sign are
    // still reported.
    expect([tab.currentColor, tab.whiteValue, tab.lightsDiffer, tab.lightsFading]).toEqual([0xff00ff00, 0.8, true, true]);
    frames();
    tab.didTapBlock(0xff0000ff, 'classic');
    await settle();
    // The shown level goes with the new colour: 255 × 0.8 = 204, hex cc. A's list holds no further
    // step of the sunrise, so the tap has taken over from the ramp.
    expect(frames()).toEqual(['A 69 96 05 02 00 00 cc cc', 'B 69 96 05 02 00 00 cc cc']);
  });

  it('shows the target of a fade at once, with the fading sign until the lights get there', async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_M']);
    const tab = c.colourTab();
    tab.didTapBlock(0xffff0000, 'classic');
    await settle();
    tab.fadeMs = 2000;
    tab.didTapPower();
    await vi.advanceTimersByTimeAsync(100);
    expect([tab.isOn, tab.lightsFading]).toEqual([false, true]);
    // Tapped again 100 ms into a 2000 ms fade. Power must turn on the target already shown, off,
    // and not on the light still left in the lamps.
    tab.didTapPower();
    await vi.advanceTimersByTimeAsync(100);
    // The level shown is the 0.5 being returned to, not the dimmed value of the moment.
    expect([tab.isOn, tab.lightsFading, tab.whiteValue]).toEqual([true, true, 0.5]);
    await vi.advanceTimersByTimeAsync(2500);
    expect([tab.isOn, tab.lightsFading, tab.whiteValue]).toEqual([true, false, 0.5]);
    // The earlier entries are steps of the fades; the last frame for each light has to land on the
    // full target, 255 × 0.5 = 127.5 sent as 127, hex 7f.
    expect(frames().slice(-2)).toEqual(['A 69 96 05 02 7f 00 00 7f', 'B 69 96 05 02 7f 00 00 7f']);
  });
});

describe('the mode tab', () => {
  it('sends nothing when opened again on lights that run the effect it would restore, and shows it', async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_M']);
    const list = c.modePage().list as XNormalModeState;
    await settle();
    list.didCentreRow(20);
    list.didReleaseSpeed(10);
    await settle();
    await c.close();
    // Drops the frames of the first visit, so the empty list below speaks for the second opening
    // alone.
    frames();

    const page = controls(['ZT_LED_M', 'ZT_LED_M'], c.product).modePage();
    await settle();
    expect(frames()).toEqual([]);
    const again = page.list as XNormalModeState;
    expect([again.selectedMode.name, again.speed, again.centredRow, again.lightsDiffer]).toEqual(['7 colors jump', 10, 20, false]);
  });

  it("keeps each product its own selection: another product's colourful choice does not reach a normal list", async () => {
    const rgb = controls(['ZT_LED_MHC', 'ZT_LED_HC']);
    const colourful = rgb.modePage().list as XColorfulModeState;
    await settle();
    colourful.didCentreRow(200);
    await settle();
    await rgb.close();
    // This key is shared by the products and now holds 200, the value the normal list opened next
    // must not pick up.
    expect((await deps.preferences()).getInt(KSP_MODE_INDEX)).toBe(200);
    frames();

    // Other lights, never sent anything, of a product that shows the normal list.
    central = new FakeCentral();
    // A different product id gives this screen its own place in the selection record, and the
    // replaced central gives it an empty write log. The deps stay, so the shared index of 200 is
    // still there to be met.
    const sound = controls(['ZT_LED_M'], product({ id: 9, ble_name: ['ZT_LED_M'] }));
    const list = sound.modePage().list as XNormalModeState;
    await settle();
    expect(frames()).toEqual([]);
    expect(list.selectedMode.name).toBe('7 colors gradient');
    // Opening the list stores nothing for product 9: the record still has the one entry made by a
    // choice.
    expect(JSON.parse((await deps.preferences()).getString(KSP_MODE_SELECTIONS)!)).toEqual({ 7: { index: 200, speed: 5, brightness: 5 } });
  });

  it.each([
    ['not JSON', 's:{"7":'],
    ['not text', 'i:3'],
  ])('keeps a stored selection record that is %s aside before its first write over it, and goes on sending', async (_, raw) => {
    // Replaces the deps from beforeEach, and has to come before controls(), which takes them when
    // it is called.
    deps = providerDeps(memoryBackend({ [KSP_MODE_SELECTIONS]: raw }));
    const c = controls(['ZT_LED_M']);
    const list = c.modePage().list as XNormalModeState;
    await settle();
    list.didCentreRow(4);
    await settle();
    // The unreadable record does not block the command: the chosen row, 4, goes out as the fifth
    // byte.
    expect(frames()).toEqual(['A 69 96 03 03 04 06']);
    // The old value is kept exactly as it was stored, type prefix included, while the record
    // itself is written anew below.
    expect(deps.backend.data.get(asideKeyOf(KSP_MODE_SELECTIONS))).toBe(raw);
    expect(JSON.parse((await deps.preferences()).getString(KSP_MODE_SELECTIONS)!)).toEqual({ 7: { index: 4, speed: 5, brightness: 5 } });
    expect(debugLines().join('\n')).toMatch(/ksp_mode_selections cannot be read/);
  });

  it('on first use restores the stored effect and sends it, as before each product had its own', async () => {
    (await deps.preferences()).setInt(KSP_MODE_INDEX, 5);
    const c = controls(['ZT_LED_M']);
    c.modePage();
    await settle();
    // With no entry for this product the shared index is used, and 5 appears as the fifth byte.
    expect(frames()).toEqual(['A 69 96 03 03 05 06']);
  });

  it('shows the stored selection without sending it when the lights show a colour', async () => {
    const c = controls(['ZT_LED_M']);
    const list = c.modePage().list as XNormalModeState;
    await settle();
    list.didCentreRow(3);
    await settle();
    // The colour comes after the effect, so what the lights were last sent is no longer the stored
    // row. Sending row 3 on opening would wipe out the green.
    void c.provider.cmdRGBW(0xff00ff00, 1);
    await settle();
    await c.close();
    frames();
    const again = controls(['ZT_LED_M'], c.product).modePage().list as XNormalModeState;
    await settle();
    expect(frames()).toEqual([]);
    expect([again.selectedIndex, again.centredRow]).toEqual([3, 3]);
  });

  it('says on how many of the selected lights the colourful effects run', async () => {
    const c = controls(['ZT_LED_MHC', 'ZT_LED_HC', 'ZT_LED_M']);
    const list = c.modePage().list as XColorfulModeState;
    await settle();
    // The light named ZT_LED_M is the one that does not take these effects.
    expect(list.reach).toEqual({ n: 2, of: 3 });
    selectDevice(c.provider, c.device('C'));
    // Leaving C out makes it two of two, and reachOf gives undefined once nothing falls short.
    expect(list.reach).toBeUndefined();
  });

  it('does not turn the wheel back to rows of a fling whose frames arrive after it', async () => {
    const c = controls(['ZT_LED_HC']);
    const list = c.modePage().list as XColorfulModeState;
    await settle();
    // Ten rows without a wait between them, so their frames are noted only after row 10 is
    // centred.
    for (let row = 1; row <= 10; row += 1) list.didCentreRow(row);
    await settle();
    expect(list.centredRow).toBe(10);
  });
});

describe('the dynamic tab', () => {
  it("opens on the lights' own microphone and sensitivity, starting no phone sampler", async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_MHC']);
    const first = c.soundTab().tab;
    await settle();
    first.didChooseMic(true);
    first.didReleaseSpeed(0.9);
    await settle();
    first.dispose();

    const { tab, voice } = c.soundTab();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.outmic).toBe(true);
    // Compared as levels, so a slider position that differs slightly but stands for the same level
    // passes.
    expect(outmicLevel(tab.sliderValue)).toBe(outmicLevel(0.9));
    expect(voice.start).not.toHaveBeenCalled();
  });

  it('says how many of the selected lights have a microphone of their own, and when they differ', async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_HC', 'ZT_LED_MHC']);
    const { tab } = c.soundTab();
    expect(tab.reach).toEqual({ n: 2, of: 3 });
    c.device('C').selected = false;
    tab.didChooseMic(true);
    await settle();
    c.device('C').selected = true;
    c.device('C').publish();
    // C missed the microphone command, yet that is no disagreement: readLights compares only
    // lights with a known state.
    expect(tab.lightsDiffer).toBe(false);
    void c.provider.cmdOutmicSlider(3);
    await settle();
    c.device('A').selected = false;
    // With A left out this reaches C, so A stays at 3 while C goes to 9, a difference between two
    // known states.
    void c.provider.cmdOutmicSlider(9);
    await settle();
    c.device('A').selected = true;
    c.device('A').publish();
    expect(tab.lightsDiffer).toBe(true);
  });
});

describe('the drawer and the status line', () => {
  it('keeps a light left out for the product when its link comes back and on the next visit, until chosen again', async () => {
    const c = controls(['ZT_LED_M', 'ZT_LED_M']);
    selectDevice(c.provider, c.device('B'));
    const seen: unknown[] = [];
    linkStatusStream(c.provider).subscribe((s) => seen.push(s));
    // Read straight after subscribing, so the stream must give its current state at once. The link
    // count still includes B; only the selected count drops.
    expect(seen.at(-1)).toEqual({ kind: 'connected', connected: 2, of: 2, selected: 1 });
    central.report('B', DeviceConnectionState.disconnected);
    c.device('B').connect();
    central.report('B', connected);
    expect(c.device('B').selected).toBe(false);
    await c.close();

    // Passing the same product carries the choice over, since the devices of this visit are new.
    const again = controls(['ZT_LED_M', 'ZT_LED_M'], c.product);
    expect([again.device('A').selected, again.device('B').selected]).toEqual([true, false]);
    selectDevice(again.provider, again.device('B'));
    expect(again.device('B').selected).toBe(true);
    // Choosing B again has to clear the product's own note as well, or B would be left out once
    // more on a later visit.
    expect(c.product.deselected.size).toBe(0);
  });
});
