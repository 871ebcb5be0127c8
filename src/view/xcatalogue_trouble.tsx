import { IonButton } from '@ionic/react';
import type { XLocalizetions } from '../utils/xlocale';
import { xFill } from '../utils/xlocale_app';
import { useLocalizetions } from '../utils/xlocale_scope';
import { catalogueFailureText, type XCatalogueState } from './xcatalogue_state';

const TITLE_KEY = {
  unreachable: 'Cannot reach the catalogue server',
  failing: 'The catalogue server could not give the catalogue',
  unreadable: 'The catalogue’s answer could not be read',
} as const;

/** The client's failures that name the title again: under it, their reason alone. */
const REASON_KEY = {
  'Cannot reach the catalogue server (timed out)': 'Catalogue reason: timed out',
  'Cannot reach the catalogue server (no connection)': 'Catalogue reason: no connection',
} as const;

/** The client's own reason where the tables translate it; left out of a Chinese screen where they do not. */
function detailText(t: XLocalizetions, detail: string | undefined): string | undefined {
  if (!detail) return undefined;
  if (Object.hasOwn(REASON_KEY, detail)) return t.value(REASON_KEY[detail as keyof typeof REASON_KEY]);
  const shown = catalogueFailureText(t, detail);
  return t.languageCode === 'zh' && shown === detail ? undefined : shown;
}

/**
 * In place of an empty grid: what failed, and a way to try again. Above a grid shown from the
 * copy kept offline: that it is one, and of when.
 */
export function XCatalogueTrouble({ state }: { state: XCatalogueState }) {
  const t = useLocalizetions();
  if (state.offlineCopy && state.products) {
    const { keptAt } = state.offlineCopy;
    return (
      <p className="x-catalogue-offline" role="status">
        {keptAt
          ? xFill(t.value('Offline copy of the catalogue from {date}'), {
              date: keptAt.toLocaleString(t.languageCode === 'zh' ? 'zh-CN' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short' }),
            })
          : t.value('Offline copy of the catalogue')}
      </p>
    );
  }
  if (!state.trouble || state.products || state.loading) return null;
  const detail = detailText(t, state.troubleDetail);
  return (
    <div className="x-catalogue-trouble" role="alert">
      <p className="x-catalogue-trouble-title">{t.value(TITLE_KEY[state.trouble])}</p>
      {detail && <p className="x-catalogue-trouble-detail">{detail}</p>}
      <IonButton onClick={() => void state.fetchProductList()}>{t.value('Try again')}</IonButton>
    </div>
  );
}
