// What the control tabs show of the lights: the known state of the lights the commands go to,
// whether they agree, and how many of them can take a given command.
import { merge, switchMap, type Observable } from 'rxjs';
import { acceptsPayload } from '../../base/led_protocol';
import type { MLightMemory, MLightState } from '../../model/mlight_memory';

interface KnownLight {
  readonly udid: string;
  readonly name: string | undefined;
  readonly selected: boolean;
}

/** What a tab needs of the provider to read the lights; the provider itself in the app. */
export interface KnownLightsSource {
  readonly lightMemory: Pick<MLightMemory, 'get' | 'changes' | 'loaded' | 'isEmpty' | 'travelling'>;
  readonly product: { readonly devices: readonly KnownLight[] };
  readonly devicesStream: Observable<readonly { readonly stateStream: Observable<unknown> }[]>;
}

/** The light a screen speaks for and whether the others it speaks for agree with it. */
export interface LightsReading {
  readonly first: MLightState | undefined;
  /** Whose state `first` is. */
  readonly firstId?: string;
  readonly differ: boolean;
  /**
   * The first of them at rest, else `first`: while one light alone is on its way somewhere (its
   * sunrise), the others still speak for what the product shows.
   */
  readonly steady?: MLightState;
  /** One of them is on its way to its target (a fade, a ramp): what is shown is where it is going. */
  readonly travelling?: boolean;
}

/**
 * The lights the commands go to: the selected ones. While none is (links still coming up), all of
 * the list, so a screen opened again shows the lights at once rather than after the links.
 */
function speakingFor(source: KnownLightsSource): readonly KnownLight[] {
  const devices = source.product.devices;
  const selected = devices.filter((d) => d.selected);
  return selected.length > 0 ? selected : devices;
}

/**
 * The first light (of those `accepts` keeps) with a known state, and whether another known one
 * differs from it in what `aspect` picks out.
 */
export function readLights(
  source: KnownLightsSource,
  aspect: (s: MLightState) => string,
  accepts: (name: string | undefined) => boolean = () => true,
): LightsReading {
  const lights = speakingFor(source).filter((d) => accepts(d.name));
  const known = lights
    .map((d) => ({ id: d.udid, state: source.lightMemory.get(d.udid), travelling: source.lightMemory.travelling(d.udid) }))
    .filter((k): k is { id: string; state: MLightState; travelling: boolean } => k.state !== undefined);
  const first = known[0]?.state;
  return {
    first,
    firstId: known[0]?.id,
    steady: (known.find((k) => !k.travelling) ?? known[0])?.state,
    differ: first !== undefined && known.some((k) => aspect(k.state) !== aspect(first)),
    travelling: known.some((k) => k.travelling),
  };
}

/** Nothing known of this product's lights: the app's first use, or lights never sent anything. */
export function nothingKnown(source: KnownLightsSource): boolean {
  const devices = source.product.devices;
  if (devices.length === 0) return source.lightMemory.isEmpty;
  return devices.every((d) => source.lightMemory.get(d.udid) === undefined);
}

/** Of the selected lights, how many take a payload with this code; undefined when all of them do. */
export function reachOf(source: KnownLightsSource, code: number): { readonly n: number; readonly of: number } | undefined {
  const selected = source.product.devices.filter((d) => d.selected);
  const n = selected.filter((d) => acceptsPayload(d.name, [code])).length;
  return selected.length > 0 && n < selected.length ? { n, of: selected.length } : undefined;
}

/** Emits whenever what `readLights` or `reachOf` give may have changed: a report, a link or selection, a frame noted. */
export function lightsChanges(source: KnownLightsSource): Observable<unknown> {
  return merge(source.lightMemory.changes, source.devicesStream.pipe(switchMap((devices) => merge(...devices.map((d) => d.stateStream)))));
}

const ECHO_MS = 1500;

/**
 * Keeps a screen from taking back, as if from elsewhere, the frames of its own that are still on
 * their way: a drag moves on while its last colours are still in the 35 ms windows.
 */
export class XEchoGuard {
  private readonly recent: Array<{ readonly key: string; readonly at: number }> = [];
  private lastAt = -Infinity;
  private firstId: string | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** The screen sent this. */
  sent(key: string): void {
    this.lastAt = this.now();
    this.recent.push({ key, at: this.lastAt });
    if (this.recent.length > 32) this.recent.shift();
  }

  /**
   * Whether the light the screen speaks for is another one than last time: then its state is
   * news whatever the screen sent before.
   */
  newLight(id: string | undefined): boolean {
    // From none to one is no other light: the first frames noted are the screen's own.
    const changed = this.firstId !== undefined && id !== this.firstId;
    this.firstId = id;
    return changed;
  }

  /** A state from before the screen's last command: the lights have not caught up yet. */
  isStale(at: number): boolean {
    return at < this.lastAt;
  }

  /** Stale, or one the screen sent itself a moment ago: a frame is noted within the windows' 70 ms and its write. */
  isEcho(key: string, at: number): boolean {
    const now = this.now();
    return this.isStale(at) || this.recent.some((r) => r.key === key && now - r.at < ECHO_MS);
  }
}
