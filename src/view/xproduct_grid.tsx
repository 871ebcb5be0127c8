import { IonSpinner } from '@ionic/react';
import { XNetworkImage } from '../components/xnetwork_image';
import type { MProduct } from '../model/mproduct';
import { useLocalizetions } from '../utils/xlocale_scope';
import './xproduct_grid.css';

/** Three columns; each cell a third of the screen wide and that plus `extraHeight` high. */
export function XProductGrid({
  products,
  loading,
  extraHeight,
  showPrice,
  onTap,
}: {
  products: readonly MProduct[] | undefined;
  loading: boolean;
  extraHeight: number;
  showPrice: boolean;
  onTap: (index: number) => void;
}) {
  const t = useLocalizetions();
  if (!products?.length) {
    return loading ? (
      <div className="x-grid-loading">
        <IonSpinner name="crescent" aria-label={t.value('Loading')} />
      </div>
    ) : null;
  }
  return (
    <div className="x-grid" role="list">
      {products.map((p, i) => (
        <div role="listitem" key={`${p.id ?? ''}-${i}`} style={{ height: `calc(100vw / 3 + ${extraHeight}px)` }}>
          <button type="button" className="x-grid-cell" aria-label={p.name ?? ''} onClick={() => onTap(i)}>
            <XNetworkImage src={p.pic ?? ''} size="calc(100vw / 3 - 10px)" cover />
            <span className="x-grid-name">{p.name ?? ''}</span>
            {showPrice && <span className="x-grid-price">{p.price ?? ''}</span>}
          </button>
        </div>
      ))}
    </div>
  );
}
