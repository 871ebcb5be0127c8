// What the app is made of for one run: the platform services and the objects there is one of,
// each a named field built here. `main.tsx` builds the root once; views reach it through
// `XAppRootScope`. Nothing else makes these objects.
import { debugLog, errorText } from '../../base/debug_log';
import { RECORDING_PATH_KEY } from '../../model/recording_path';
import { MDeviceNames } from '../../model/mdevice_names';
import { MLookStore } from '../../model/mlook_store';
import { capacitorBackupFiles, type BackupFiles } from '../../platform/backup_files';
import { browserLookSharing, type LookSharing } from '../../platform/look_sharing';
import { windowExclusiveLock, type ExclusiveLock } from '../../platform/exclusive_lock';
import type { PlatformServices } from '../../platform';
import { XToastState } from '../../utils/xtoast';
import type { XControlServices } from './xcontrol_services';
import { XLinkConditions } from '../xlink_conditions';
import { AskedActions } from './asked_actions';

/** The catalogue server's base address: the build's setting, or the app's own origin plus `/api`. */
export function catalogueBaseUrl(env: { VITE_CATALOGUE_BASE_URL?: string }, origin: string): string {
  return (env.VITE_CATALOGUE_BASE_URL || `${origin}/api`).replace(/\/+$/, '');
}

export interface XCatalogueAddress {
  readonly baseUrl: string;
  /** Where the app itself is served from: a catalogue there is the one the app carries. */
  readonly appOrigin: string | undefined;
}

export class XAppRoot {
  /** The one toast: it covers the whole app, so the caller's place in the tree does not matter. */
  readonly toast = new XToastState();
  /** The looks of every product, each product's read on first use; the home list and the controls share them. */
  readonly looks = new MLookStore(() => this.platform.preferences());
  /** The share sheet for a look's link, and the look a link opened the app with. */
  readonly lookSharing: LookSharing = browserLookSharing();
  /** A backup file out (download, share sheet) and back in (file input, document picker). */
  readonly backupFiles: BackupFiles = capacitorBackupFiles;
  /** One restore at a time across the app's windows. */
  readonly restoreLock: ExclusiveLock = windowExclusiveLock();
  /** Bluetooth's settings asked for again and the location permission, shared by the root and the control screen. */
  readonly linkConditions = new XLinkConditions();
  /** An action link waiting for its product's controls to run it. */
  readonly askedActions = new AskedActions();
  private names: Promise<MDeviceNames> | undefined;
  private controlServices: XControlServices | undefined;
  private controlLoading: Promise<XControlServices> | undefined;

  constructor(
    readonly platform: PlatformServices,
    /** Read once at start. */
    readonly catalogue: XCatalogueAddress,
    /** Builds the control screen's services; their code comes with that screen, not at start. */
    private readonly loadControl: (platform: PlatformServices) => Promise<XControlServices>,
  ) {}

  /** The names users gave their controllers: one set for the run, so a rename shows on every screen at once. */
  deviceNames(): Promise<MDeviceNames> {
    // A store that failed to load is tried again by the next caller.
    this.names ??= this.platform.preferences().then(
      (store) => new MDeviceNames(store),
      (e: unknown) => {
        this.names = undefined;
        throw e;
      },
    );
    return this.names;
  }

  /** The control screen's services once loaded; the control screen waits for them. */
  get control(): XControlServices | undefined {
    return this.controlServices;
  }

  /**
   * At the app's start: a microphone recording an earlier run left behind is deleted, whether or
   * not this run opens a control screen. The sampler's code is loaded only when one was left.
   */
  async forgetEarlierRecording(): Promise<void> {
    try {
      const store = await this.platform.preferences();
      if (!store.containsKey(RECORDING_PATH_KEY)) return;
      await (await this.loadControlServices()).voice.forgetEarlierRun();
    } catch (e) {
      debugLog(`Earlier recording not looked for: ${errorText(e)}`);
    }
  }

  /** Loads them once; a load that failed is tried again by the next call. */
  loadControlServices(): Promise<XControlServices> {
    this.controlLoading ??= this.loadControl(this.platform).then(
      (services) => (this.controlServices = services),
      (e: unknown) => {
        this.controlLoading = undefined;
        throw e;
      },
    );
    return this.controlLoading;
  }
}
