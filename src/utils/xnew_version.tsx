// "A new version is ready": the worker has the next build waiting, and the person takes it with a tap.
import { useNotifier } from './use_notifier';
import { useLocalizetions } from './xlocale_scope';
import { XNotifier } from './xnotifier';
import './xnew_version.css';

export class XNewVersionState extends XNotifier {
  /** Set once a new version waits: takes it and reloads the page on it. */
  apply: (() => void) | undefined;

  offer(apply: () => void): void {
    this.apply = apply;
    this.changed();
  }

  take(): void {
    const apply = this.apply;
    this.apply = undefined;
    this.changed();
    apply?.();
  }
}

export function XNewVersionBanner({ state }: { state: XNewVersionState }) {
  useNotifier(state);
  const t = useLocalizetions();
  if (!state.apply) return null;
  return (
    <div className="x-new-version" role="status">
      <span>{t.value('A new version is ready')}</span>
      <button type="button" onClick={() => state.take()}>
        {t.value('Update now')}
      </button>
    </div>
  );
}
