// What stands in the way of every light at once, known outside the control screen: the root
// offers the system settings, the home screen asks for the permissions. The control screen's
// status line reads these and can ask the root to offer the settings again.
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

export class XLinkConditions {
  private readonly settingsAsks$ = new Subject<void>();
  private readonly locationRefused$ = new BehaviorSubject(false);
  /** Each a request to offer the system settings, as on a return to the app. */
  readonly settingsAsks: Observable<void> = this.settingsAsks$.asObservable();
  /** Replays whether the phone refused the location permission that its scanning needs. */
  readonly locationRefused: Observable<boolean> = this.locationRefused$.asObservable();

  askSettings(): void {
    this.settingsAsks$.next();
  }

  setLocationRefused(refused: boolean): void {
    if (refused !== this.locationRefused$.value) this.locationRefused$.next(refused);
  }
}
