import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { alarm, grid, home, mic, musicalNote } from 'ionicons/icons';
import type { BleScanner } from '../../ble/ble_scanner';
import { XProductProvider } from '../../components/xproduct_provider';
import type { MProduct } from '../../model/mproduct';
import { debugLog, errorText } from '../../platform/debug_log';
import type { XLocaleKey } from '../../utils/xlocale';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { useNavigator, useRouteEntry } from '../../utils/xnavigator_view';
import { XToast } from '../../utils/xtoast';
import { XColorView } from './xcolor_view';
import { XModeView } from './xmode_view';
import { XMusicView } from './xmusic_view';
import { XSoundView } from './xsound_view';
import { XTimerView } from './xtimer_view';
import { ProductProviderContext } from './xproduct_context';

interface TabSpec {
  readonly key: XLocaleKey;
  readonly icon: string;
  /** Kept while other tabs are shown, so its state survives tab switches. */
  readonly keepAlive: boolean;
  readonly screen: () => ReactNode;
}

export const CONTROL_TABS: readonly TabSpec[] = [
  { key: 'Home', icon: home, keepAlive: true, screen: () => <XColorView /> },
  { key: 'Music', icon: musicalNote, keepAlive: false, screen: () => <XMusicView /> },
  { key: 'Dynamic', icon: mic, keepAlive: false, screen: () => <XSoundView /> },
  { key: 'Mode', icon: grid, keepAlive: true, screen: () => <XModeView /> },
  { key: 'Clock', icon: alarm, keepAlive: true, screen: () => <XTimerView /> },
];

// A catalogue record can carry a service id that is no UUID; its controls cannot be built.
const CANNOT_CONTROL = {
  en: 'This product cannot be controlled: its Bluetooth service id is not valid.',
  zh: '无法控制此产品：其蓝牙服务标识无效。',
};

function createProvider(product: MProduct, scanner: BleScanner): XProductProvider | undefined {
  try {
    return new XProductProvider(product, scanner);
  } catch (e) {
    debugLog(`Controls of product ${product.id ?? ''} not opened: ${errorText(e)}`);
    return undefined;
  }
}

export function XTabbarEntry({ product, scanner }: { product: MProduct; scanner: BleScanner }) {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  // Created with the screen, before any tab asks for it, and disposed with the screen.
  const [provider] = useState(() => createProvider(product, scanner));
  useEffect(() => () => provider?.dispose(), [provider]);
  const failed = provider === undefined;
  useEffect(() => {
    if (!failed) return;
    XToast.showError(nav, CANNOT_CONTROL[t.languageCode === 'zh' ? 'zh' : 'en']);
    if (entry) nav.popEntry(entry.id);
  }, [failed, nav, entry, t]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));

  const select = (i: number): void => {
    setCurrentIndex(i);
    setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
  };

  if (!provider) return null;
  return (
    <ProductProviderContext.Provider value={provider}>
      <div className="x-above-bottom-bar">
        {CONTROL_TABS.map((tab, i) => {
          const shown = i === currentIndex;
          if (!shown && !(tab.keepAlive && visited.has(i))) return null;
          return (
            <div key={tab.key} className={shown ? 'ion-page' : 'ion-page ion-page-hidden'} data-tab={tab.key}>
              {tab.screen()}
            </div>
          );
        })}
      </div>
      <IonTabBar slot="bottom" className="x-bottom-bar x-control-tabbar">
        {CONTROL_TABS.map((tab, i) => (
          <IonTabButton key={tab.key} tab={tab.key} selected={i === currentIndex} onClick={() => select(i)}>
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <IonLabel>{t.value(tab.key)}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </ProductProviderContext.Provider>
  );
}
