// Platform services for unit tests: a fake central and a fake of every other service, in memory.
import type { PlatformServices } from '../platform';
import { fakeAppServices } from '../platform/app_services.fake';
import { memoryAssetReader } from '../platform/asset_reader.fake';
import { memoryClipboard } from '../platform/clipboard.fake';
import { fakeHttpClient } from '../platform/http.fake';
import { fakePermissions } from '../platform/permissions.fake';
import { fakePhotoPicker } from '../platform/photo_picker.fake';
import { loadOnce } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { FakeCentral } from './fake_central';

type MemoryBackend = ReturnType<typeof memoryBackend>;

/** Fresh services with the store over `backend`; any service can be given instead. */
export function testPlatform(
  overrides: Partial<PlatformServices> & { backend?: MemoryBackend } = {},
): PlatformServices & { backend: MemoryBackend } {
  const { backend = memoryBackend(), ...given } = overrides;
  return {
    central: new FakeCentral(),
    fleet: undefined,
    preferences: loadOnce(backend),
    app: fakeAppServices(),
    permissions: fakePermissions(),
    http: fakeHttpClient({}),
    urlOpener: { canLaunch: () => Promise.resolve(true), launch: () => Promise.resolve() },
    photos: fakePhotoPicker(),
    assets: memoryAssetReader({}),
    clipboard: memoryClipboard(),
    isNative: false,
    lightSource: { offered: false, forcedByUrl: false, inUse: 'simulated', switchTo: () => Promise.resolve() },
    ...given,
    backend,
  };
}
