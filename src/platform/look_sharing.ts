// Handing a look's link to the phone's share sheet, and the look a link opened the app with.
import { debugLog, errorText } from '../base/debug_log';

type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface LookSharing {
  /** The app's own address, no fragment: what a shared look is put after. */
  readonly appAddress: string;
  /** Through the share sheet where there is one, else onto the clipboard. */
  share(title: string, text: string, link: string): Promise<ShareOutcome>;
  /** A fragment that starts with `prefix` (a look's by default), handed over once and taken off the address; any other is left alone. */
  takeFragment(prefix?: string): string | undefined;
  /** Called when the fragment changes while the app runs (a link opened in the same tab). */
  onFragment(listener: () => void): () => void;
}

/** How a look's fragment starts; the rest is the look's own code. */
export const LOOK_FRAGMENT = '#look=';
/** How an action link's fragment starts (all off, a look …); read by `model/action_link.ts`. */
export const ACTION_FRAGMENT = '#do=';

// Read as the code loads, before any screen changes the address.
const OPENED_WITH = typeof location === 'undefined' ? '' : location.hash;

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export function browserLookSharing(): LookSharing {
  let opened = OPENED_WITH;
  const linked = new Map<string, string>();
  // The app's own history moves back over the entry it was opened at: the same look is offered once a run.
  const handedOver = new Set<string>();
  const nav = globalThis.navigator as (Navigator & ShareNavigator) | undefined;
  return {
    appAddress: typeof location === 'undefined' ? '' : `${location.origin}${location.pathname}${location.search}`,
    async share(title, text, link) {
      if (nav?.share) {
        try {
          await nav.share({ title, text, url: link });
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          debugLog(`Share sheet failed, copying instead: ${errorText(e)}`);
        }
      }
      try {
        if (!nav?.clipboard) throw new Error('no clipboard');
        await nav.clipboard.writeText(`${text} ${link}`);
        return 'copied';
      } catch (e) {
        debugLog(`Look link not copied: ${errorText(e)}`);
        return 'failed';
      }
    },
    takeFragment(prefix = LOOK_FRAGMENT) {
      const current = typeof location === 'undefined' ? '' : location.hash;
      const hash = [opened, linked.get(prefix) ?? '', current].find((h) => h.startsWith(prefix));
      const atStart = hash !== undefined && hash === opened && hash === current;
      // Each kind of link is taken by its own reader: a look's leaves an action's waiting, and the other way round.
      if (opened.startsWith(prefix)) opened = '';
      linked.delete(prefix);
      if (!hash) return undefined;
      if (atStart && typeof history !== 'undefined') {
        // Off the address, so a reload does not offer it again. A link opened later needs no
        // such care: the back navigation steps back over the entry it added.
        history.replaceState(history.state, '', `${location.pathname}${location.search}`);
      }
      if (handedOver.has(hash)) return undefined;
      handedOver.add(hash);
      return hash;
    },
    onFragment(listener) {
      if (typeof window === 'undefined') return () => undefined;
      // Read as the event comes: the entry the link added is stepped back over a moment later.
      const note = () => {
        for (const prefix of [LOOK_FRAGMENT, ACTION_FRAGMENT]) if (location.hash.startsWith(prefix)) linked.set(prefix, location.hash);
        listener();
      };
      window.addEventListener('popstate', note);
      window.addEventListener('hashchange', note);
      return () => {
        window.removeEventListener('popstate', note);
        window.removeEventListener('hashchange', note);
      };
    },
  };
}
