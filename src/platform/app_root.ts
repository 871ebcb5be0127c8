// What the app is made of for one run: the platform services and the objects there is one of.
// Built once at start and handed down; nothing else makes them.
import type { PlatformServices } from './index';

/**
 * The objects there is one of per run, each made on first use by the code that needs it, so its
 * code loads with that code rather than at start.
 */
class RunSingles {
  private readonly made = new Map<object, unknown>();

  /** The run's one object under `key` (its class, or the function that makes it); `make` builds it the first time. */
  of<T>(key: object, make: () => T): T {
    if (!this.made.has(key)) this.made.set(key, make());
    return this.made.get(key) as T;
  }
}

export interface XAppRoot {
  readonly platform: PlatformServices;
  /** Reached through each kind's own `shared(root)`, e.g. `XVoiceHelper.shared(root)`. */
  readonly singles: RunSingles;
}

export function createAppRoot(platform: PlatformServices): XAppRoot {
  return { platform, singles: new RunSingles() };
}
