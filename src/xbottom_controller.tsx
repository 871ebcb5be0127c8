/*
 * Draws the app's root: the home or store page above a tab bar, or a closed notice in place of
 * both. The decisions lie in XBottomControllerState, which reaches the screen through the dialog
 * functions built here. Each dialog is a navigator entry, and the value it is popped with resolves
 * the promise the state is waiting on. Effects tie the state to the component's lifetime and tell
 * it when a page has been shown.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { cart, chevronForward, home } from 'ionicons/icons';
import { useAppRoot } from './components/app/xapp_root_scope';
import { XTabBar, XTabButton, XTabIcon, XTabLabel } from './components/xtab_bar_parts';
import type { XAppRoot } from './components/app/xapp_root';
import { XBottomControllerState, type RootDialogs, type SettingsTile } from './xbottom_controller_state';
import type { XLocalizetions } from './utils/xlocale';
import type { XAppTextKey } from './utils/xlocale_app';
import { useLocalizetions } from './utils/xlocale_scope';
import type { XNavigatorState } from './shell/xnavigator';
import { useNavigator, useRouteEntry } from './shell/xnavigator_view';
import { XToast } from './utils/xtoast';
import { XHomeView } from './view/xhome_view';
import { logRejection } from './base/debug_log';
import { lazyScreen, whenIdle } from './shell/lazy_screen';
import { useNotifier } from './utils/use_notifier';

// Not part of the first screen: fetched once the page is idle, so the tab shows it at once.
const store = lazyScreen('The store', () => import('./view/xstore_view').then((m) => m.XStoreView));
/**
 * Taken once at module level: a component type made during render would be new each time, and
 * React would remount the page.
 */
const StorePage = store.Screen;

function ConsentDialog() {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  // Pops this dialog's own entry with the answer, which askConsent receives; with no route entry a
  // press does nothing.
  const answer = (a: 'yes' | 'no') => entry && nav.popEntry(entry.id, a);
  return (
    <div className="x-dialog" role="dialog" aria-modal="true" aria-labelledby="consent-title">
      <h2 id="consent-title">{t.value('Agreement And Privacy')}</h2>
      <div className="x-dialog-body">
        <div style={{ whiteSpace: 'pre-wrap' }}>{t.value('Agreement And Privacy Content')}</div>
        <button type="button" className="x-text-button x-link-button" onClick={() => void nav.pushNamed('XAgreementView')}>
          {t.value('User Agreement')}
        </button>
        <button type="button" className="x-text-button x-link-button" onClick={() => void nav.pushNamed('XPrivacyView')}>
          {t.value('Privacy Policy')}
        </button>
      </div>
      <div className="x-dialog-actions">
        <button type="button" className="x-text-button" onClick={() => answer('no')}>
          {t.value('NO')}
        </button>
        <button type="button" className="x-text-button" onClick={() => answer('yes')}>
          {t.value('YES')}
        </button>
      </div>
    </div>
  );
}

