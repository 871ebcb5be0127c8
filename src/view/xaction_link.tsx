import { useEffect, useRef, useState } from 'react';
import { useAppRoot } from '../components/app/xapp_root_scope';
import type { AskedAction } from '../components/app/asked_actions';
import type { ActionOutcome } from '../components/watches/action_run';
import { parseActionLink, type ActionLinkProblem } from '../model/action_link';
import { readChosenLights } from '../model/chosen_lights';
import type { MProduct } from '../model/mproduct';
import { debugLog, logRejection } from '../base/debug_log';
import { ACTION_FRAGMENT } from '../platform/look_sharing';
import type { XLocalizetions } from '../utils/xlocale';
import { xFill, type XAppTextKey } from '../utils/xlocale_app';
import { useLocalizetions } from '../utils/xlocale_scope';
import { XToast } from '../utils/xtoast';
import { useNotifier } from '../utils/use_notifier';
import { actionTarget } from './action_target';
import type { XHomeViewState } from './xhome_view_state';
import { afterConsent } from './xlook_import';

const LINK_PROBLEM: Record<ActionLinkProblem, XAppTextKey> = {
  unknown: 'Action link unknown',
  'too long': 'Action link too long',
  'out of range': 'Action link out of range',
};

/** How an action link went, in the person's words; a look's own row reports a look. */
function outcomeText(t: XLocalizetions, outcome: ActionOutcome): string | undefined {
  switch (outcome.kind) {
    case 'off':
    case 'on':
      return xFill(t.value('{name}: {n} of {of} lights'), {
        name: t.value(outcome.kind === 'off' ? 'All lights off' : 'All lights on'),
        n: outcome.reached,
        of: outcome.of,
      });
    case 'sleep':
      return xFill(t.value('Sleep {m} min: {n} lights'), { m: outcome.minutes, n: outcome.reached });
    case 'no light':
      return t.value('No light linked');
    case 'no look':
      return xFill(t.value('No look named {name}'), { name: outcome.name });
    case 'look':
      return undefined;
  }
}

/**
 * On the home screen: an action link the app was opened with (or one opened while it runs) opens
 * its product's controls, which run it once the lights have linked. Nothing is sent or stored for
 * a link that does not read; the person is told why.
 */
export function XActionLink({ home }: { home: XHomeViewState }) {
  const root = useAppRoot();
  const t = useLocalizetions();
  useNotifier(home);
  const loaded = home.loaded;
  const latest = useRef(t);
  useEffect(() => {
    latest.current = t;
  });
  // Real lights in a browser link only from a tap: the link waits for one.
  const [waiting, setWaiting] = useState<{ product: MProduct; lights: number; go: () => void } | undefined>(undefined);
  useEffect(() => {
    if (!loaded) return undefined;
    let stopped = false;
    const open = async (fragment: string): Promise<void> => {
      if (!(await afterConsent(root.platform.preferences, () => stopped))) return;
      const texts = () => latest.current;
      const read = parseActionLink(fragment);
      if ('problem' in read) {
        debugLog(`Action link not run: ${read.problem}`);
        XToast.showError(root, texts().value(LINK_PROBLEM[read.problem]));
        return;
      }
      const target = await actionTarget(read.action, home.products, root.looks);
      if ('problem' in target) {
        const text =
          target.problem === 'no product'
            ? texts().value('Action needs a product')
            : target.problem === 'no look'
              ? xFill(texts().value('No look named {name}'), { name: target.name })
              : xFill(texts().value('No starred look {n}'), { n: target.n });
        XToast.showError(root, text);
        return;
      }
      const { product, action } = target;
      const open = home.controlledProduct;
      if (open && open !== product) {
        XToast.showError(root, xFill(texts().value('Go home first'), { name: open.name ?? 'NULL' }));
        return;
      }
      const asked: AskedAction = {
        productId: product.id,
        action,
        say: (outcome) => {
          const text = outcomeText(texts(), outcome);
          if (text !== undefined) XToast.showSuccess(root, text);
        },
      };
      const go = (): void => {
        setWaiting(undefined);
        root.askedActions.ask(asked);
        // Already open: the visit takes it at once.
        if (open !== product) void home.onProductTap(product).catch(logRejection('Opening a product for an action link'));
      };
      if (root.platform.lightSource.inUse === 'web' && open !== product) {
        const store = await root.platform.preferences();
        setWaiting({ product, lights: readChosenLights(store, product.id).length, go });
      } else go();
    };
    const take = (): void => {
      const fragment = root.lookSharing.takeFragment(ACTION_FRAGMENT);
      if (fragment !== undefined) open(fragment).catch(logRejection('Action link'));
    };
    take();
    const stop = root.lookSharing.onFragment(take);
    return () => {
      stopped = true;
      stop();
    };
  }, [loaded, root, home]);
  if (!waiting) return null;
  return (
    // Focused as it comes: it is what the person opened the app for.
    // eslint-disable-next-line jsx-a11y-x/no-autofocus
    <button type="button" className="x-text-button x-import-look x-action-tap" autoFocus onClick={waiting.go}>
      {waiting.lights > 0 ? xFill(t.value('Tap to link {n} lights'), { n: waiting.lights }) : t.value('Tap to link the lights')}
    </button>
  );
}
