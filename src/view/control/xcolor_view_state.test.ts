/*
 * Drives the colour tab's state over a fake Bluetooth central and checks the bytes that reach two
 * controllers, the stored preferences and what the tab shows. colourTab builds the chain from
 * scanner to provider to tab and returns a harness. Colours wait in short windows before they are
 * written, so a test acts, lets the fake clock run with settle or advanceTimersByTimeAsync, and
 * then compares the writes. The fade tests also wrap the central's write to note the time of each
 * frame.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { XProductProvider } from '../../components/xproduct_provider';
import type { Argb } from '../../base/led_protocol';
import { DeviceConnectionState } from '../../platform/ble_central';
import { debugLines } from '../../base/debug_log';
import { fakePhotoPicker } from '../../platform/photo_picker.fake';
import { memoryBackend } from '../../platform/preference_store.fake';
import { FakeCentral } from '../../test/fake_central';
import { providerDeps } from '../../test/provider_deps';
import { hex } from '../../test/hex';
import { advert, product } from '../../test/product';
import { COMMON_COLORS_KEY, COMMON_COLORS_TEXT_LIMIT } from '../../model/common_colors';
import { DEFAULT_COMMON_COLORS, XColorViewState, nextColorMode, type XColorGroup, type XColorMode } from './xcolor_view_state';

let central: FakeCentral;

beforeEach(() => {
  // A new central for each test, so the list of writes starts empty and connections do not carry
  // over.
  central = new FakeCentral();
});

/** A colour tab over a provider with two connected controllers, A and B. */
async function colourTab(options: { stored?: Record<string, string>; photos?: Array<string | undefined> } = {}) {
  const deps = providerDeps(memoryBackend(options.stored));
  const scanner = new BleScanner(central);
  const p = product();
  scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
  const provider = new XProductProvider(p, scanner, deps);
  // The order matters: the adverts make the two controllers known to the provider, and the
  // connection reports that follow are for those ids.
  provider.onScannerUpdate(new BleScannerState([advert('A'), advert('B')]));
  central.report('A', DeviceConnectionState.connected);
  central.report('B', DeviceConnectionState.connected);

  const photos = fakePhotoPicker(options.photos);
  const tab = new XColorViewState({ provider: () => provider, preferences: deps.preferences, photoPicker: photos });
  tab.start();
  // Advancing by 0 lets pending promises finish, so the stored colours and fade length have been
  // read before a test looks at the tab.
  await vi.advanceTimersByTimeAsync(0);

  // The steps return this object, so they can be chained; settle returns it through a promise and
  // has to be awaited.
  const harness = {
    tab,
    photos,
    backend: deps.backend,
    /** Lets both 35 ms colour windows (provider, then device) run out. */
    async settle() {
      // Two windows of 35 ms one after the other make 70, so 100 leaves room for both.
      await vi.advanceTimersByTimeAsync(100);
      return harness;
    },
    // A frame reads as the controller's id and its bytes in hex, in the order written, which for
    // one command is A and then B.
    written: () => central.writes.map((w) => `${w.deviceId} ${hex(w.bytes)}`),
    // Reads through the preference store, so the s: that marks a string in the backend's raw data
    // is not part of the result.
    stored: async () => (await deps.preferences()).getString(COMMON_COLORS_KEY),
    tapBlock(group: XColorGroup, index: number) {
      const colors = group === 'common' ? tab.commonColors : tab.classicColors;
      // Passes the colour found at the index, not the index itself, as the screen does. With
      // duplicates in a row the state therefore cannot tell which of them was tapped.
      tab.didTapBlock(colors[index]!, group);
      return harness;
    },
    swipe(...colors: Argb[]) {
      for (const c of colors) tab.didSwipeColor(c);
      return harness;
    },
    /** Which blocks of a row show the check mark. */
    checked: (group: XColorGroup) =>
      (group === 'common' ? tab.commonColors : tab.classicColors).flatMap((c, i) => (tab.isBlockSelected(c, group) ? [i] : [])),
  };
  return harness;
}

