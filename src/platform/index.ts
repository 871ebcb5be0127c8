// Picks the platform services once at start; tests install their own and reset afterwards.
import { Capacitor } from '@capacitor/core';
import { browserAppServices, capacitorAppServices, type AppServices } from './app_services';
import type { BleCentral } from './ble_central';
import { capacitorPreferencesBackend } from './capacitor_preferences';
import { fetchHttpClient, type HttpClient } from './http';
import { browserPermissions, capacitorPermissions, type PermissionService } from './permissions';
import { PreferenceStore, type PreferenceBackend } from './preference_store';
import { capacitorUrlOpener, type UrlOpener } from './url_opener';
import { browserPhotoPicker, capacitorPhotoPicker, type PhotoPicker } from './photo_picker';
import { fetchAssetReader, type AssetReader } from './asset_reader';
import { SimulatedFleet } from './simulated/sim_fleet';
import type { WebBluetooth } from './web_bluetooth_central';
import { lazyCentral, lazyCentralWithChooser } from './lazy_central';
import { SIMULATOR_BUILT_IN } from './build_flavour';

type BleKind = 'native' | 'web' | 'simulated';

/** The user's choice between simulated and real lights in a browser. */
export const BLE_SOURCE_KEY = 'ksp_ble_source';
export type BleSource = 'web' | 'simulated';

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

/** Web Bluetooth exists here and the page is one it serves: real lights are worth offering. */
export function webBluetoothOffered(): boolean {
  return !Capacitor.isNativePlatform() && !!webBluetooth() && globalThis.isSecureContext === true;
}

/** An explicit `?ble=` in the address overrides the remembered choice, so none is offered then. */
export function bleSourceForcedByUrl(): boolean {
  const asked = new URLSearchParams(globalThis.location?.search ?? '').get('ble');
  return asked === 'web' || asked === 'sim';
}

const webBluetooth = (): WebBluetooth | undefined =>
  (globalThis.navigator as (Navigator & { bluetooth?: WebBluetooth }) | undefined)?.bluetooth;

let rememberedSource: string | undefined;

/** The stored choice, read once before the first use of the central. */
export function setRememberedBleSource(source: string | undefined): void {
  rememberedSource = source;
}

/** Inside the Android or iOS shell rather than a browser. */
export const isNativeShell = (): boolean => Capacitor.isNativePlatform();

let central: BleCentral | undefined;
let fleet: SimulatedFleet | undefined;
let webBluetoothServices: readonly string[] = [];

/** Services a Web Bluetooth page must name when it scans, so it may write to them later. */
export function setWebBluetoothServices(services: readonly string[]): void {
  webBluetoothServices = services;
}

export function bleCentral(): BleCentral {
  if (!central) {
    const kind = pickBleKind(
      Capacitor.isNativePlatform(),
      globalThis.location?.search ?? '',
      rememberedSource,
      webBluetoothOffered(),
    );
    if (kind === 'simulated' && SIMULATOR_BUILT_IN) {
      fleet = new SimulatedFleet();
      central = fleet;
    } else if (kind === 'web') {
      // Real lights' code loads only when they are chosen, not with the first screen.
      central = lazyCentralWithChooser(() =>
        import('./web_bluetooth_central').then((m) => new m.WebBluetoothCentral(webBluetooth(), globalThis.isSecureContext === true, () => webBluetoothServices)),
      );
    } else {
      central = lazyCentral(() => import('./capacitor_ble_central').then((m) => new m.CapacitorBleCentral(undefined, undefined, webBluetoothServices)));
    }
  }
  return central;
}

/** The virtual controllers, when the simulated central is the one in use. */
export function simulatedFleet(): SimulatedFleet | undefined {
  bleCentral();
  return fleet;
}

let backend: PreferenceBackend = capacitorPreferencesBackend;
let store: Promise<PreferenceStore> | undefined;

/** Always the same store; the first call loads it. */
export function preferenceStore(): Promise<PreferenceStore> {
  // A load that failed is tried again by the next caller rather than failing the whole run.
  store ??= PreferenceStore.load(backend).catch((e: unknown) => {
    store = undefined;
    throw e;
  });
  return store;
}

let app: AppServices | undefined;

export function appServices(): AppServices {
  app ??= Capacitor.isNativePlatform() ? capacitorAppServices : browserAppServices;
  return app;
}

let permissions: PermissionService | undefined;
let http: HttpClient | undefined;
let urlOpener: UrlOpener | undefined;

export function permissionService(): PermissionService {
  permissions ??= Capacitor.isNativePlatform() ? capacitorPermissions : browserPermissions;
  return permissions;
}

export function httpClient(): HttpClient {
  http ??= fetchHttpClient;
  return http;
}

export function urlLauncher(): UrlOpener {
  urlOpener ??= capacitorUrlOpener;
  return urlOpener;
}

let photos: PhotoPicker | undefined;
let assets: AssetReader | undefined;

export function photoPicker(): PhotoPicker {
  photos ??= Capacitor.isNativePlatform() ? capacitorPhotoPicker : browserPhotoPicker;
  return photos;
}

export function assetReader(): AssetReader {
  assets ??= fetchAssetReader;
  return assets;
}

/** For tests: replace the services (undefined restores the default choice). */
export function installPlatform(services: {
  central?: BleCentral;
  preferences?: PreferenceBackend;
  app?: AppServices;
  permissions?: PermissionService;
  http?: HttpClient;
  urlOpener?: UrlOpener;
  photos?: PhotoPicker;
  assets?: AssetReader;
}): void {
  central = services.central;
  app = services.app;
  permissions = services.permissions;
  http = services.http;
  urlOpener = services.urlOpener;
  photos = services.photos;
  assets = services.assets;
  fleet = SIMULATOR_BUILT_IN && services.central instanceof SimulatedFleet ? services.central : undefined;
  backend = services.preferences ?? capacitorPreferencesBackend;
  store = undefined;
}

/** Which lights this run drives, for the choice shown in a browser. */
export function bleSourceInUse(): BleSource {
  return simulatedFleet() ? 'simulated' : 'web';
}

/** Remembers the choice and starts the page again on it: the central is picked once per run. */
export async function switchBleSource(source: BleSource): Promise<void> {
  (await preferenceStore()).setString(BLE_SOURCE_KEY, source);
  // Give the store's write a moment to reach storage before the page goes.
  await new Promise((resolve) => setTimeout(resolve, 50));
  globalThis.location.reload();
}
