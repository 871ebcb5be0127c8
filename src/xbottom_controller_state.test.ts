/*
 * Exercises the root state without a screen, using fakes for the Bluetooth central, the app
 * services, the preferences and the dialogs. The dialog fake logs what is shown and leaves its
 * promises open until a test answers them, so a test can act while a dialog is up. Work started by
 * an event is not awaited by the caller, so tests flush pending promises before they look at the
 * log, the recorded app calls or the scan count. All fakes are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeAppServices } from './platform/app_services.fake';
import { BleStatus } from './platform/ble_central';
import { PreferenceStore } from './platform/preference_store';
import { memoryBackend } from './platform/preference_store.fake';
import { FakeCentral } from './test/fake_central';
import { CONSENT_KEY } from './model/consent';
import { XBottomControllerState, type RootDialogs, type SettingsTile } from './xbottom_controller_state';

function fakeDialogs() {
  const log: string[] = [];
  // Does nothing until showSettings stores the resolver of its promise here; each later showing
  // replaces it.
  let closeSettings: (tile?: SettingsTile) => void = () => {};
  let answerConsent: (a?: 'yes' | 'no') => void = () => {};
  const dialogs = {
    log,
    // Wrapped in a function so that the current resolver is looked up at call time; putting the
    // variable itself in the object would freeze the initial no-op.
    closeSettings: (tile?: SettingsTile) => closeSettings(tile),
    answerConsent: (a?: 'yes' | 'no') => answerConsent(a),
    showConsent: () => {
      log.push('consent');
      return new Promise<'yes' | 'no' | undefined>((r) => (answerConsent = r));
    },
    showSettings: (c: { locationOff: boolean; bluetoothOff: boolean }) => {
      log.push(`settings${c.locationOff ? ' location' : ''}${c.bluetoothOff ? ' bluetooth' : ''}`);
      return new Promise<SettingsTile | undefined>((r) => (closeSettings = r));
    },
    // Resolves the open promise with undefined, as the real dialog does when popped without a
    // value, so the waiting check can finish and clear dialogShowing.
    dismissSettings: () => {
      log.push('settings dismissed');
      closeSettings(undefined);
    },
    showClosed: () => log.push('closed screen'),
    explainSettings: (t: SettingsTile) => log.push(`explain ${t}`),
  };
  // Checks the fake against the interface but keeps its own type, so tests can still reach log,
  // closeSettings and answerConsent.
  return dialogs satisfies RootDialogs;
}

/**
 * Each await lets the promise callbacks already queued run, and five rounds cover the chains used
 * here. A longer chain of awaits in the state may need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let central: FakeCentral;
let app: ReturnType<typeof fakeAppServices>;
let dialogs: ReturnType<typeof fakeDialogs>;
let backend: ReturnType<typeof memoryBackend>;
let scans: number;

/**
 * Starts a state and lets its first checks settle. By default there is no stored consent and the
 * status is unknown, which start ignores, so only the consent question appears.
 */
async function started(options: { consent?: boolean; status?: BleStatus } = {}) {
  backend = memoryBackend(options.consent ? { [CONSENT_KEY]: 'b:true' } : {});
  const store = await PreferenceStore.load(backend);
  // Set before start, because the first status the state receives on subscribing decides whether a
  // check runs at once.
  central.setStatus(options.status ?? BleStatus.unknown);
  const root = new XBottomControllerState({ central, app, preferences: () => Promise.resolve(store), dialogs });
  // Stands in for the home screen and must be in place before start: a check that finds no handle
  // skips the restart, and the count would miss it.
  root.homeKey.current = { restartScan: () => void (scans += 1) };
  root.start();
  await flush();
  return { root, store };
}

beforeEach(() => {
  central = new FakeCentral();
  app = fakeAppServices();
  dialogs = fakeDialogs();
  scans = 0;
});

describe('consent', () => {
  it('asks on first start and remembers a yes', async () => {
    const { store } = await started();
    expect(dialogs.log).toEqual(['consent']);
    dialogs.answerConsent('yes');
    await flush();
    expect(store.getBool(CONSENT_KEY)).toBe(true);
    // The same text that started seeds for a consented user, so what is written here matches what
    // the next start reads.
    expect(backend.data.get(CONSENT_KEY)).toBe('b:true');
  });

  it('does not ask again once accepted', async () => {
    await started({ consent: true });
    expect(dialogs.log).toEqual([]);
  });

  // Both answers leave the key unset rather than false. Only an explicit no goes on to end the
  // app; a dismissal makes no call.
  it.each<['no' | undefined, string[]]>([
    ['no', ['exit 0']],
    [undefined, []],
  ])('stores nothing when the answer is %s', async (answer, calls) => {
    const { store } = await started();
    dialogs.answerConsent(answer);
    await flush();
    expect(store.getBool(CONSENT_KEY)).toBeUndefined();
    expect(app.calls).toEqual(calls);
  });

  it('shows a closed screen where the app cannot end itself', async () => {
    // Returning false tells the state that the app is still running, which is what leads it to the
    // closed screen.
    app.exitApp = () => false;
    await started();
    dialogs.answerConsent('no');
    await flush();
    expect(dialogs.log).toEqual(['consent', 'closed screen']);
  });
});