describe('commands', () => {
  it("sends classic white at the slider's 0.5 to every selected controller", async () => {
    const h = await colourTab();
    await h.tapBlock('classic', 1).settle();
    // The level scales the channels: 255 at 0.5 is 127.5, cut to 127 or 7f. The last byte is the
    // level itself, again 7f.
    expect(h.written()).toEqual(['A 69 96 05 02 7f 7f 7f 7f', 'B 69 96 05 02 7f 7f 7f 7f']);
  });

  it('sends the light swatch as its own command and shows it as 0, 0, 0', async () => {
    const h = await colourTab();
    await h.tapBlock('classic', 0).settle();
    expect(h.written()).toEqual(['A 69 96 02 01 02', 'B 69 96 02 01 02']);
    expect(h.tab.currentColor).toBe(0);
  });

  it('re-sends the current colour at the new white level on every slider move', async () => {
    const h = await colourTab();
    await h.tapBlock('classic', 2).settle();
    h.tab.didChangeWhite(1);
    await h.settle();
    expect(h.tab.whiteValue).toBe(1);
    // The slice drops the two frames of the tap. At level 1 red goes out unscaled as ff 00 00 with
    // ff behind it.
    expect(h.written().slice(2)).toEqual(['A 69 96 05 02 ff 00 00 ff', 'B 69 96 05 02 ff 00 00 ff']);
  });

  it('re-sends the light swatch, not a colour, when the slider moves while it is current', async () => {
    const h = await colourTab();
    await h.tapBlock('classic', 0).settle();
    h.tab.didChangeWhite(0.9);
    await h.settle();
    // The slider's 0.9 leaves no trace in the bytes: the swatch's command has no room for a level,
    // so the same frame is simply sent again.
    expect(h.written()).toEqual(['A 69 96 02 01 02', 'B 69 96 02 01 02', 'A 69 96 02 01 02', 'B 69 96 02 01 02']);
  });

  it('switches off on the first power tap and on again with the current colour and white level on the second', async () => {
    const h = await colourTab();
    h.tab.didTapPower();
    expect(h.tab.isOn).toBe(false);
    h.tab.didTapPower();
    await h.settle();
    expect(h.tab.isOn).toBe(true);
    // Both taps come before the clock moves, and still the off frame is not dropped in favour of
    // the on frame. The on frame carries the colour unscaled, ff ff ff, with the level 7f beside
    // it, unlike the colour frames, where the channels are already multiplied.
    expect(h.written()).toEqual(['A 69 96 02 01 00', 'B 69 96 02 01 00', 'A 69 96 06 01 01 ff ff ff 7f', 'B 69 96 06 01 01 ff ff ff 7f']);
  });

  it('sends a picker colour even before any block was tapped, leaving the common colours alone', async () => {
    const h = await colourTab();
    await h.swipe(0xff123456).settle();
    // Halved and cut down: 0x12 is 18 and gives 9, 0x34 is 52 and gives 26 or 1a, 0x56 is 86 and
    // gives 43 or 2b.
    expect(h.written()).toEqual(['A 69 96 05 02 09 1a 2b 7f', 'B 69 96 05 02 09 1a 2b 7f']);
    expect(h.tab.commonColors).toEqual(DEFAULT_COMMON_COLORS);
    expect(await h.stored()).toBeUndefined();
  });
});

describe('colour blocks', () => {
  it('edits the first common slot holding the tapped colour, and checks every block of that colour', async () => {
    // The list is blue, red, blue: 4278190335 is 0xff0000ff and 4294901760 is 0xffff0000.
    const h = await colourTab({ stored: { [COMMON_COLORS_KEY]: 's:[4278190335,4294901760,4278190335]' } });
    h.tapBlock('common', 2);
    // The tap was on the third block, yet the edited slot is 0, since the state looks the colour
    // up and takes the first match.
    expect(h.tab.commonIndex).toBe(0);
    expect(h.checked('common')).toEqual([0, 2]);
    // The classic row has a blue block as well, but it stays unchecked because the check also
    // needs the block's group to be the current one.
    expect(h.checked('classic')).toEqual([]);
  });

  it('checks a block of the current group whose colour a picker happens to produce', async () => {
    const h = await colourTab();
    h.tapBlock('classic', 1).swipe(0xffff0000);
    // Block 1 was tapped and block 2 is checked: the mark follows the current colour, which the
    // picker has just made red, and not the last tap.
    expect(h.checked('classic')).toEqual([2]);
  });

  it('keeps the edited common slot while a classic block is current', async () => {
    const h = await colourTab();
    h.tapBlock('common', 3).tapBlock('classic', 4);
    expect(h.tab.colorGroup).toBe('classic');
    expect(h.tab.commonIndex).toBe(3);
  });
});

