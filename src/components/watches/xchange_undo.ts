// Undo for a change made to every light at once (a look, all off or on, an effect, an action link): each
// light gets back what it showed before, from the light memory as it was just before the change.
// Undoing the undo puts the change back.
import type { Subscription } from 'rxjs';
import type { MLightMemory } from '../../model/mlight_memory';
import type { MLookPart } from '../../model/mlook';
import type { MProduct } from '../../model/mproduct';
import { XNotifier } from '../../utils/xnotifier';
import { UNDO_LINE_MS } from '../../utils/xundo_offer';
import type { XProductProvider } from '../xproduct_provider';
import type { XLooksChange, XLooksState } from './xlooks_state';

/** A change to undo: one from the looks row, or an effect started. */
export type XUndoChange = XLooksChange | { readonly kind: 'effect' };

type EffectCommands = Pick<XProductProvider, 'cmdSmooth' | 'cmdFlash' | 'cmdColorful'>;

/** Long enough to read the line and reach its button, as every message with an action stays. */
export const CHANGE_UNDO_MS = UNDO_LINE_MS;

export interface XChangeOffer {
  readonly change: XUndoChange;
  /** The change has been undone: the line offers it again. */
  readonly undone: boolean;
}

export class XChangeUndo extends XNotifier {
  offer: XChangeOffer | undefined;
  /** What the lights showed on the other side of the offer. */
  private other: MLookPart[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscription: Subscription;

  constructor(
    private readonly deps: {
      readonly looks: Pick<XLooksState, 'willChange' | 'applyLook'>;
      readonly memory: MLightMemory;
      readonly product: MProduct;
    },
  ) {
    super();
    this.subscription = deps.looks.willChange.subscribe((change) => this.note(change));
  }

  /**
   * `provider`'s effects, each noted before it is sent. A run of them (a fling of the wheel, a
   * speed set after) is one change: Undo goes back to before the first.
   */
  effects(provider: EffectCommands): EffectCommands {
    const note = (): void => {
      const offer = this.offer;
      if (offer?.change.kind === 'effect' && !offer.undone) this.show(offer);
      else this.note({ kind: 'effect' });
    };
    return {
      cmdSmooth: (mode, speed) => (note(), provider.cmdSmooth(mode, speed)),
      cmdFlash: (mode, speed) => (note(), provider.cmdFlash(mode, speed)),
      cmdColorful: (mode, speed, brightness) => (note(), provider.cmdColorful(mode, speed, brightness)),
    };
  }

  private note(change: XUndoChange): void {
    this.other = this.lightsNow();
    this.show(this.other.length > 0 ? { change, undone: false } : undefined);
  }

  /** Each light back to the other side of the offer: now, or when it next connects. */
  undo(): void {
    const offer = this.offer;
    if (!offer) return;
    const parts = this.other;
    this.other = this.lightsNow();
    const { change } = offer;
    const name = change.kind === 'look' ? change.name : change.kind;
    this.deps.looks.applyLook({ name, starred: false, parts }, true);
    this.show({ change: offer.change, undone: !offer.undone });
  }

  /** While the line has the focus it stays; once the focus leaves, it stays its full time again. */
  hold(held: boolean): void {
    if (!this.offer) return;
    if (held) {
      clearTimeout(this.timer);
      this.timer = undefined;
    } else this.show(this.offer);
  }

  dispose(): void {
    this.subscription.unsubscribe();
    clearTimeout(this.timer);
  }

  /** Every light of the product whose state is known, as the memory holds it now. */
  private lightsNow(): MLookPart[] {
    const parts: MLookPart[] = [];
    for (const d of this.deps.product.devices) {
      const state = this.deps.memory.get(d.udid);
      if (state && !parts.some((p) => p.id === d.udid)) parts.push({ id: d.udid, state: { ...state, at: 0 } });
    }
    return parts;
  }

  private show(offer: XChangeOffer | undefined): void {
    clearTimeout(this.timer);
    this.offer = offer;
    this.timer = offer
      ? setTimeout(() => {
          this.timer = undefined;
          this.offer = undefined;
          this.changed();
        }, CHANGE_UNDO_MS)
      : undefined;
    this.changed();
  }
}
