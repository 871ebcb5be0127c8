// A permission service for tests that refuses what it is told to.
import type { AppPermission, PermissionService, PermissionStatus } from './permissions';

/**
 * `refused` is copied and read again at each request, and `fails` is checked only after the
 * request is recorded. A test can thus change either between calls, and a rejected request still
 * shows up in `requests`.
 */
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