describe('common colours', () => {
  it('stores the defaults as a JSON array of ARGB integers', async () => {
    const h = await colourTab();
    h.tab.saveCommonColors();
    // The integers are unsigned: the first is 0xff4caf50, which would be negative if it were
    // stored as a signed 32-bit number.
    expect(await h.stored()).toBe('[4283215696,4293467747,4280391411,4278238420,4294961979,4294198070]');
  });

  it('puts every picker colour into the tapped common slot and stores the list, until a classic block is tapped', async () => {
    const h = await colourTab();
    h.tapBlock('common', 2).swipe(0xff010203, 0xff112233);
    expect(h.tab.commonColors[2]).toBe(0xff112233);
    // Just the third number differs from the defaults; 4279312947 is 0xff112233, the last colour
    // of the drag, with the one before it overwritten.
    expect(await h.stored()).toBe('[4283215696,4293467747,4279312947,4278238420,4294961979,4294198070]');

    // A classic tap ends the editing, so this later picker colour must reach neither the slot nor
    // its check mark.
    h.tapBlock('classic', 1).swipe(0xff445566);
    expect(h.tab.commonColors[2]).toBe(0xff112233);
    expect(h.checked('common')).toEqual([]);
  });

  it('offers to undo a drag over a common block: the block gets back the colour it had when tapped, stored, and the light shows it', async () => {
    const h = await colourTab();
    const before = h.tab.commonColors[2]!;
    h.tapBlock('common', 2);
    // The tap alone has changed nothing, so there is nothing to take back yet.
    expect(h.tab.commonUndo).toBeUndefined();
    h.swipe(0xff010203, 0xff112233);
    // The offer holds the colour from the moment of the tap, not 0xff010203 from the middle of the
    // drag, so one undo reverts the whole drag.
    expect(h.tab.commonUndo).toEqual({ index: 2, color: before });
    await h.settle();
    // Emptied in place, so the comparison at the end sees just the frames the undo causes.
    central.writes.length = 0;
    h.tab.didTapUndo();
    expect(h.tab.commonUndo).toBeUndefined();
    expect(h.tab.commonColors[2]).toBe(before);
    expect(JSON.parse((await h.stored())!)[2]).toBe(before);
    await h.settle();
    // The slot's old colour is 0xff2196f3; at 0.5 its channels 33, 150 and 243 become 16, 75 and
    // 121, or 10 4b 79.
    expect(h.written()).toEqual(['A 69 96 05 02 10 4b 79 7f', 'B 69 96 05 02 10 4b 79 7f']);
  });

  it.each([
    ['a tap on another block', (h: Awaited<ReturnType<typeof colourTab>>) => h.tapBlock('classic', 1)],
    ['a tap on the same block', (h: Awaited<ReturnType<typeof colourTab>>) => h.tapBlock('common', 2)],
  ])('stops offering the undo at %s, keeping the new colour', async (_, tap) => {
    const h = await colourTab();
    h.tapBlock('common', 2).swipe(0xff112233);
    tap(h);
    expect(h.tab.commonUndo).toBeUndefined();
    // With the offer gone the call must do nothing, so the colour from the drag stays.
    h.tab.didTapUndo();
    expect(h.tab.commonColors[2]).toBe(0xff112233);
  });

  it('stores 0 from a picker as a light swatch, which then sends the light command when tapped', async () => {
    const h = await colourTab();
    h.tapBlock('common', 0).swipe(0);
    expect(await h.stored()).toBe('[0,4293467747,4280391411,4278238420,4294961979,4294198070]');
    await h.settle();
    central.writes.length = 0;
    // The tap finds the block by its colour 0, and a block of that colour sends the light command
    // in the common row just as in the classic one.
    await h.tapBlock('common', 0).settle();
    expect(h.written()).toEqual(['A 69 96 02 01 02', 'B 69 96 02 01 02']);
  });

  it('shows the colours another window stored, and goes back to the stored ones when an edit could not be saved', async () => {
    const h = await colourTab();
    h.backend.otherWindow(COMMON_COLORS_KEY, 's:[1,2,3,4,5,6]');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.tab.commonColors).toEqual([1, 2, 3, 4, 5, 6]);
    h.backend.full = true;
    h.tapBlock('common', 2).swipe(0xff112233);
    // The edit shows at once, before the store has answered; the failed save is noticed a moment
    // later and brings the stored list back.
    expect(h.tab.commonColors[2]).toBe(0xff112233);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.tab.commonColors).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('shows a stored list of four as four blocks, in stored order, each taken to 32 bits', async () => {
    // Taking a number to 32 bits wraps it: -1 becomes 0xffffffff and 4294967297, which is 2 to the
    // 32nd plus 1, becomes 1.
    const h = await colourTab({ stored: { [COMMON_COLORS_KEY]: 's:[1,4294967295,-1,4294967297]' } });
    expect(h.tab.commonColors).toEqual([1, 0xffffffff, 0xffffffff, 1]);
  });

  // The prefix is the type mark of the raw store, s: for a string and i: for an integer. One bad
  // element spoils the whole list: [1,2.5] does not keep its 1.
  it.each([
    ['not JSON', 's:[1,2'],
    ['not an array', 's:{"0":1}'],
    ['a fraction', 's:[1,2.5]'],
    ['a string element', 's:[1,"2"]'],
    ['another type of value', 'i:7'],
    ['a valid list far longer than any real one', `s:[${'1,'.repeat(COMMON_COLORS_TEXT_LIMIT)}1]`],
  ])('keeps the defaults when the stored value is %s', async (_, text) => {
    const h = await colourTab({ stored: { [COMMON_COLORS_KEY]: text } });
    expect(h.tab.commonColors).toEqual(DEFAULT_COMMON_COLORS);
  });

  it('logs a stored list over its limit and does not parse it', async () => {
    // Watching starts before the tab does, since the list is read while the tab starts up.
    const parse = vi.spyOn(JSON, 'parse');
    await colourTab({ stored: { [COMMON_COLORS_KEY]: `s:[${'1,'.repeat(COMMON_COLORS_TEXT_LIMIT)}1]` } });
    expect(parse).not.toHaveBeenCalled();
    // The text is the limit times two characters of 1, and then two brackets and a last 1, hence
    // the 3. The s: mark is not counted.
    expect(debugLines().at(-1)).toContain(`"${COMMON_COLORS_KEY}" is ${COMMON_COLORS_TEXT_LIMIT * 2 + 3} characters long, over its limit`);
  });
});

