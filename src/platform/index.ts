// Picks the platform services once at start; tests install their own and reset afterwards.
import { Capacitor } from '@capacitor/core';
import { browserAppServices, capacitorAppServices, type AppServices } from './app_services';
import type { BleCentral } from './ble_central';
import { CapacitorBleCentral } from './capacitor_ble_central';
import { capacitorPreferencesBackend } from './capacitor_preferences';
import { fetchHttpClient, type HttpClient } from './http';
import { browserPermissions, capacitorPermissions, type PermissionService } from './permissions';
import { PreferenceStore, type PreferenceBackend } from './preference_store';
import { capacitorUrlOpener, type UrlOpener } from './url_opener';
import { browserPhotoPicker, capacitorPhotoPicker, type PhotoPicker } from './photo_picker';
import { fetchAssetReader, type AssetReader } from './asset_reader';
import { SimulatedFleet } from './simulated/sim_fleet';
import { SIMULATOR_BUILT_IN } from './build_flavour';

export type BleKind = 'native' | 'web' | 'simulated';

/** Native shells use their BLE stack; a browser uses Web Bluetooth only when asked with `?ble=web`. */
export function pickBleKind(isNative: boolean, search: string): BleKind {
  if (isNative) return 'native';
  return new URLSearchParams(search).get('ble') === 'web' ? 'web' : 'simulated';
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
    const kind = pickBleKind(Capacitor.isNativePlatform(), globalThis.location?.search ?? '');
    if (kind === 'simulated' && SIMULATOR_BUILT_IN) {
      fleet = new SimulatedFleet();
      central = fleet;
    } else {
      central = new CapacitorBleCentral(undefined, undefined, webBluetoothServices);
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
