// The phone around the app: coming back to the foreground, the location service, the system
// settings pages, and ending the app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { bleClient } from './ble_plugin';
import { logRejection } from '../base/debug_log';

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
  // A permission dialog pauses and resumes the activity on Android, and makes the app inactive on
  // iOS, while the app stays on screen. Only a stay in the background counts, or answering one
  // dialog would run the checks, and with them the permission request, all over again.
  onLifecycle(listener) {
    let background = false;
    const handles =
      Capacitor.getPlatform() === 'ios'
        ? [App.addListener('pause', () => listener('paused')), App.addListener('resume', () => listener('resumed'))]
        : // Android reports inactive only once the app is fully hidden, and active on every resume.
          [
            App.addListener('appStateChange', ({ isActive }) => {
              if (!isActive) {
                background = true;
                listener('paused');
              } else if (background) {
                background = false;
                listener('resumed');
              }
            }),
          ];
    return () => handles.forEach((handle) => void handle.then((h) => h.remove()).catch(logRejection('Lifecycle listener not removed')));
  },
  // Only Android gates scanning on the location service; elsewhere it does not matter.
  isLocationServiceEnabled: () =>
    Capacitor.getPlatform() === 'android' ? bleClient().then((c) => c.isLocationEnabled()) : Promise.resolve(true),
  async openBluetoothSettings() {
    const client = await bleClient();
    if (Capacitor.getPlatform() === 'android') await client.openBluetoothSettings();
    else await client.openAppSettings();
    return true;
  },
  async openLocationSettings() {
    const client = await bleClient();
    if (Capacitor.getPlatform() === 'android') await client.openLocationSettings();
    else await client.openAppSettings();
    return true;
  },
  exitApp() {
    if (Capacitor.getPlatform() !== 'android') return false;
    App.exitApp().catch(logRejection('App did not end'));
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
