// Which product an action link acts on, and the look it names, resolved against the home list.
import type { MAction } from '../model/action_link';
import { chipOrder } from '../model/mlook';
import type { MLookStore } from '../model/mlook_store';
import type { MProduct } from '../model/mproduct';
import type { AskedAction } from '../components/app/asked_actions';

export type ActionTarget =
  | { readonly product: MProduct & { id: number }; readonly action: AskedAction['action'] }
  | { readonly problem: 'no product' }
  | { readonly problem: 'no starred look'; readonly n: number }
  | { readonly problem: 'no look'; readonly name: string };

const hasId = (p: MProduct): p is MProduct & { id: number } => p.id !== undefined;

/**
 * A look acts on the product it belongs to: the first on the home list that has a look of that
 * name, and for "the n-th starred look" the n-th of the starred looks of the products in list
 * order, as the home list shows them. All off, all on and a sleep act on the first product of the
 * list, the lights a visit to the controls links.
 */
export async function actionTarget(action: MAction, products: readonly MProduct[], looks: MLookStore): Promise<ActionTarget> {
  const usable = products.filter(hasId);
  if (usable.length === 0) return { problem: 'no product' };
  if (action.kind !== 'starred' && action.kind !== 'look') return { product: usable[0]!, action };
  let starredSeen = 0;
  for (const product of usable) {
    const list = (await looks.of(product.id)).looks;
    if (action.kind === 'look') {
      const look = list.find((l) => l.name.toLocaleLowerCase() === action.name.toLocaleLowerCase());
      if (look) return { product, action: { kind: 'look', name: look.name } };
      continue;
    }
    const starred = chipOrder(list).filter((l) => l.starred);
    if (action.n <= starredSeen + starred.length)
      return { product, action: { kind: 'look', name: starred[action.n - starredSeen - 1]!.name } };
    starredSeen += starred.length;
  }
  return action.kind === 'look' ? { problem: 'no look', name: action.name } : { problem: 'no starred look', n: action.n };
}
