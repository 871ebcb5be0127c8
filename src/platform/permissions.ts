// Runtime permissions the home screen asks for before scanning.
import { registerPlugin } from '@capacitor/core';

export type AppPermission = 'location' | 'locationAlways' | 'bluetooth' | 'mediaLibrary' | 'storage' | 'microphone';
export type PermissionStatus = 'granted' | 'denied';

export interface PermissionService {
  /** One request for all of them; the result keeps the order asked. */
  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
}

// No location: a browser finds lights without it, and the app never asks a browser for it.
const webName: Partial<Record<AppPermission, string>> = {
  microphone: 'microphone',
};

/**
 * A browser asks for a permission only when a feature is used, so here only a refusal the user
 * already gave counts; what it cannot query (Bluetooth, files) or never uses (location) is granted.
 */
export const browserPermissions = {
  async request(permissions) {
    const result = new Map<AppPermission, PermissionStatus>();
    for (const p of permissions) {
      const name = webName[p];
      let status: PermissionStatus = 'granted';
      if (name && typeof navigator !== 'undefined' && navigator.permissions) {
        try {
          const answer = await navigator.permissions.query({ name: name as PermissionName });
          if (answer.state === 'denied') status = 'denied';
        } catch {
          // A name this browser does not know: nothing to refuse.
        }
      }
      result.set(p, status);
    }
    return result;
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
