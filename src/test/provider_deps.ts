// What a product provider is given in unit tests: a store in memory and a fresh list of waiting timers.
import type { XProductProviderDeps } from '../components/xproduct_provider';
import { MPendingClocks } from '../model/mclock';
import { MLightMemory } from '../model/mlight_memory';
import { loadOnce } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';

export function providerDeps(backend = memoryBackend()): XProductProviderDeps & { backend: ReturnType<typeof memoryBackend> } {
  const preferences = loadOnce(backend);
  return { preferences, pendingClocks: new MPendingClocks(), lightMemory: new MLightMemory({ preferences }), backend };
}
