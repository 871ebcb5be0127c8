// Runtime permissions the home screen asks for before scanning.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';

export type AppPermission = 'location' | 'locationAlways' | 'bluetooth' | 'mediaLibrary' | 'storage' | 'microphone';
export type PermissionStatus = 'granted' | 'denied';

export interface PermissionService {
  /** One request for all of them; the result keeps the order asked. */
  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
}

const webName: Partial<Record<AppPermission, string>> = {
  location: 'geolocation',
  locationAlways: 'geolocation',
  microphone: 'microphone',
};

/**
 * A browser asks for a permission only when a feature is used, so here only a refusal the user
 * already gave counts; what it cannot query (Bluetooth, files) is granted.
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

/** On phones the BLE plugin asks for Bluetooth (and, on older Android, location) when it starts. */
export const capacitorPermissions = {
  async request(permissions) {
    let bluetooth: PermissionStatus = 'granted';
    try {
      await BleClient.initialize({ androidNeverForLocation: false });
    } catch {
      bluetooth = 'denied';
    }
    const web = await browserPermissions.request(permissions.filter((p) => p !== 'bluetooth'));
    const result = new Map<AppPermission, PermissionStatus>();
    for (const p of permissions) {
      if (p === 'bluetooth') result.set(p, bluetooth);
      else if ((p === 'location' || p === 'locationAlways') && Capacitor.getPlatform() === 'android') result.set(p, bluetooth);
      else result.set(p, web.get(p) ?? 'granted');
    }
    return result;
  },
} satisfies PermissionService;

export function fakePermissions(refused: readonly AppPermission[] = []) {
  const fake: PermissionService & { requests: AppPermission[][]; refused: AppPermission[]; fails: boolean } = {
    requests: [],
    refused: [...refused],
    fails: false,
    request(permissions) {
      fake.requests.push([...permissions]);
      if (fake.fails) return Promise.reject(new Error('permission request failed'));
      return Promise.resolve(
        new Map(permissions.map((p): [AppPermission, PermissionStatus] => [p, fake.refused.includes(p) ? 'denied' : 'granted'])),
      );
    },
  };
  return fake;
}
