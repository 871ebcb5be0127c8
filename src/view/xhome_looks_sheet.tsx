/*
 * Lists the looks of one product in an action sheet and passes the name of the chosen one to
 * `onChoose`. The list is read when `product` changes, and the sheet opens only once that
 * product's own list has arrived. When the sheet is dismissed, `onClose` lets the parent clear
 * `product`.
 */
import { useEffect, useState } from 'react';
import { IonActionSheet } from '@ionic/react';
import { useAppRoot } from '../components/app/xapp_root_scope';
import { chipOrder, type MLook } from '../model/mlook';
import type { MProduct } from '../model/mproduct';
import { logRejection } from '../base/debug_log';
import { xFill } from '../utils/xlocale_app';
import { useLocalizetions } from '../utils/xlocale_scope';
import { useBackCloses } from '../shell/xnavigator_view';

/** The looks of a product on the home list, starred first; one chosen opens the controls, which apply it. */
export function XHomeLooksSheet({
  product,
  onClose,
  onChoose,
}: {
  product: MProduct | undefined;
  onClose: () => void;
  onChoose: (look: string) => void;
}) {
  const t = useLocalizetions();
  const root = useAppRoot();
  const [looks, setLooks] = useState<{ of: MProduct; list: readonly MLook[] } | undefined>(undefined);
  useEffect(() => {
    if (product?.id === undefined) return undefined;
    // A read may end after the product changed or the sheet was unmounted; the cleanup clears this
    // flag, so the late list is dropped.
    let current = true;
    root.looks
      .of(product.id)
      .then((l) => current && setLooks({ of: product, list: chipOrder(l.looks) }))
      .catch(logRejection('Looks of a product not read'));
    return () => {
      current = false;
    };
  }, [product, root]);
  // Until the new product's read ends, `looks` may still hold the previous product's list;
  // comparing the product objects keeps it from showing under the new name.
  const shown = product !== undefined && looks?.of === product ? looks.list : undefined;
  useBackCloses(shown !== undefined, onClose);
  return (
    <IonActionSheet
      isOpen={shown !== undefined}
      // Text, not markup: names are the person's and the catalogue's.
      header={product ? xFill(t.value('Looks of {name}'), { name: product.name ?? 'NULL' }) : undefined}
      subHeader={shown?.length === 0 ? t.value('No looks yet') : undefined}
      buttons={[
        ...(shown ?? []).map((l) => ({ text: l.name, handler: () => onChoose(l.name) })),
        { text: t.value('Cancel'), role: 'cancel' },
      ]}
      onDidDismiss={onClose}
    />
  );
}
