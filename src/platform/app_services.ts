// The phone around the app: coming back to the foreground, the location service, the system
// settings pages, and ending the app.
import { App } from '@capacitor/app';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'paused';

export interface AppServices {
  /** Every lifecycle change; the returned function stops listening. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  isLocationServiceEnabled(): Promise<boolean>;
  /** False where the platform has no such page to open (a browser). */
  openBluetoothSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
  /** Ends the app; false where the platform cannot end it (a browser tab, iOS). */
  exitApp(code: number): boolean;
}

export const capacitorAppServices = {
  onLifecycle(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => void handle.then((h) => h.remove());
  },
  // Only Android gates scanning on the location service; elsewhere it does not matter.
  isLocationServiceEnabled: () =>
    Capacitor.getPlatform() === 'android' ? BleClient.isLocationEnabled() : Promise.resolve(true),
  async openBluetoothSettings() {
    if (Capacitor.getPlatform() === 'android') await BleClient.openBluetoothSettings();
    else await BleClient.openAppSettings();
    return true;
  },
  async openLocationSettings() {
    if (Capacitor.getPlatform() === 'android') await BleClient.openLocationSettings();
    else await BleClient.openAppSettings();
    return true;
  },
  exitApp() {
    if (Capacitor.getPlatform() !== 'android') return false;
    void App.exitApp();
    return true;
  },
} satisfies AppServices;

export const browserAppServices = {
  onLifecycle(listener) {
    const handler = (): void => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
  isLocationServiceEnabled: () => Promise.resolve(true),
  openBluetoothSettings: () => Promise.resolve(false),
  openLocationSettings: () => Promise.resolve(false),
  exitApp: () => false,
} satisfies AppServices;

/** Scriptable services for tests. */
export function fakeAppServices(options: { location?: boolean } = {}) {
  const listeners = new Set<(s: LifecycleState) => void>();
  const calls: string[] = [];
  const services = {
    location: options.location ?? true,
    locationFails: false,
    calls,
    emit: (s: LifecycleState) => listeners.forEach((l) => l(s)),
    onLifecycle(listener: (s: LifecycleState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isLocationServiceEnabled: () =>
      services.locationFails ? Promise.reject(new Error('location query failed')) : Promise.resolve(services.location),
    openBluetoothSettings: () => {
      calls.push('bluetooth settings');
      return Promise.resolve(true);
    },
    openLocationSettings: () => {
      calls.push('location settings');
      return Promise.resolve(true);
    },
    exitApp: (code: number) => {
      calls.push(`exit ${code}`);
      return true;
    },
  };
  return services satisfies AppServices;
}
