// What a product provider is given in unit tests: a store in memory and a fresh list of waiting timers.
import type { XProductProviderDeps } from '../components/xproduct_provider';
import { MPendingClocks } from '../model/mclock';
import { loadOnce } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';

export function providerDeps(backend = memoryBackend()): XProductProviderDeps & { backend: ReturnType<typeof memoryBackend> } {
  return { preferences: loadOnce(backend), pendingClocks: new MPendingClocks(), backend };
}
