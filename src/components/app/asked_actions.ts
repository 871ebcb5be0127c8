// An action link taken on the home screen, waiting for the product's controls to link the lights
// and run it. One at a time: a newer link replaces one not yet run.
import { Subject, type Observable } from 'rxjs';
import type { MAction } from '../../model/action_link';
import type { ActionOutcome } from '../watches/action_run';

export interface AskedAction {
  readonly productId: number;
  /** `starred` is resolved to the look's name before it is asked. */
  readonly action: Exclude<MAction, { kind: 'starred' }>;
  /** Says how it went, in the person's words. */
  readonly say: (outcome: ActionOutcome) => void;
}

export class AskedActions {
  private waiting: AskedAction | undefined;
  private readonly asked$ = new Subject<void>();
  /** Each action asked: a visit already open for its product takes it at once. */
  readonly asked: Observable<void> = this.asked$.asObservable();

  ask(asked: AskedAction): void {
    this.waiting = asked;
    this.asked$.next();
  }

  /** The action waiting for `productId`, handed out once. */
  take(productId: number): AskedAction | undefined {
    const asked = this.waiting;
    if (asked?.productId !== productId) return undefined;
    this.waiting = undefined;
    return asked;
  }
}
