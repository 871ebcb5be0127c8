// Lifecycle and settings services for tests, driven by the test.
import type { AppServices, LifecycleState } from './app_services';

/** Scriptable services for tests. */
export function fakeAppServices(options: { location?: boolean } = {}) {
  // A set, so registering the same function twice still calls it once per `emit`.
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
    // Reads `services` at call time, so a test can change `location` or `locationFails` after
    // building the fake; a failure wins over `location`.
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
    // Only records the code, as in "exit 0", and returns, so code after the call still runs.
    exitApp: (code: number) => {
      calls.push(`exit ${code}`);
      return true;
    },
  };
  return services satisfies AppServices;
}
