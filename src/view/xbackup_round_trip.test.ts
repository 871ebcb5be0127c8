// A backup of what the screens and watches themselves stored, restored into a fresh store and read
import { MTimerGroups } from '../model/mtimer_groups';
// back by those same screens: no stored text here is made by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../ble/ble_scanner';
import { XSunWatch } from '../components/watches/xsun';
import { XSunriseWatch } from '../components/watches/xsunrise';
import { XProductProvider } from '../components/xproduct_provider';
import { MDeviceNames } from '../model/mdevice_names';
import { MPendingLooks } from '../model/mlook';
import { MLookStore } from '../model/mlook_store';
import { SUN_KEY } from '../model/msun';
import { memoryAppFiles } from '../platform/app_files.fake';
import { HtmlAudioPlayer } from '../platform/audio_player';
import { FakeMediaElement } from '../platform/audio_player.fake';
import { DeviceConnectionState } from '../platform/ble_central';
import { fakeFilePicker } from '../platform/file_picker.fake';
import { fakePermissions } from '../platform/permissions.fake';
import { fakePhotoPicker } from '../platform/photo_picker.fake';
import { loadOnce, type PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { FakeCentral } from '../test/fake_central';
import { advert, product } from '../test/product';
import { providerDeps } from '../test/provider_deps';
import { XTimerSettingViewState, XTimerViewState } from './control/clock/xtimer_view_state';
import { XColorViewState } from './control/xcolor_view_state';
import { XLooksState } from '../components/watches/xlooks_state';
import { XNormalModeState } from './control/xmode_view_state';
import { XMusicViewState } from './control/xmusic_view_state';
import { collectBackup, decodeBackup, encodeBackup, restoreBackup } from './xbackup';
import { XHomeViewState } from './xhome_view_state';

const { connected } = DeviceConnectionState;
const PRODUCT = product();
/**
 * The one light of both tests; its sunrise minutes, its name and its sun rule are all looked up by
 * this id after the restore.
 */
const LIGHT = 'AA:00';
/**
 * `as const` keeps the event as the literal 'sunset' instead of widening it to string.
 */
const SUNSET = { event: 'sunset', offset: -10 } as const;

/**
 * Made anew before each test, but shared by every screen within a test, those after the restore
 * included.
 */
let central: FakeCentral;

beforeEach(() => {
  // The zone is set before the date is built, because `new Date(2026, 11, 19, 9, 0)` reads its
  // parts as local time. Month 11 is December, so this is 9:00 in Berlin, or 08:00 UTC. A fixed
  // day and zone keep the sun times the same on any machine.
  process.env.TZ = 'Europe/Berlin';
  vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
  central = new FakeCentral();
});

afterEach(() => {
  // The environment belongs to the whole process, so the zone would otherwise stay set for
  // whatever runs after this.
  delete process.env.TZ;
});

/**
 * Moves the fake clock by 600 ms and lets promises run between the timers that fall due; work
 * scheduled later than that is not reached.
 */
const settle = () => vi.advanceTimersByTimeAsync(600);

/** One visit to the controls of the product over the store, with its light connected. */
async function controls(deps: ReturnType<typeof providerDeps>) {
  const scanner = new BleScanner(central);
  scanner.startScan(PRODUCT.adsServiceIds(), PRODUCT.ble_name ?? []);
  const provider = new XProductProvider(PRODUCT, scanner, deps);
  // The advert goes straight to the provider, without waiting for a scan result, and the light is
  // then reported as connected.
  provider.onScannerUpdate(new BleScannerState([advert(LIGHT)]));
  central.report(LIGHT, connected);
  // The clock tab and both watches share this one object, so a time that a watch writes into a
  // group is the time the tab shows.
  const groups = new MTimerGroups(deps.preferences);
  const timers = new XTimerViewState(provider, groups, deps.pendingClocks);
  timers.start();
  const sun = new XSunWatch(provider, deps.preferences, groups);
  const sunrise = new XSunriseWatch(provider, deps.preferences, groups);
  const colours = new XColorViewState({ provider: () => provider, preferences: deps.preferences, photoPicker: fakePhotoPicker() });
  colours.start();
  const modes = new XNormalModeState({ provider, preferences: deps.preferences, productKey: String(PRODUCT.id) });
  // The picker answers with one fixed file, so `addFiles` needs nobody to choose. Its name,
  // extension included, is the title looked for after the restore.
  const music = new XMusicViewState({
    provider: { cmdRGBW: vi.fn() },
    voice: {
      speed: 0.15,
      init: () => Promise.resolve(),
      start: () => Promise.resolve(),
      stop: () => Promise.resolve(),
      saveData: () => {},
      brightness: 1,
      saveBrightness: () => {},
    },
    player: new HtmlAudioPlayer(
      () => new FakeMediaElement(),
      (path) => path,
    ),
    picker: fakeFilePicker([{ name: 'Evening song.mp3', path: '/picked/Evening song.mp3', size: 1000 }]),
    files: memoryAppFiles({ documents: '/Documents' }),
    isIos: () => false,
    preferences: deps.preferences,
    probe: () => Promise.resolve(true),
  });
  const looks = new XLooksState({
    provider,
    memory: deps.lightMemory,
    looks: new MLookStore(deps.preferences),
    pending: new MPendingLooks(),
    preferences: deps.preferences,
  });
  // Awaited here because the test saves a look as soon as it has the visit.
  await looks.start();
  const names = new MDeviceNames(await deps.preferences());
  await settle();
  // The first device is the light above, since its advert is the only one given.
  return { provider, timers, sun, sunrise, colours, modes, music, looks, names, device: provider.product.devices[0]! };
}

/** The home screen over the store, its product added from the catalogue. */
async function homeWith(preferences: () => Promise<PreferenceStore>, adds?: typeof PRODUCT) {
  const home = new XHomeViewState({
    central,
    preferences,
    permissions: fakePermissions(),
    showSnackBar: () => {},
    // Stands for the choice in the catalogue: the product to add, or undefined when the caller
    // gives none.
    open: () => Promise.resolve(adds),
    reopen: () => [],
  });
  await home.start();
  if (adds) await home.onAddTap();
  await settle();
  return home;
}

describe('a backup of what the screens stored', () => {
  it('restores every record into a fresh store, and the screens read each back as it was', async () => {
    const made = providerDeps();
    // The product has to be stored first: `collectBackup` gathers looks for the ids of the saved
    // products.
    await homeWith(made.preferences, PRODUCT);
    const visit = await controls(made);
    // What the person does on the screens.
    const on = new XTimerSettingViewState(visit.timers.onGroup!, (g) => void visit.timers.didClockChanged(g));
    on.didPickTime({ hour: 6, minute: 45 });
    on.didChangeSwitch(true);
    await visit.sun.setCity('berlin');
    await visit.sun.setRule(visit.device, 1, SUNSET);
    visit.sunrise.setMinutes(LIGHT, 20);
    visit.names.rename(LIGHT, 'Shelf');
    // The tap selects the second common colour and the swipe then changes it, so 0xff123456 is
    // expected both at index 1 of the common colours and in the look saved below.
    visit.colours.didTapBlock(visit.colours.commonColors[1]!, 'common');
    visit.colours.didSwipeColor(0xff123456);
    await settle();
    expect(visit.looks.saveLook('Evening')).toBeUndefined();
    expect(visit.looks.setStarred('Evening', true)).toBeUndefined();
    visit.modes.didCentreRow(3);
    visit.modes.didReleaseSpeed(7);
    visit.music.start();
    await settle();
    await visit.music.addFiles();
    await settle();
    // Noted before anything is backed up or restored, so the comparisons further down do not rest
    // on what the first visit holds by then.
    const before = { off: visit.timers.offGroup!.toJson(), colours: visit.colours.commonColors, playlist: visit.music.playlist };

    const { backup, leftOut } = collectBackup(await made.preferences(), new Date());
    expect(leftOut).toEqual([]);
    // Goes through the text of the file, so the strict reading is tested along with the gathering.
    const read = decodeBackup(encodeBackup(backup));
    // Narrows the type for the lines below, and on a refusal puts the problem and the field it
    // arose at into the failure.
    if (!('backup' in read)) throw new Error(`backup refused: ${JSON.stringify(read)}`);
    const fresh = providerDeps(memoryBackend());
    expect(await restoreBackup(await fresh.preferences(), read.backup)).toEqual({ ok: true, kept: [] });

    // The app starts again on the restored store.
    const restarted = providerDeps(memoryBackend(Object.fromEntries(fresh.backend.data)));
    // No product is passed this time, so whatever the home screen lists must come from the
    // restored records.
    const home = await homeWith(restarted.preferences);
    expect(home.products.map((p) => p.toJson())).toEqual([PRODUCT.toJson()]);
    const back = await controls(restarted);
    expect(back.timers.onGroup?.toJson()).toEqual(visit.timers.onGroup?.toJson());
    // The comparison above would also hold if both groups were undefined; this one demands the
    // time that was actually picked.
    expect(back.timers.onGroup).toMatchObject({
      isOpen: true,
      clockList: expect.arrayContaining([expect.objectContaining({ hour: 6, minute: 45 })]),
    });
    // The clock tab showed the sun time the sun watch wrote, and so does the restored one.
    expect(back.timers.offGroup?.toJson()).toEqual(before.off);
    expect(back.sun.city?.id).toBe('berlin');
    expect(back.sun.ruleOf(LIGHT, 1)).toEqual(SUNSET);
    expect(back.sunrise.minutesOf(LIGHT)).toBe(20);
    expect(back.names.get(LIGHT)).toBe('Shelf');
    expect(back.looks.looks?.looks).toEqual(visit.looks.looks?.looks);
    // Checks the look against fixed values, as two missing looks would pass as equal in the line
    // before.
    expect(back.looks.looks?.looks.map((l) => [l.name, l.starred, l.parts[0]?.state.color])).toEqual([['Evening', true, 0xff123456]]);
    expect(back.colours.commonColors).toEqual(before.colours);
    expect(back.colours.commonColors[1]).toBe(0xff123456);
    await back.modes.loadModeData();
    expect([back.modes.selectedIndex, back.modes.speed]).toEqual([3, 7]);
    back.music.start();
    await settle();
    expect(back.music.playlist.map((t) => t.title)).toEqual(before.playlist.map((t) => t.title));
    // Rules out two empty playlists having matched.
    expect(back.music.playlist[0]?.title).toBe('Evening song.mp3');
  });

  it('names a record it cannot read, and a restore keeps such a record where it is, saying so', async () => {
    const backend = memoryBackend();
    const deps = providerDeps(backend);
    const visit = await controls(deps);
    await visit.sun.setRule(visit.device, 1, SUNSET);
    const store = await deps.preferences();
    const { backup } = collectBackup(store, new Date());
    // Damage that came from elsewhere: the sun record is no longer an object.
    const damaged = await loadOnce(memoryBackend({ ...Object.fromEntries(backend.data), [SUN_KEY]: 's:[1,2]' }))();
    // Only the sun record is named, so one damaged record does not keep the others out of the
    // backup.
    expect(collectBackup(damaged, new Date()).leftOut).toEqual(['Record sun timers']);
    // With `sunTimers` null the restore writes nothing under the sun key. The key is then one the
    // backup does not hold, which would normally be removed, but since its record cannot be read
    // it is kept and reported.
    expect(await restoreBackup(damaged, { ...backup, sunTimers: null })).toEqual({ ok: true, kept: ['Record sun timers'] });
    // The value is still the damaged text; the leading "s:" given to the backend marks a string
    // and is not part of what is read.
    expect(damaged.getString(SUN_KEY)).toBe('[1,2]');
  });
});
