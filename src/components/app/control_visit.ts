// One visit to a product's controls: what its tabs share while the screen is open, each a named
// field. The screen makes it when it opens and disposes of it when it closes; the tabs get it
// through one context. Nothing of a visit is looked up by key.
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { BleScanner } from '../../ble/ble_scanner';
import { debugLog, errorText, logRejection } from '../../base/debug_log';
import type { MLightMemory } from '../../model/mlight_memory';
import type { MProduct } from '../../model/mproduct';
import type { PreferenceStore } from '../../platform/preference_store';
import type { XGentleWatches } from '../watches/gentle_watches';
import { linkStatusStream, type LinkStatus } from '../watches/link_status';
import { XLinkWatch } from '../watches/xlink_watch';
import { XLooksState } from '../watches/xlooks_state';
import { deliverPendingClocks } from '../watches/pending_clocks_delivery';
import { XProductProvider } from '../xproduct_provider';
import type { MLookStore } from '../../model/mlook_store';
import type { XControlServices } from './xcontrol_services';
import { ActionRun } from '../watches/action_run';
import { XChangeUndo } from '../watches/xchange_undo';
import { XBackToBefore } from '../watches/xback_to_before';
import type { AskedAction, AskedActions } from './asked_actions';

export interface ControlVisitDeps {
  readonly product: MProduct;
  readonly scanner: BleScanner;
  readonly preferences: () => Promise<PreferenceStore>;
  /** The looks of every product, shared with the home list. */
  readonly looks: MLookStore;
  readonly control: XControlServices;
  /** Closes the screen; called once the links are let go. */
  readonly close: () => void;
  /** Action links taken on the home screen, run here once the lights have linked. */
  readonly asked?: AskedActions;
}

export class ControlVisit {
  readonly provider: XProductProvider;
  /** What this visit has seen of its lights' links, and the hint when nothing connects. */
  readonly linkWatch: XLinkWatch;
  /** What the status line says of the links; replays the current one. */
  readonly linkStatus: Observable<LinkStatus>;
  /** The looks row: saving, bringing back, and parts waiting for lights that are away. */
  readonly looks: XLooksState;
  /** What each light was last sent, for the run: the one way the tabs read it. */
  readonly lightMemory: MLightMemory;
  /** Undo for the last look or all off/on: every light back to what it showed before. */
  readonly changeUndo: XChangeUndo;
  /** The lights back to what they showed before the phone's microphone or the music drove them. */
  readonly backToBefore: XBackToBefore;
  /** What the tabs read the lights from: the memory, and the list with each light's state. */
  readonly lights: Pick<XProductProvider, 'product' | 'devicesStream'> & { readonly lightMemory: MLightMemory };
  private readonly gentle$ = new BehaviorSubject<XGentleWatches | undefined>(undefined);
  private readonly owed: Subscription;
  private actionRun: ActionRun | undefined;
  private askedSub: Subscription | undefined;
  private started = false;
  private leaving = false;
  private disposed = false;

  /** Undefined when the product's controls cannot be built: a catalogue record whose service id is no UUID. */
  static open(deps: ControlVisitDeps): ControlVisit | undefined {
    try {
      return new ControlVisit(deps);
    } catch (e) {
      debugLog(`Controls of product ${deps.product.id ?? ''} not opened: ${errorText(e)}`);
      return undefined;
    }
  }

  private constructor(private readonly deps: ControlVisitDeps) {
    const { control } = deps;
    this.lightMemory = control.lightMemory;
    this.provider = new XProductProvider(deps.product, deps.scanner, {
      preferences: deps.preferences,
      pendingClocks: control.pendingClocks,
      lightMemory: control.lightMemory,
      sleep: control.sleep,
    });
    this.lights = { product: this.provider.product, devicesStream: this.provider.devicesStream, lightMemory: this.lightMemory };
    this.linkWatch = new XLinkWatch(this.provider);
    this.linkStatus = linkStatusStream(this.provider);
    // A light reached is given what it is owed in the order listened: waiting timers, a look's
    // part, then the sleep's and the sun's timers once their watches are here.
    this.owed = deliverPendingClocks(this.provider, control.pendingClocks);
    this.looks = new XLooksState({
      provider: this.provider,
      memory: this.lightMemory,
      looks: deps.looks,
      pending: control.pendingLooks,
      preferences: deps.preferences,
    });
    this.changeUndo = new XChangeUndo({ looks: this.looks, memory: this.lightMemory, product: this.provider.product });
    this.backToBefore = new XBackToBefore({
      looks: this.looks,
      memory: this.lightMemory,
      product: this.provider.product,
      preferences: deps.preferences,
    });
  }

  /** The sleep, sunrise and sun watches once their code is here; undefined until then. */
  get gentle(): XGentleWatches | undefined {
    return this.gentle$.value;
  }

  /** Replays the gentle watches, undefined until they are here. */
  get gentleChanges(): Observable<XGentleWatches | undefined> {
    return this.gentle$;
  }

  /** After the screen's first draw: the looks are read (a look asked for from the home row is applied then), and the gentle watches fetched. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const id = this.provider.product.id;
    const looksRead = this.looks.start(id === undefined ? undefined : this.deps.looks.takeAsked(id));
    const asked = this.deps.asked;
    if (id !== undefined && asked) {
      const run = (action: AskedAction | undefined): void => {
        if (!action) return;
        this.actionRun?.dispose();
        this.actionRun = new ActionRun({ provider: this.provider, looks: this.looks, looksRead, gentle: this.gentle$ }, action);
      };
      run(asked.take(id));
      // A link opened while these controls are open is run here.
      this.askedSub = asked.asked.subscribe(() => run(asked.take(id)));
    }
    import('../watches/gentle_watches')
      .then(({ createGentleWatches }) => {
        if (this.disposed) return;
        this.gentle$.next(
          createGentleWatches(
            this.provider,
            this.deps.preferences,
            this.deps.control.sleep,
            this.deps.control.timerGroups,
            this.lightMemory,
          ),
        );
      })
      .catch(logRejection('Sleep, sunrise and sun timers not loaded'));
  }

  /** Lets every link go, then closes the screen. One ending per visit: a second call while the links are let go adds nothing. */
  leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.provider
      .preDispose()
      .catch(logRejection('Leaving the controls'))
      .finally(() => this.deps.close());
  }

  /** The screen is gone: the watches end, and the provider saves the product. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.actionRun?.dispose();
    this.askedSub?.unsubscribe();
    this.changeUndo.dispose();
    this.backToBefore.dispose();
    this.looks.dispose();
    this.gentle$.value?.dispose();
    this.gentle$.complete();
    this.owed.unsubscribe();
    // The link watch ends with the provider's list.
    this.provider.dispose();
  }
}
