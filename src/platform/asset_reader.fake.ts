// The app's assets in memory, for tests.
import type { AssetReader } from './asset_reader';

export function memoryAssetReader(files: Record<string, Uint8Array>) {
  const reads: string[] = [];
  const reader = {
    reads,
    read(name: string): Promise<Uint8Array> {
      // Noted before the lookup, so `reads` also holds names that were not found.
      reads.push(name);
      const bytes = files[name];
      // An empty array is still truthy, so a zero-length asset resolves.
      return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`Asset ${name}: not found`));
    },
  };
  return reader satisfies AssetReader;
}