describe('mode and photo buttons', () => {
  // Four modes form a ring. The photo mode lies outside it: a tap leads from there to rgb, but no
  // tap leads back in.
  it.each<[XColorMode, XColorMode]>([
    ['rgb', 'rgbCircle'],
    ['rgbCircle', 'rgbYellow'],
    ['rgbYellow', 'rgbBlack'],
    ['rgbBlack', 'rgb'],
    ['picture', 'rgb'],
  ])('goes from %s to %s', (from, to) => {
    expect(nextColorMode(from)).toBe(to);
  });

  it('leaves mode and photo as they were when the pick is cancelled', async () => {
    const h = await colourTab({ photos: [undefined] });
    h.tab.didTapMode();
    await h.tab.didTapPhoto();
    // The mode was moved off its default first, so a cancel that reset it to rgb would be noticed.
    expect(h.tab.colorMode).toBe('rgbCircle');
    expect(h.tab.pickedImage).toBeUndefined();
  });

  it('returns to an earlier photo without the gallery, and opens the gallery again from the photo mode', async () => {
    const h = await colourTab({ photos: ['blob:first', 'blob:second'] });
    await h.tab.didTapPhoto();
    expect(h.tab.colorMode).toBe('picture');
    // Two taps go from picture to rgb and on to rgbCircle, which leaves the photo mode while the
    // photo itself is kept.
    h.tab.didTapMode();
    h.tab.didTapMode();
    expect(h.tab.colorMode).toBe('rgbCircle');

    await h.tab.didTapPhoto();
    expect(h.tab.colorMode).toBe('picture');
    // Still one pick: the photo kept from before was shown again.
    expect(h.photos.picks).toBe(1);

    await h.tab.didTapPhoto();
    expect(h.photos.picks).toBe(2);
    expect(h.tab.pickedImage?.url).toBe('blob:second');
    // The replaced photo is released once the new one is there. A blob address holds its data in
    // memory until it is revoked.
    expect(h.photos.released).toEqual(['blob:first']);
  });
});

