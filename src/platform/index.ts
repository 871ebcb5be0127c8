// Builds the platform services once, at start; everything else is handed them.
import { Capacitor } from '@capacitor/core';
import { browserAppServices, capacitorAppServices, type AppServices } from './app_services';
import type { BleCentral } from './ble_central';
import { capacitorPreferencesBackend } from './capacitor_preferences';
import { browserClipboard, type Clipboard } from './clipboard';
import { fetchHttpClient, type HttpClient } from './http';
import { browserPermissions, capacitorPermissions, type PermissionService } from './permissions';
import { loadOnce, type PreferenceBackend, type PreferenceStore } from './preference_store';
import { capacitorUrlOpener, type UrlOpener } from './url_opener';
import { browserPhotoPicker, capacitorPhotoPicker, type PhotoPicker } from './photo_picker';
import { fetchAssetReader, type AssetReader } from './asset_reader';
import type { SimulatedFleet } from './simulated/sim_fleet';
import type { WebBluetooth } from './web_bluetooth_central';
import { lazyCentral, lazyCentralWithChooser } from './lazy_central';
import { BLE_SOURCE_KEY, type BleSource } from './ble_source';
import { logRejection } from '../base/debug_log';

type BleKind = 'native' | 'web' | 'simulated';

export type { BleSource } from './ble_source';

/**
 * Native shells use their BLE stack. In a browser `?ble=web` and `?ble=sim` decide; otherwise the
 * remembered choice, where Web Bluetooth can work; otherwise the simulated lights.
 */
export function pickBleKind(isNative: boolean, search: string, remembered?: string, webOffered = false): BleKind {
  if (isNative) return 'native';
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'web') return 'web';
  if (asked === 'sim') return 'simulated';
  return remembered === 'web' && webOffered ? 'web' : 'simulated';
}

/** The choice between simulated and real lights, as a browser offers it. */
interface LightSourceChoice {
  /** Web Bluetooth exists here and the page is one it serves: real lights are worth offering. */
  readonly offered: boolean;
  /** An explicit `?ble=` in the address overrides the remembered choice, so none is offered then. */
  readonly forcedByUrl: boolean;
  /** Which lights this run drives. */
  readonly inUse: BleSource;
  /** Remembers the choice and starts the page again on it: the central is picked once per run. */
  switchTo(source: BleSource): Promise<void>;
}

/**
 * Every platform service of the run, each built once. The music files and their picker are not
 * among them: only the control screen uses them, and their plugins load with it.
 */
export interface PlatformServices {
  readonly central: BleCentral;
  /**
   * The virtual controllers, when the simulated central is the one in use. Their code loads at
   * start beside the first screen, which does not wait for it; the central hands its calls on once
   * it is there.
   */
  readonly fleet: Promise<SimulatedFleet> | undefined;
  /** Always the same store; the first call loads it. */
  readonly preferences: () => Promise<PreferenceStore>;
  readonly app: AppServices;
  readonly permissions: PermissionService;
  readonly http: HttpClient;
  readonly urlOpener: UrlOpener;
  readonly photos: PhotoPicker;
  readonly assets: AssetReader;
  readonly clipboard: Clipboard;
  /** Inside the Android or iOS shell rather than a browser. */
  readonly isNative: boolean;
  readonly lightSource: LightSourceChoice;
}

const webBluetooth = (): WebBluetooth | undefined =>
  (globalThis.navigator as (Navigator & { bluetooth?: WebBluetooth }) | undefined)?.bluetooth;

function bleSourceForcedByUrl(search: string): boolean {
  const asked = new URLSearchParams(search).get('ble');
  return asked === 'web' || asked === 'sim';
}

function pickCentral(kind: BleKind, webBluetoothServices: readonly string[]): { central: BleCentral; fleet?: Promise<SimulatedFleet> } {
  // The build flavour written out in place: the bundler leaves the simulator's chunk out of the
  // phone builds only on a condition it can read here.
  if (kind === 'simulated' && import.meta.env.MODE !== 'shell') {
    const fleet = import('./simulated/sim_fleet').then((m) => new m.SimulatedFleet());
    return { central: lazyCentral(() => fleet), fleet };
  }
  // Real lights' code loads only when they are chosen, not with the first screen.
  if (kind === 'web') {
    return {
      central: lazyCentralWithChooser(() =>
        import('./web_bluetooth_central').then(
          (m) => new m.WebBluetoothCentral(webBluetooth(), globalThis.isSecureContext === true, () => webBluetoothServices),
        ),
      ),
    };
  }
  return { central: lazyCentral(() => import('./capacitor_ble_central').then((m) => new m.CapacitorBleCentral())) };
}

/**
 * The services for this device. Which lights a browser drives is remembered, and the central is
 * picked once, so the store is read first. `webBluetoothServices` are the services a Web Bluetooth
 * page must name when it scans, so it may write to them later.
 */
export async function createPlatformServices(options: {
  webBluetoothServices: readonly string[];
  backend?: PreferenceBackend;
}): Promise<PlatformServices> {
  const isNative = Capacitor.isNativePlatform();
  const search = globalThis.location?.search ?? '';
  const preferences = loadOnce(options.backend ?? capacitorPreferencesBackend);
  const offered = !isNative && !!webBluetooth() && globalThis.isSecureContext === true;
  // Only where the browser offers a choice does the remembered one decide the central; elsewhere
  // the first screen does not wait for the store.
  let remembered: string | undefined;
  if (offered && !bleSourceForcedByUrl(search)) {
    try {
      remembered = (await preferences()).getString(BLE_SOURCE_KEY);
    } catch (e) {
      logRejection('Reading the lights choice')(e);
    }
  }
  const { central, fleet } = pickCentral(pickBleKind(isNative, search, remembered, offered), options.webBluetoothServices);
  return {
    central,
    fleet,
    preferences,
    app: isNative ? capacitorAppServices : browserAppServices,
    permissions: isNative ? capacitorPermissions : browserPermissions,
    http: fetchHttpClient,
    urlOpener: capacitorUrlOpener,
    photos: isNative ? capacitorPhotoPicker : browserPhotoPicker,
    assets: fetchAssetReader,
    // The shells' web views have the page's own clipboard.
    clipboard: browserClipboard,
    isNative,
    lightSource: {
      offered,
      forcedByUrl: bleSourceForcedByUrl(search),
      inUse: fleet ? 'simulated' : 'web',
      async switchTo(source) {
        (await preferences()).setString(BLE_SOURCE_KEY, source);
        // Give the store's write a moment to reach storage before the page goes.
        await new Promise((resolve) => setTimeout(resolve, 50));
        globalThis.location.reload();
      },
    },
  };
}
