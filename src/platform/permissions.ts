// Runtime permissions the home screen asks for before scanning.
import { registerPlugin } from '@capacitor/core';

export type AppPermission = 'location' | 'locationAlways' | 'bluetooth' | 'mediaLibrary' | 'storage' | 'microphone';
export type PermissionStatus = 'granted' | 'denied';

export interface PermissionService {
  /** One request for all of them; the result keeps the order asked. */
  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
}

/**
 * A browser asks for a permission only when a feature is used, and the feature then says what it
 * was refused (the sound tabs say so of the microphone), so nothing here is asked or refused: no
 * location (a browser finds lights without it), and no microphone before a sound tab wants one.
 */
export const browserPermissions = {
  request(permissions) {
    return Promise.resolve(new Map(permissions.map((p): [AppPermission, PermissionStatus] => [p, 'granted'])));
  },
} satisfies PermissionService;

/**
 * The shells' own plugin (android/app/src/main/java/com/quelmo/led/AppPermissionsPlugin.java,
 * ios/App/App/AppPermissionsPlugin.swift), which knows what each name means on its system.
 */
export interface AppPermissionsPlugin {
  /** Asks the system for all of them at once; answers 'granted' or 'denied' per name. */
  request(options: { permissions: AppPermission[] }): Promise<Partial<Record<string, string>>>;
}

/** On phones the shell asks the system itself, so each answer is the phone's own. */
export function nativePermissions(plugin: AppPermissionsPlugin) {
  return {
    async request(permissions) {
      const answers = await plugin.request({ permissions: [...permissions] });
      // Anything but a clear grant counts as refused, so the user hears about it.
      return new Map(permissions.map((p): [AppPermission, PermissionStatus] => [p, answers[p] === 'granted' ? 'granted' : 'denied']));
    },
  } satisfies PermissionService;
}

export const capacitorPermissions = nativePermissions(registerPlugin<AppPermissionsPlugin>('AppPermissions'));
