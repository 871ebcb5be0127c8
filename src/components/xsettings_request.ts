// A screen above the root asking the root to offer the system settings again, as it does when
// the app comes back: the dialog belongs to the root, the reason to ask to the screen.
import { Subject, type Observable } from 'rxjs';
import type { XAppRoot } from '../platform/app_root';

export class XSettingsRequest {
  private readonly asks$ = new Subject<void>();
  readonly asks: Observable<void> = this.asks$.asObservable();

  static shared(root: XAppRoot): XSettingsRequest {
    return root.singles.of(XSettingsRequest, () => new XSettingsRequest());
  }

  ask(): void {
    this.asks$.next();
  }
}
