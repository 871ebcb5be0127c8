// Each screen opened is one browser history entry, so the browser's back button closes one
// screen. Android's back button is handed to the same handler by the App plugin.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { logRejection } from '../base/debug_log';
import { ACTION_FRAGMENT, LOOK_FRAGMENT } from './look_sharing';

/**
 * The user pressed back. `historyWentBack`: the browser has already left the current history
 * entry (a history back), rather than a hardware button nothing has acted on yet. Returns whether
 * the app used the press; an unused hardware press leaves the app.
 */
export type BackListener = (historyWentBack: boolean) => boolean;

export interface BackNavigation {
  /** Call after a screen opened, and to put back the entry of a screen a back press did not close. */
  pushed(depth: number): void;
  /** Call after a screen closed by the app itself, not by the back button. */
  popped(): void;
  /** The user went back; returns the unsubscribe function. */
  onBack(listener: BackListener): () => void;
}

/**
 * `carriesLink`: an address that a link opened in this tab gave (a look's or an action's fragment, typed or
 * pasted into the address bar). Such a fragment navigation adds an entry and fires `popstate`
 * like a back press; it is no back press, so the entry is stepped back over and nothing closes.
 */
export function historyBackNavigation(
  history: History = window.history,
  target: Window = window,
  carriesLink: (hash: string) => boolean = (hash) => hash.startsWith(LOOK_FRAGMENT) || hash.startsWith(ACTION_FRAGMENT),
): BackNavigation {
  let ownPops = 0;
  // A back is answered a moment later: an entry pushed before then would be the one it leaves,
  // so pushes wait for it and history keeps the stack's depth.
  let waiting: Array<() => void> = [];
  const settled = (): void => {
    const writes = waiting;
    waiting = [];
    for (const write of writes) write();
  };
  const goBack = (): void => {
    ownPops += 1;
    history.back();
  };
  return {
    pushed(depth) {
      const write = () => history.pushState({ quelmoDepth: depth }, '');
      if (ownPops > 0) waiting.push(write);
      else write();
    },
    popped: goBack,
    onBack(listener) {
      const handler = (): void => {
        if (ownPops > 0) {
          ownPops -= 1;
          if (ownPops === 0) settled();
          return;
        }
        if (carriesLink(target.location.hash)) {
          goBack();
          return;
        }
        listener(true);
      };
      target.addEventListener('popstate', handler);
      return () => target.removeEventListener('popstate', handler);
    },
  };
}

/**
 * History entries as in a browser, and on Android the system back button too. The App plugin's
 * listener replaces its own default (going back in the web view), so every press reaches the app
 * first; one the app has no use for, on the first screen, leaves the app.
 */
export function appBackNavigation(): BackNavigation {
  const history = historyBackNavigation();
  if (Capacitor.getPlatform() !== 'android') return history;
  return {
    ...history,
    onBack(listener) {
      const stopHistory = history.onBack(listener);
      const handle = App.addListener('backButton', () => {
        if (!listener(false)) App.exitApp().catch(logRejection('App not left'));
      });
      return () => {
        stopHistory();
        handle.then((h) => h.remove()).catch(logRejection('Back button listener not removed'));
      };
    },
  };
}

export const noBackNavigation: BackNavigation = { pushed: () => {}, popped: () => {}, onBack: () => () => {} };