function SettingsDialog({ locationOff, bluetoothOff }: { locationOff: boolean; bluetoothOff: boolean }) {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  // The kind travels back as the dialog's result, so pressing the Bluetooth tile ends showSettings
  // with 'bluetooth', and the state then opens that settings page.
  const tile = (kind: SettingsTile, key: 'Location Privacy' | 'Bluetooth Privacy') => (
    <button type="button" className="x-settings-tile" onClick={() => entry && nav.popEntry(entry.id, kind)}>
      <span>{t.value(key)}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
  // The state opens this only when at least one condition is off, so there is at least one tile;
  // with both off, both show.
  return (
    <div className="x-settings-dialog" role="dialog" aria-modal="true" aria-label={t.value('Settings')}>
      {locationOff && tile('location', 'Location Privacy')}
      {bluetoothOff && tile('bluetooth', 'Bluetooth Privacy')}
    </div>
  );
}

// A browser has no settings page to open, so it says what to switch on instead.
const SWITCH_ON: Record<SettingsTile, XAppTextKey> = {
  location: 'Switch on location',
  bluetooth: 'Switch on Bluetooth',
};

function rootDialogs(root: XAppRoot, nav: XNavigatorState, t: XLocalizetions, close: () => void): RootDialogs {
  return {
    // A press beside the dialog yields undefined, which the state treats as neither yes nor no:
    // nothing is stored and the app stays open.
    showConsent: () => nav.open<'yes' | 'no'>({ name: 'consent-dialog' }, <ConsentDialog />, { dialog: true, barrierDismissible: true }),
    // Not dismissible from beside, unlike the consent question. The state's dialogShowing flag
    // stays set until this promise settles, so a navigator entry that closed without settling it
    // would block later settings dialogs.
    showSettings: (conditions) =>
      nav.open<SettingsTile>({ name: 'setting-dialog' }, <SettingsDialog {...conditions} />, {
        dialog: true,
        barrierDismissible: false,
      }),
    // Looks the entry up by name and pops it by id, since another page may lie above it in the
    // stack. Popping without a value ends showSettings with undefined, so no settings page is
    // opened.
    dismissSettings: () => {
      const dialog = nav.stack.find((e) => e.settings.name === 'setting-dialog');
      if (dialog) nav.popEntry(dialog.id);
    },
    showClosed: close,
    explainSettings: (tile) => XToast.showError(root, t.value(SWITCH_ON[tile])),
  };
}

export function XBottomController() {
  const nav = useNavigator();
  const t = useLocalizetions();
  const [closed, setClosed] = useState(false);
  const root = useAppRoot();
  const { platform } = root;
  // Built once with the first render's values. The close callback stays valid later because React
  // keeps the setter of a state the same across renders.
  const [state] = useState(
    () =>
      new XBottomControllerState({
        central: platform.central,
        app: platform.app,
        preferences: platform.preferences,
        dialogs: rootDialogs(root, nav, t, () => setClosed(true)),
      }),
  );
  // Should the effect run again on the same state, start subscribes anew after stop, while the
  // state's consentAsked flag keeps the question from being put twice.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // The same check as on a return to the app: the dialog shows while something is still off.
  useEffect(() => {
    const s = root.linkConditions.settingsAsks.subscribe(() => void state.resumeCheck());
    return () => s.unsubscribe();
  }, [state, root]);
  useNotifier(state);
  // After the child page's own effects, so a new home screen is already reachable by its key.
  useEffect(() => state.didShowPage(), [state, state.currentIndex]);
  // A failed prefetch is only logged, as nothing on screen depends on it yet. What whenIdle
  // returns serves as the effect's cleanup.
  useEffect(() => whenIdle(() => void store.prefetch().catch(logRejection('Prefetching the store'))), []);

  // Has to stay below the hooks, because React needs the same hooks in the same order on every
  // render. Nothing sets closed back to false.
  if (closed) {
    return (
      <div className="x-closed-screen" role="alert">
        <p>{t.value('App closed')}</p>
      </div>
    );
  }

  // The order is part of the contract: a tab's position is the index given to select, and both the
  // state and the page choice below take 0 as home. The keys also serve as text keys for the
  // labels.
  const tabs = [
    { key: 'Home' as const, icon: home },
    { key: 'Store' as const, icon: cart },
  ];
  // Only the selected page is mounted. Going to the store therefore discards the home page, and
  // coming back builds a new one, which is why didShowPage runs the check again.
  return (
    <>
      <div className="x-above-bottom-bar">{state.currentIndex === 0 ? <XHomeView homeKeyRef={state.homeKey} /> : <StorePage />}</div>
      <XTabBar label={t.value('App sections')}>
        {tabs.map((tab, i) => (
          <XTabButton key={tab.key} tab={tab.key} selected={state.currentIndex === i} onTap={() => state.select(i)}>
            <XTabIcon icon={tab.icon} />
            <XTabLabel>{t.value(tab.key)}</XTabLabel>
          </XTabButton>
        ))}
      </XTabBar>
    </>
  );
}
