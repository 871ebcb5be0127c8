// Back to before: once the phone's microphone or the music stops driving the lights, each light
// gets what it showed before the sound began, unless the person changed it meanwhile (a look, all
// off or on, or a frame the sound never sends). A light that is away gets it when back.
import type { Subscription } from 'rxjs';
import { logRejection } from '../../base/debug_log';
import { readBackToBefore, writeBackToBefore } from '../../model/back_to_before';
import type { MLightMemory, MLightState } from '../../model/mlight_memory';
import type { MLookPart } from '../../model/mlook';
import type { MProduct } from '../../model/mproduct';
import type { PreferenceStore } from '../../platform/preference_store';
import { XNotifier } from '../../utils/xnotifier';
import type { XLooksState } from './xlooks_state';

/** What a light waiting for its state is told to wait for. */
const BEFORE_NAME = 'Before the sound';

/** The sound sends colours to lights that are on, and nothing else. */
const soundMayHaveSent = (s: MLightState): boolean => s.on && s.mode === 'color';

export class XBackToBefore extends XNotifier {
  /** The person's choice; on until the store says otherwise. */
  enabled = true;
  /** What each known light showed as the sound began; undefined while no sound drives the lights. */
  private before: MLookPart[] | undefined;
  private readonly touched = new Set<string>();
  private watching: Subscription[] = [];
  private disposed = false;

  constructor(
    private readonly deps: {
      readonly looks: Pick<XLooksState, 'willChange' | 'applyLook'>;
      readonly memory: Pick<MLightMemory, 'get' | 'changes'>;
      readonly product: Pick<MProduct, 'devices'>;
      readonly preferences?: () => Promise<PreferenceStore>;
    },
  ) {
    super();
    deps
      .preferences?.()
      .then((store) => {
        if (this.disposed) return;
        this.enabled = readBackToBefore(store);
        this.changed();
      })
      .catch(logRejection('Back to before not read'));
  }

  /** The sound begins; a sound already running (a style changed under it) keeps the first picture. */
  began(): void {
    if (this.before || this.disposed) return;
    this.before = this.lightsNow();
    this.touched.clear();
    this.watching = [
      this.deps.looks.willChange.subscribe(() => {
        for (const p of this.before ?? []) this.touched.add(p.id);
      }),
      this.deps.memory.changes.subscribe((id) => {
        const state = this.deps.memory.get(id);
        if (state && !soundMayHaveSent(state)) this.touched.add(id);
      }),
    ];
  }

  /** The sound stopped: `restore` false where the person chose something else for the lights (their own microphone). */
  ended(restore = true): void {
    const before = this.before;
    this.stopWatching();
    if (!before || !restore || !this.enabled) return;
    // The sound never changed a light's microphone: only what it showed goes back.
    const parts = before
      .filter((p) => !this.touched.has(p.id))
      .map((p) => ({ ...p, state: { ...p.state, mic: { outmic: null, level: null } } }));
    if (parts.length > 0) this.deps.looks.applyLook({ name: BEFORE_NAME, starred: false, parts }, true);
  }

  /** `notSaved`: the choice is shown but the store did not take it. */
  setEnabled(on: boolean, notSaved?: () => void): void {
    if (on === this.enabled) return;
    this.enabled = on;
    this.changed();
    const preferences = this.deps.preferences;
    if (!preferences) return;
    preferences()
      .then((store) => writeBackToBefore(store, on))
      .then((saved) => {
        if (!saved) notSaved?.();
      })
      .catch((error: unknown) => {
        logRejection('Back to before not saved')(error);
        notSaved?.();
      });
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching();
  }

  private stopWatching(): void {
    this.before = undefined;
    for (const s of this.watching) s.unsubscribe();
    this.watching = [];
  }

  private lightsNow(): MLookPart[] {
    const parts: MLookPart[] = [];
    for (const d of this.deps.product.devices) {
      const state = this.deps.memory.get(d.udid);
      if (state && !parts.some((p) => p.id === d.udid)) parts.push({ id: d.udid, state: { ...state, at: 0 } });
    }
    return parts;
  }
}
