import { useLayoutEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { XNetworkImage } from '../components/xnetwork_image';
import type { MProduct } from '../model/mproduct';
import { useLocalizetions } from '../utils/xlocale_scope';
import './xproduct_grid.css';

const COLUMNS = 3;
// Rows drawn beyond the visible ones, so a fling does not show empty rows.
const OVERSCAN_ROWS = 3;

/** Width of the element, following it as it changes (rotation, split screen). */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(() => globalThis.innerWidth ?? 0);
  useLayoutEffect(() => {
    if (!element) return undefined;
    // Its first report comes at once with the element's size.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * Three columns; each cell a third of the width wide and that plus `extraHeight` high. Only the
 * rows on screen (and a few beyond) are built, so a catalogue of thousands opens at once and
 * loads only the pictures in view. The grid scrolls itself: put it in a non-scrolling content.
 */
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
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const width = useWidth(scroller);
  const cell = width / COLUMNS;
  const rowHeight = cell + extraHeight;
  const count = products?.length ?? 0;
  // Nothing here is memoised, so the virtualizer's changing functions are harmless.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil(count / COLUMNS),
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  const t = useLocalizetions();
  if (!products?.length) {
    return loading ? (
      <div className="x-grid-loading">
        <IonSpinner name="crescent" aria-label={t.value('Loading')} />
      </div>
    ) : null;
  }
  return (
    <div ref={setScroller} className="x-grid-scroll">
      <div className="x-grid" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().flatMap((row) =>
          products.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((p, column) => {
            const i = row.index * COLUMNS + column;
            return (
              <div
                role="listitem"
                aria-posinset={i + 1}
                aria-setsize={count}
                key={`${p.id ?? ''}-${i}`}
                className="x-grid-item"
                style={{ top: row.start, left: column * cell, width: cell, height: rowHeight }}
              >
                <button type="button" className="x-grid-cell" aria-label={p.name ?? ''} onClick={() => onTap(i)}>
                  <XNetworkImage src={p.pic ?? ''} size={cell - 10} cover />
                  <span className="x-grid-name">{p.name ?? ''}</span>
                  {showPrice && <span className="x-grid-price">{p.price ?? ''}</span>}
                </button>
              </div>
            );
          }),
        )}
      </div>
    </div>
  );
}
