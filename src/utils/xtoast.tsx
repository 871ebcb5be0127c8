/*
 * Keeps one message with its timer and draws it in an overlay. The XToast helpers forward to the
 * state that the context owns; the state notifies its host on each show and hide.
 */
import { useNotifier } from './use_notifier';
import { XNotifier } from './xnotifier';

const SHOW_MS = 2000;

/** One centred message at a time, for two seconds; a new one replaces the old at once. */
export class XToastState extends XNotifier {
  visible = false;
  message = '';
  private dismissTimer: ReturnType<typeof setTimeout> | undefined;

  show(message: string): void {
    // Cancels the old toast's timer, which would otherwise hide the new message early. If a toast
    // is visible, listeners hear of its hiding before the new one shows.
    this.dismiss();
    this.message = message;
    this.visible = true;
    this.changed();
    this.dismissTimer = setTimeout(() => this.dismiss(), SHOW_MS);
  }

  dismiss(): void {
    if (this.dismissTimer !== undefined) clearTimeout(this.dismissTimer);
    this.dismissTimer = undefined;
    // Comes after the timer is cleared, so a dismissal with nothing shown notifies nobody. The
    // message text stays set; visible alone decides what is drawn.
    if (!this.visible) return;
    this.visible = false;
    this.changed();
  }
}

/** Whatever holds the run's one toast: the app root. */
interface ToastOwner {
  readonly toast: XToastState;
}

export const XToast = {
  showSuccess: (context: ToastOwner, message: string): void => context.toast.show(message),
  showError: (context: ToastOwner, message: string): void => context.toast.show(message),
  dismiss: (context: ToastOwner): void => context.toast.dismiss(),
};

export function XToastHost({ state }: { state: XToastState }) {
  useNotifier(state);
  if (!state.visible) return null;
  return (
    <div className="x-toast-overlay" role="status" aria-live="polite">
      <div className="x-toast-box">
        <img src="images/global_toast_fail@3x.png" width={36} height={36} alt="" />
        <span className="x-toast-text">{state.message}</span>
      </div>
    </div>
  );
}
