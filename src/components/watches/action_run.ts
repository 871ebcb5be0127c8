// An action link run on a visit to the controls: once the lights have linked, it does what a tap
// would (all off or on, a look, a sleep), once, and says how it went.
import { filter, first, type Observable, type Subscription } from 'rxjs';
import type { DeviceLinks } from '../../ble/device_links';
import type { MProduct } from '../../model/mproduct';
import { DeviceConnectionState } from '../../platform/ble_central';
import { logRejection } from '../../base/debug_log';
import type { AskedAction } from '../app/asked_actions';
import type { XGentleWatches } from './gentle_watches';
import type { XApplyReport, XLooksState } from './xlooks_state';

/** The links have settled when no further light has come up for this long. */
export const ACTION_SETTLE_MS = 1500;
/** The longest wait for lights: a look's parts then wait for theirs, anything else reached none. */
export const ACTION_WAIT_MS = 10_000;

export type ActionOutcome =
  | { readonly kind: 'off' | 'on'; readonly reached: number; readonly of: number }
  /** The looks row reports the apply itself. */
  | { readonly kind: 'look'; readonly report: XApplyReport }
  | { readonly kind: 'sleep'; readonly minutes: number; readonly reached: number }
  | { readonly kind: 'no light' }
  | { readonly kind: 'no look'; readonly name: string };

export interface ActionRunDeps {
  readonly provider: { readonly product: MProduct; readonly links: Pick<DeviceLinks, 'reached'> };
  readonly looks: Pick<XLooksState, 'apply' | 'switchAll' | 'report' | 'looks'>;
  /** Resolves once the product's looks are read. */
  readonly looksRead: Promise<void>;
  readonly gentle: Observable<XGentleWatches | undefined>;
}

const isUp = (d: { connectionState: DeviceConnectionState }) => d.connectionState === DeviceConnectionState.connected;

export class ActionRun {
  private readonly subscriptions: Subscription[] = [];
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly waitTimer: ReturnType<typeof setTimeout>;
  private done = false;

  constructor(
    private readonly deps: ActionRunDeps,
    private readonly asked: AskedAction,
  ) {
    this.waitTimer = setTimeout(() => this.run(), ACTION_WAIT_MS);
    // Lights linked before this listens count too: the links keeper hands them over first.
    this.subscriptions.push(
      deps.provider.links.reached.subscribe(() => {
        clearTimeout(this.settleTimer);
        this.settleTimer = setTimeout(() => this.run(), ACTION_SETTLE_MS);
      }),
    );
  }

  dispose(): void {
    this.done = true;
    this.stopWaiting();
  }

  private stopWaiting(): void {
    clearTimeout(this.settleTimer);
    clearTimeout(this.waitTimer);
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions.length = 0;
  }

  private run(): void {
    if (this.done) return;
    this.done = true;
    this.stopWaiting();
    const { action, say } = this.asked;
    const devices = this.deps.provider.product.devices;
    switch (action.kind) {
      case 'off':
      case 'on': {
        const reached = this.deps.looks.switchAll(action.kind === 'on') ? devices.filter(isUp).length : 0;
        say(reached === 0 ? { kind: 'no light' } : { kind: action.kind, reached, of: devices.length });
        return;
      }
      case 'look':
        this.deps.looksRead
          .then(() => {
            if (!this.deps.looks.looks?.find(action.name)) {
              say({ kind: 'no look', name: action.name });
              return;
            }
            this.deps.looks.apply(action.name);
            const report = this.deps.looks.report;
            if (report) say({ kind: 'look', report });
          })
          .catch(logRejection('Look of an action link'));
        return;
      case 'sleep': {
        const sub = this.deps.gentle
          .pipe(
            filter((g) => g !== undefined),
            first(),
          )
          .subscribe((gentle) => {
            gentle.sleep
              .start(action.minutes)
              .then((sleep) => say(sleep ? { kind: 'sleep', minutes: action.minutes, reached: sleep.lights.length } : { kind: 'no light' }))
              .catch(logRejection('Sleep of an action link'));
          });
        this.subscriptions.push(sub);
        return;
      }
    }
  }
}
