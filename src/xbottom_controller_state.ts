import type { Subscription } from 'rxjs';
import type { AppServices, LifecycleState } from './platform/app_services';
import { BleStatus, type BleCentral } from './platform/ble_central';
import { debugLog, errorText } from './base/debug_log';
import type { PreferenceStore } from './platform/preference_store';
import { XNotifier } from './utils/xnotifier';
import { readConsent, writeConsent } from './model/consent';
import type { HomeHandle } from './view/xhome_view_state';

export type SettingsTile = 'location' | 'bluetooth';

export interface RootDialogs {
  /** Resolves with the button pressed, or undefined when dismissed beside the dialog. */
  showConsent(): Promise<'yes' | 'no' | undefined>;
  /** Resolves when the dialog closes, with the tile that closed it. */
  showSettings(conditions: { locationOff: boolean; bluetoothOff: boolean }): Promise<SettingsTile | undefined>;
  /** Closes the settings dialog, if it shows, as if dismissed: it has nothing left to offer. */
  dismissSettings(): void;
  /** Where the app cannot end itself, say so on an empty screen. */
  showClosed(): void;
  /** Where there is no settings page to open, say what to switch on. */
  explainSettings(tile: SettingsTile): void;
}

/**
 * The root screen: two pages under a bottom bar, the consent question, and the checks that
 * either offer the system settings or restart the scan whenever the app comes back or the
 * Bluetooth status moves.
 */
export class XBottomControllerState extends XNotifier {
  currentIndex = 0;
  dialogShowing = false;
  /** The home screen while it exists. */
  readonly homeKey: { current: HomeHandle | undefined } = { current: undefined };
  private statusSubscription: Subscription | undefined;
  private stopLifecycle: (() => void) | undefined;
  private consentAsked = false;
  private homeShownBefore = false;

  constructor(
    private readonly deps: {
      central: BleCentral;
      app: AppServices;
      preferences: () => Promise<PreferenceStore>;
      dialogs: RootDialogs;
    },
  ) {
    super();
  }

  start(): void {
    this.stopLifecycle = this.deps.app.onLifecycle((state) => void this.didChangeLifecycle(state));
    this.deps
      .preferences()
      .then((store) => {
        if (!readConsent(store)) void this.askConsent(store);
      })
      .catch((e: unknown) => debugLog(`Consent not read: ${errorText(e)}`));
    this.statusSubscription = this.deps.central.statusStream.subscribe((status) => {
      if (status !== BleStatus.unknown) void this.resumeCheck();
    });
  }

  /** The root lives for the whole run; this exists so tests and hot reloads leave nothing behind. */
  stop(): void {
    this.stopLifecycle?.();
    this.statusSubscription?.unsubscribe();
  }

  select(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.changed();
  }

  /**
   * Called once the page of the current index is on screen. A home page built anew after a
   * visit to the store has a new, idle scanner: check and restart it as on a return to the
   * foreground, or its controls would find no controllers until the app next comes back.
   */
  didShowPage(): void {
    if (this.currentIndex !== 0) return;
    if (this.homeShownBefore) void this.resumeCheck();
    this.homeShownBefore = true;
  }

  private async askConsent(store: PreferenceStore): Promise<void> {
    if (this.consentAsked) return;
    this.consentAsked = true;
    const answer = await this.deps.dialogs.showConsent();
    if (answer === 'yes') writeConsent(store);
    if (answer === 'no' && !this.deps.app.exitApp(0)) this.deps.dialogs.showClosed();
  }

  didChangeLifecycle(state: LifecycleState): Promise<void> {
    return state === 'resumed' ? this.resumeCheck() : Promise.resolve();
  }

  async resumeCheck(): Promise<void> {
    const bluetoothOff = this.deps.central.status === BleStatus.poweredOff;
    let locationOn: boolean;
    try {
      locationOn = await this.deps.app.isLocationServiceEnabled();
    } catch (e) {
      debugLog(`Location service query failed: ${errorText(e)}`);
      return;
    }
    if ((!locationOn || bluetoothOff) && !this.dialogShowing) {
      this.dialogShowing = true;
      const tile = await this.deps.dialogs.showSettings({ locationOff: !locationOn, bluetoothOff });
      this.dialogShowing = false;
      if (tile) await this.openSettings(tile);
      return;
    }
    // Switched back on while the dialog asks for it (the control screen may be open above home).
    if (locationOn && !bluetoothOff && this.dialogShowing) this.deps.dialogs.dismissSettings();
    this.homeKey.current?.restartScan();
  }

  private async openSettings(tile: SettingsTile): Promise<void> {
    try {
      const opened = tile === 'location' ? await this.deps.app.openLocationSettings() : await this.deps.app.openBluetoothSettings();
      if (!opened) this.deps.dialogs.explainSettings(tile);
    } catch (e) {
      debugLog(`Settings page did not open: ${errorText(e)}`);
      this.deps.dialogs.explainSettings(tile);
    }
  }
}