describe('resume check', () => {
  it('restarts the scan when the status becomes known and both services are on', async () => {
    await started({ consent: true, status: BleStatus.unknown });
    expect(scans).toBe(0);
    central.setStatus(BleStatus.ready);
    await flush();
    expect(scans).toBe(1);
    expect(dialogs.log).toEqual([]);
  });

  // The fake writes location before bluetooth, so both being off gives the single entry 'settings
  // location bluetooth'. The check returns once the dialog has closed, without reaching the
  // restart, so the count stays 0.
  it.each([
    ['Bluetooth off', BleStatus.poweredOff, true, 'settings bluetooth'],
    ['location off', BleStatus.ready, false, 'settings location'],
    ['both off', BleStatus.poweredOff, false, 'settings location bluetooth'],
  ])('offers the settings with %s, and does not scan', async (_, status, location, shown) => {
    app.location = location;
    await started({ consent: true, status });
    expect(dialogs.log).toEqual([shown]);
    expect(scans).toBe(0);
  });

  it('runs only on a return to the foreground', async () => {
    const { root } = await started({ consent: true, status: BleStatus.unknown });
    app.emit('paused');
    await flush();
    expect(scans).toBe(0);
    // The status is still unknown here. Only poweredOff counts as off, so with location on the
    // check goes straight to the restart.
    app.emit('resumed');
    await flush();
    expect(scans).toBe(1);
    expect(root.dialogShowing).toBe(false);
  });

  // The first check opens the dialog and waits. The resume and the repeated poweredOff each find
  // dialogShowing set, skip a second dialog and restart the scan, giving 2. Bluetooth is still
  // off, so neither dismisses the dialog.
  it('keeps one dialog and restarts the scan on checks while it shows', async () => {
    const { root } = await started({ consent: true, status: BleStatus.poweredOff });
    app.emit('resumed');
    central.setStatus(BleStatus.poweredOff);
    await flush();
    expect(dialogs.log).toEqual(['settings bluetooth']);
    expect(scans).toBe(2);
    dialogs.closeSettings('bluetooth');
    await flush();
    expect(root.dialogShowing).toBe(false);
    expect(app.calls).toEqual(['bluetooth settings']);
  });

  // Two checks overlap: the second finds everything on, dismisses the dialog and restarts the
  // scan, which makes 1. The first then wakes with no tile, clears dialogShowing and opens no
  // settings page.
  it('closes the settings dialog by itself and restarts the scan when Bluetooth comes back on', async () => {
    const { root } = await started({ consent: true, status: BleStatus.poweredOff });
    central.setStatus(BleStatus.ready);
    await flush();
    expect(dialogs.log).toEqual(['settings bluetooth', 'settings dismissed']);
    expect(root.dialogShowing).toBe(false);
    expect(scans).toBe(1);
    expect(app.calls).toEqual([]);
  });

  it('says what to switch on where no settings page opens', async () => {
    app.openLocationSettings = () => Promise.resolve(false);
    app.location = false;
    await started({ consent: true, status: BleStatus.ready });
    dialogs.closeSettings('location');
    await flush();
    expect(dialogs.log).toEqual(['settings location', 'explain location']);
  });

  // The ready status at the start accounts for the first scan. The first didShowPage only records
  // that home was shown, the one at index 1 returns early, and the one after select(0) brings the
  // count to 2.
  it('restarts the scan of a home page built anew after the store, but not at the first showing', async () => {
    const { root } = await started({ consent: true, status: BleStatus.ready });
    root.didShowPage();
    await flush();
    expect(scans).toBe(1);
    root.select(1);
    root.didShowPage();
    root.select(0);
    root.didShowPage();
    await flush();
    expect(scans).toBe(2);
  });

  it('offers the settings instead when a home page comes back with Bluetooth off', async () => {
    const { root } = await started({ consent: true, status: BleStatus.ready });
    root.didShowPage();
    central.setStatus(BleStatus.poweredOff);
    await flush();
    // Closing without a tile clears dialogShowing; otherwise the check on the return to home would
    // skip the dialog and restart the scan.
    dialogs.closeSettings();
    await flush();
    root.select(1);
    root.select(0);
    root.didShowPage();
    await flush();
    expect(dialogs.log).toEqual(['settings bluetooth', 'settings bluetooth']);
    expect(scans).toBe(1);
  });

  // Bluetooth is off, which alone would bring up the dialog, but the location query comes first
  // and its failure ends the check before either outcome.
  it('ends the check when the location query fails', async () => {
    app.locationFails = true;
    await started({ consent: true, status: BleStatus.poweredOff });
    expect(dialogs.log).toEqual([]);
    expect(scans).toBe(0);
  });
});