describe('fades', () => {
  /** Each controller's frames with the milliseconds since the tab started. */
  async function fading(ms: number) {
    const h = await colourTab({ stored: { ksp_fade_ms: `i:${ms}` } });
    // Taken after colourTab has finished its start-up, so the times are those since the tab was
    // ready.
    const t0 = Date.now();
    const frames: Array<{ id: string; at: number; bytes: string }> = [];
    // Bound first, because the wrapper replaces the method on the same object and a plain
    // reference would lose its this.
    const write = central.writeCharacteristicWithoutResponse.bind(central);
    central.writeCharacteristicWithoutResponse = (c, bytes) => {
      frames.push({ id: c.deviceId, at: Date.now() - t0, bytes: hex(bytes) });
      return write(c, bytes);
    };
    const of = (id: string) => frames.filter((f) => f.id === id);
    // Slicing off the first frame shifts the index by one, so of(id)[i] is the frame before f.
    // Frames at 50, 100 and 150 give gaps of 50 and 50, and a single frame gives none.
    const gaps = (id: string) =>
      of(id)
        .slice(1)
        .map((f, i) => f.at - of(id)[i]!.at);
    // The spread copies the harness, whose steps still return the original object without frames,
    // of and gaps. Use those from h itself and not from the end of a chain.
    return { ...h, frames, of, gaps };
  }

  it('reads the stored length and writes a new choice', async () => {
    const h = await fading(2000);
    expect(h.tab.fadeMs).toBe(2000);
    h.tab.didChangeFade(500);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.tab.fadeMs).toBe(500);
    expect(h.backend.data.get('ksp_fade_ms')).toBe('i:500');
  });

  it('goes back to the stored length when the store cannot take a new one', async () => {
    const h = await fading(2000);
    h.backend.full = true;
    // Like a common colour, the choice is shown before it is stored, so the 5000 is seen for a
    // moment even though the save fails.
    h.tab.didChangeFade(5000);
    expect(h.tab.fadeMs).toBe(5000);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.tab.fadeMs).toBe(2000);
  });

  it('fades a tapped swatch on each light from its last colour to the exact target, frames 50 ms apart', async () => {
    const h = await fading(1000);
    // A drag is not faded, so it puts the lights on a known red from which the fade can start. The
    // frames are cleared once it has been sent.
    h.tab.didSwipeColor(0xffff0000);
    await h.settle();
    h.frames.length = 0;
    h.tapBlock('classic', 4);
    await vi.advanceTimersByTimeAsync(1000);
    for (const id of ['A', 'B']) {
      const frames = h.of(id);
      // One second at 50 ms a frame makes about 20; asking for 10 leaves room for frames that are
      // merged or delayed.
      expect(frames.length).toBeGreaterThanOrEqual(10);
      expect(frames.every((f) => f.bytes.startsWith('69 96 05 02'))).toBe(true);
      // This is the red the lights already have; the fade's first frame must be a step away from
      // it and not a repeat.
      expect(frames[0]?.bytes).not.toBe('69 96 05 02 7f 00 00 7f');
      expect(frames.at(-1)?.bytes).toBe('69 96 05 02 00 00 7f 7f');
      // The floor is 35 and not 50, the length of one colour window, below which two frames to a
      // controller must not follow each other.
      expect(Math.min(...h.gaps(id))).toBeGreaterThanOrEqual(35);
    }
  });

  it('starts a new tap from where the fade had got to', async () => {
    const h = await fading(2000);
    h.tab.didSwipeColor(0xffff0000);
    await h.settle();
    h.tapBlock('classic', 4);
    await vi.advanceTimersByTimeAsync(1000);
    // Half of the 2000 ms has run, so this last frame lies about midway between red and blue.
    const reached = h.of('A').at(-1)!.bytes;
    h.frames.length = 0;
    h.tapBlock('classic', 3);
    await vi.advanceTimersByTimeAsync(2000);
    const green = h.of('A');
    expect(green.at(-1)?.bytes).toBe('69 96 05 02 00 7f 00 7f');
    // The first step is one fortieth of the way from the half-way colour, not from red or blue.
    expect(green[0]?.bytes).not.toBe(reached);
    // Split at the spaces, bytes 4, 5 and 6 are red, green and blue, after the four bytes that
    // open the frame.
    const first = green[0]!.bytes.split(' ').map((b) => parseInt(b, 16));
    const half = reached.split(' ').map((b) => parseInt(b, 16));
    // A jump back to pure red or on to pure blue would move these bytes by about 63, half of 7f,
    // so a difference under 20 rules out both.
    expect(Math.abs(first[4]! - half[4]!)).toBeLessThan(20);
    expect(Math.abs(first[6]! - half[6]!)).toBeLessThan(20);
  });

  it('fades the power off down to the off frame, and on from level 0', async () => {
    const h = await fading(500);
    h.tab.didSwipeColor(0xffffffff);
    await h.settle();
    h.frames.length = 0;
    h.tab.didTapPower();
    await vi.advanceTimersByTimeAsync(500);
    // The dimming ends in the off command and not in a colour frame at level 0.
    expect(h.of('A').at(-1)?.bytes).toBe('69 96 02 01 00');
    expect(h.of('A').length).toBeGreaterThanOrEqual(5);
    h.frames.length = 0;
    h.tab.didTapPower();
    await vi.advanceTimersByTimeAsync(500);
    // The fade up opens with the on command at level 00, so the light does not flash at its full
    // level, and ends in the ordinary colour frame at the slider's 0.5.
    expect(h.of('A')[0]?.bytes).toBe('69 96 06 01 01 ff ff ff 00');
    expect(h.of('A').at(-1)?.bytes).toBe('69 96 05 02 7f 7f 7f 7f');
    expect(Math.min(...h.gaps('A'))).toBeGreaterThanOrEqual(35);
  });

  it('keeps drags immediate, and a drag ends a fade at once', async () => {
    const h = await fading(2000);
    h.tab.didSwipeColor(0xffff0000);
    await h.settle();
    h.tapBlock('classic', 4);
    await vi.advanceTimersByTimeAsync(500);
    h.frames.length = 0;
    h.swipe(0xff00ff00);
    await vi.advanceTimersByTimeAsync(2000);
    // Three quarters of the fade were still to come, yet two seconds later there is this one
    // frame: the drag has stopped the fade, which must not write over it.
    expect(h.of('A').map((f) => f.bytes)).toEqual(['69 96 05 02 00 7f 00 7f']);
  });

  it("spaces a drag's first colour from the fade frame just before it", async () => {
    const h = await fading(2000);
    h.tab.didSwipeColor(0xffff0000);
    await h.settle();
    h.tapBlock('classic', 4);
    // With frames every 50 ms, 510 falls shortly after one of them, so the drag's colour has to
    // wait for the rest of the 35 ms window.
    await vi.advanceTimersByTimeAsync(510);
    h.swipe(0xff00ff00);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.of('A').at(-1)?.bytes).toBe('69 96 05 02 00 7f 00 7f');
    expect(Math.min(...h.gaps('A'))).toBeGreaterThanOrEqual(35);
  });

  it('sends at once as before while the fade is off', async () => {
    const h = await fading(0);
    h.tab.didSwipeColor(0xffff0000);
    await h.settle();
    h.frames.length = 0;
    await h.tapBlock('classic', 4).settle();
    // One frame with the target itself, where a running fade would have sent steps on the way.
    expect(h.of('A').map((f) => f.bytes)).toEqual(['69 96 05 02 00 00 7f 7f']);
  });
});
