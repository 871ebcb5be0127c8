// Each screen opened is one browser history entry, so the browser's back button and Android's
// (Capacitor goes back in the web view's history when no one else handles it) close one screen.
export interface BackNavigation {
  /** Call after a screen opened. */
  pushed(depth: number): void;
  /** Call after a screen closed by the app itself, not by the back button. */
  popped(): void;
  /** The user went back; returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
}

export function historyBackNavigation(history: History = window.history, target: Window = window): BackNavigation {
  let ownPops = 0;
  return {
    pushed(depth) {
      history.pushState({ quelmoDepth: depth }, '');
    },
    popped() {
      ownPops += 1;
      history.back();
    },
    onBack(listener) {
      const handler = (): void => {
        if (ownPops > 0) {
          ownPops -= 1;
          return;
        }
        listener();
      };
      target.addEventListener('popstate', handler);
      return () => target.removeEventListener('popstate', handler);
    },
  };
}

export const noBackNavigation: BackNavigation = { pushed: () => {}, popped: () => {}, onBack: () => () => {} };
